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

/** What one domain brings to the service. */
export interface Domain {
  name: string;
  migrations?: DomainMigration[];
  /** The domain's routes, registered as an encapsulated plugin. */
  routes?: (app: FastifyInstance) => Promise<void>;
  /** Demo data, seeded into an empty database when DEMO is on; runs in the order of the domain list. */
  seed?: (db: Db, ctx: SeedContext) => Promise<void>;
}
