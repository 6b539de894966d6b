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
}

/** A command-line command: returns the process exit code. */
export type Command = (args: string[], ctx: CommandContext) => Promise<number>;

/** What one domain brings to the service. */
export interface Domain {
  name: string;
  migrations?: DomainMigration[];
  /** The domain's routes, registered as an encapsulated plugin. */
  routes?: (app: FastifyInstance) => Promise<void>;
  /** Demo data, seeded into an empty database when DEMO is on; runs in the order of the domain list. */
  seed?: (db: Db, ctx: SeedContext) => Promise<void>;
  /** Commands by name, for example "import attendees" or "export questions". */
  commands?: Record<string, Command>;
}
