// The command line (`npm run service -- <command>`, entered through main.ts): the arguments are
// checked against the command table (commands.ts, cli.ts); `serve` starts the service here
// (listen.ts for one process, supervisor.ts for a primary of several workers), every other
// command runs and ends.
import cluster from 'node:cluster';
import { loadConfig } from './config';
import { checkArguments, printed, runCommand, type CommandIo } from './cli';
import { SERVE_COMMAND } from './commands';
import { serveHere } from './listen';
import { servePrimary } from './supervisor';

/** What run() answers for `serve`: the process goes on serving and sets no exit code. */
const SERVING = -1;

/** Starts the service: in this process, or (WORKERS > 1) as a primary with that many workers. */
async function serve(): Promise<void> {
  const config = loadConfig();
  const workers = config.workers ?? 1;
  if (cluster.isWorker) return serveHere(config, true);
  if (workers <= 1) return serveHere(config, false);
  return servePrimary(config, workers);
}

/** Runs the command that argv names; resolves with its exit code. */
async function run(argv: string[], io: CommandIo): Promise<number> {
  const checked = checkArguments(argv);
  if ('exit' in checked) return printed(checked, io);
  if (checked.entry.name !== SERVE_COMMAND) return runCommand(checked, io);
  await serve();
  return SERVING;
}

/** A reader that stops early (`outbox 50 | head -1`) closes the pipe: that ends the command quietly. */
function endQuietlyOnClosedPipe(): void {
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EPIPE') process.exit(process.exitCode ?? 0);
      throw err;
    });
  }
}

endQuietlyOnClosedPipe();
run(process.argv.slice(2), { env: process.env, out: process.stdout, err: process.stderr }).then(
  (code) => {
    if (code !== SERVING) process.exitCode = code;
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
