import type { FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/database';
import type { DomainMigration } from './db/migration-type';
import type { Mailer } from './mail/mailer';

export interface SeedContext {
  config: Config;
}

export interface CommandContext {
  config: Config;
  db: Db;
  mailer: Mailer;
  /** Standard output. */
  out: NodeJS.WritableStream;
  /** Standard error. */
  err: NodeJS.WritableStream;
  /** The command's options as given (`--raw`, `--force`, `--topic TEXT`), checked against its entry. */
  options?: Readonly<Record<string, string | boolean | undefined>>;
  /** The environment the settings came from (default: this process's). */
  env?: NodeJS.ProcessEnv;
}

/** A command-line command: takes its positional arguments, returns the process exit code. */
export type Command = (args: string[], ctx: CommandContext) => Promise<number>;

export interface CommandOption {
  type: 'string' | 'boolean';
}

/** One command of the command line, as its usage shows it and as its arguments are checked. */
export interface CommandEntry {
  /** One or two words, as typed: "backup", "import attendees". */
  name: string;
  /** The arguments as the usage line shows them. */
  args: string;
  summary: string;
  /** The fewest and the most positional arguments. */
  positionals: readonly [min: number, max: number];
  options?: Readonly<Record<string, CommandOption>>;
  /** Checks the positional arguments further; returns what is wrong with them. */
  check?: (positionals: readonly string[]) => string | undefined;
  /**
   * What the command opens before it runs: the service's database as this version set it up
   * ("database", the default), or nothing (the command finds its own files).
   */
  opens?: 'database' | 'nothing';
  run: Command;
}

/** What one domain brings to the service. */
export interface Domain {
  name: string;
  migrations?: DomainMigration[];
  /** The domain's routes, registered as an encapsulated plugin. */
  routes?: (app: FastifyInstance) => Promise<void>;
  /** Demo data, seeded into an empty database when DEMO is on; runs in the order of the domain list. */
  seed?: (db: Db, ctx: SeedContext) => Promise<void>;
  /** The domain's command-line commands; the usage lists them in the order of the domain list. */
  commands?: readonly CommandEntry[];
}
