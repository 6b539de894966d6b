// The command line apart from `serve`: finds the command's entry, checks its arguments against it,
// opens what the command needs (never creating or migrating a database) and runs it.
import { parseArgs } from 'node:util';
import { loadConfig } from './config';
import { commandTable } from './commands';
import type { CommandContext, CommandEntry } from './domain';
import type { Db } from './db/database';
import { CommandRefusal, openServiceDatabase } from './db/locate';
import { createMailer } from './mail/mailer';

/** Set by the bundle's build (scripts/build-service.ts): how the bundled service is run. */
declare const __SERVICE_COMMAND__: string | undefined;

const PREFIX = typeof __SERVICE_COMMAND__ === 'string' ? __SERVICE_COMMAND__ : 'npm run service --';

export function usageOf(entry: CommandEntry): string {
  return `usage: ${PREFIX} ${entry.name}${entry.args ? ` ${entry.args}` : ''}\n  ${entry.summary}\n`;
}

export function overallUsage(): string {
  const lines = commandTable.map((e) => {
    const call = `${e.name}${e.args ? ` ${e.args}` : ''}`;
    return `  ${call.padEnd(46)} ${e.summary}`;
  });
  return `usage: ${PREFIX} <command> [arguments]\n${lines.join('\n')}\n`;
}

export type Found = { entry: CommandEntry; rest: string[] } | { error: string };

/** The entry that argv names: two words first ("import agenda"), then one ("backup"). */
export function findCommand(argv: readonly string[]): Found {
  const [first, second] = argv;
  const byName = (name: string) => commandTable.find((e) => e.name === name);
  const two = second !== undefined ? byName(`${first} ${second}`) : undefined;
  if (two) return { entry: two, rest: argv.slice(2) };
  const one = byName(first);
  if (one) return { entry: one, rest: argv.slice(1) };
  const family = commandTable.filter((e) => e.name.startsWith(`${first} `)).map((e) => e.name.split(' ')[1]);
  if (family.length > 0) {
    const given =
      second === undefined ? `"${first}" needs what to ${first}` : `unknown command "${first} ${second}"`;
    return { error: `${given}: one of ${family.join(', ')}` };
  }
  return { error: `unknown command "${first}"` };
}

export type Checked =
  | { entry: CommandEntry; positionals: string[]; options: Record<string, string | boolean | undefined> }
  | { exit: number; out?: string; err?: string };

/** Parses argv into a command with checked arguments, or says what is wrong (exit 2) or asked for (help). */
export function checkArguments(argv: readonly string[]): Checked {
  if (argv.length === 0) return { exit: 2, err: overallUsage() };
  if (['help', '--help', '-h'].includes(argv[0])) return { exit: 0, out: overallUsage() };
  const found = findCommand(argv);
  if ('error' in found) return { exit: 2, err: `${found.error}\n${overallUsage()}` };
  const { entry, rest } = found;
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      args: rest,
      options: { ...entry.options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (err) {
    return { exit: 2, err: `${(err as Error).message}\n${usageOf(entry)}` };
  }
  const { values, positionals } = parsed;
  if (values.help) return { exit: 0, out: usageOf(entry) };
  const [min, max] = entry.positionals;
  let problem: string | undefined;
  if (positionals.length < min) problem = `${entry.name}: an argument is missing`;
  else if (positionals.length > max)
    problem = `${entry.name}: too many arguments (${positionals.slice(max).join(' ')})`;
  else problem = entry.check?.(positionals);
  if (problem) return { exit: 2, err: `${problem}\n${usageOf(entry)}` };
  const options = { ...values } as Record<string, string | boolean | undefined>;
  delete options.help;
  return { entry, positionals, options };
}

/** A database handle for commands that open none: any use of it is a fault of the command. */
const noDatabase = new Proxy({} as Db, {
  get() {
    throw new Error('this command opens no database');
  },
});

export interface CommandIo {
  env: NodeJS.ProcessEnv;
  out: NodeJS.WritableStream;
  err: NodeJS.WritableStream;
}

/** Runs a command other than `serve`; resolves with the exit code. */
export async function runCommand(
  checked: Extract<Checked, { entry: CommandEntry }>,
  io: CommandIo,
): Promise<number> {
  const { entry, positionals, options } = checked;
  let config;
  try {
    config = loadConfig(io.env);
  } catch (err) {
    io.err.write(`${(err as Error).message}\n`);
    return 1;
  }
  let db: Db = noDatabase;
  let close = async () => {};
  if ((entry.opens ?? 'database') !== 'nothing') {
    try {
      const opened = await openServiceDatabase(config, { env: io.env });
      db = opened.db;
      close = () => opened.db.destroy();
    } catch (err) {
      if (!(err instanceof CommandRefusal)) throw err;
      io.err.write(`${err.message}\n`);
      return 1;
    }
  }
  const mailer = createMailer(config);
  const ctx: CommandContext = { config, db, mailer, out: io.out, err: io.err, options, env: io.env };
  try {
    return await entry.run(positionals, ctx);
  } finally {
    mailer.close();
    await close();
  }
}

/** Checks and runs argv (a command other than `serve`); resolves with the exit code. */
export async function runCommandLine(argv: readonly string[], io: CommandIo): Promise<number> {
  const checked = checkArguments(argv);
  if ('exit' in checked) return printed(checked, io);
  return runCommand(checked, io);
}

/** Prints the usage or help that checkArguments answered; returns its exit code. */
export function printed(
  answer: Extract<Checked, { exit: number }>,
  io: Pick<CommandIo, 'out' | 'err'>,
): number {
  if (answer.out) io.out.write(answer.out);
  if (answer.err) io.err.write(answer.err);
  return answer.exit;
}

/**
 * Checks argv and runs the command on a database that is open already (tests run commands on
 * their test server this way); resolves with the exit code.
 */
export async function runInContext(argv: readonly string[], ctx: CommandContext): Promise<number> {
  const checked = checkArguments(argv);
  if ('exit' in checked) return printed(checked, ctx);
  return checked.entry.run(checked.positionals, { ...ctx, options: checked.options });
}
