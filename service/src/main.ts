// The command line: serve, import, export, push, outbox, backup.
import { loadConfig } from './config';
import { buildServer } from './server';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import { createMailer } from './mail/mailer';
import { commands } from './commands';

const usage = `usage: npm run service -- <command>
  serve                         start the event service
${Object.keys(commands)
  .sort()
  .map((c) => `  ${c}`)
  .join('\n')}`;

async function serve(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing requests in flight');
    // close() stops accepting connections, waits for requests in flight, then runs onClose (database, mail).
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'error while stopping');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  await app.listen({ port: config.port, host: config.host });
}

async function run(argv: string[]): Promise<number> {
  const [first, second, ...rest] = argv;
  if (!first || first === 'help' || first === '--help') {
    console.log(usage);
    return first ? 0 : 2;
  }
  if (first === 'serve') {
    await serve();
    return -1;
  }
  const twoWord = second !== undefined ? `${first} ${second}` : undefined;
  const name = twoWord && commands[twoWord] ? twoWord : first;
  const command = commands[name];
  if (!command) {
    console.error(`unknown command: ${argv.join(' ')}\n${usage}`);
    return 2;
  }
  const args = name === twoWord ? rest : argv.slice(1);
  const config = loadConfig();
  const { db, dialect } = openDatabase(config);
  const mailer = createMailer(config);
  try {
    await migrateToLatest(db, dialect);
    return await command(args, { config, db, mailer, out: process.stdout, err: process.stderr });
  } finally {
    mailer.close();
    await db.destroy();
  }
}

run(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exitCode = code;
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
