// Where the service's database is, which setting chose that place, and opening it for a command:
// only `serve` creates or migrates a database, so a command run with a mistyped or forgotten
// DATA_DIR stops with a message instead of working on a new, empty database.
import fs from 'node:fs';
import path from 'node:path';
import { dataDirChosenBy, type Config } from '../config';
import { isPostgresUrl, openDatabase, sqlitePath, type OpenDatabase } from './database';
import { domainMigrations } from './migrations';

/** A command refused to run; the message says why and what to do. */
export class CommandRefusal extends Error {}

export interface DatabasePlace {
  dialect: 'sqlite' | 'postgres';
  /** SQLite: the file. PostgreSQL: host, port and database, without the credentials. */
  where: string;
  /** The setting that chose the place, as the user would set it. */
  chosenBy: string;
}

export function databasePlace(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  env: NodeJS.ProcessEnv = process.env,
): DatabasePlace {
  const url = config.databaseUrl;
  if (isPostgresUrl(url)) {
    let where = 'PostgreSQL';
    try {
      const u = new URL(url);
      where = `PostgreSQL ${u.host || 'localhost'}${u.pathname || ''}`;
    } catch {
      /* pg reads forms that URL does not; the place stays unnamed rather than shown with its password */
    }
    return { dialect: 'postgres', where, chosenBy: 'DATABASE_URL' };
  }
  return {
    dialect: 'sqlite',
    where: path.resolve(sqlitePath(config)),
    chosenBy: url ? `DATABASE_URL=${url}` : dataDirChosenBy(env),
  };
}

/** The place in words, for messages and the first log line of `serve`. */
export function describePlace(place: DatabasePlace): string {
  return `${place.dialect === 'sqlite' ? `the SQLite file ${place.where}` : place.where} (chosen by ${place.chosenBy})`;
}

const RUN_WITH_SETTINGS =
  'Run the command with the settings of the service (DATA_DIR or DATABASE_URL); only `serve` creates a database.';

/**
 * Opens the service's database for a command. It must exist and be set up by this version of the
 * service (`schema: 'current'`), or merely exist (`schema: 'any'`, for a backup before an upgrade).
 * Nothing is created or migrated.
 */
export async function openServiceDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  opts: { env?: NodeJS.ProcessEnv; schema?: 'current' | 'any' } = {},
): Promise<OpenDatabase> {
  const place = databasePlace(config, opts.env);
  if (place.dialect === 'sqlite' && !fs.existsSync(place.where)) {
    throw new CommandRefusal(`There is no database at ${describePlace(place)}. ${RUN_WITH_SETTINGS}`);
  }
  let opened: OpenDatabase;
  try {
    opened = openDatabase(config);
  } catch (err) {
    throw new CommandRefusal(`${describePlace(place)} cannot be opened: ${(err as Error).message}`);
  }
  try {
    let applied: string[];
    try {
      applied = (
        await opened.db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute()
      ).map((r) => (r as { name: string }).name);
    } catch (err) {
      const { code, message } = err as { code?: string; message?: string };
      if (code !== '42P01' && !/no such table/.test(message ?? '')) {
        throw new CommandRefusal(
          `The database at ${describePlace(place)} cannot be opened (${message ?? code}). ${RUN_WITH_SETTINGS}`,
        );
      }
      // No table of migrations: an empty file or database, or one of another program.
      throw new CommandRefusal(
        `${describePlace(place)} holds no database of this service. ${RUN_WITH_SETTINGS}`,
      );
    }
    const known = new Set(domainMigrations.map((m) => m.name));
    const unknown = applied.filter((n) => !known.has(n));
    if (unknown.length > 0) {
      throw new CommandRefusal(
        `The database at ${describePlace(place)} was set up by a newer version of the service (${unknown[0]}); run this command with that version.`,
      );
    }
    if (opts.schema !== 'any') {
      const done = new Set(applied);
      const pending = domainMigrations.filter((m) => !done.has(m.name));
      if (pending.length > 0) {
        throw new CommandRefusal(
          `The database at ${describePlace(place)} was set up by an older version of the service: start \`serve\` once to bring it up to date (${pending.length} pending changes), then run the command again.`,
        );
      }
    }
    return opened;
  } catch (err) {
    await opened.db.destroy();
    throw err;
  }
}

/** The file in which a running `serve` notes its process id, beside the SQLite database it uses. */
export function servePidFile(databaseFile: string): string {
  return `${databaseFile}.pid`;
}

/**
 * Notes this process as the one serving the SQLite file, until it exits. The note lets `restore`
 * refuse to swap the database under a running service.
 */
export function noteServing(databaseFile: string): void {
  const file = servePidFile(databaseFile);
  const own = String(process.pid);
  try {
    fs.writeFileSync(file, `${own}\n`, { mode: 0o600 });
  } catch {
    return;
  }
  process.once('exit', () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === own) fs.rmSync(file, { force: true });
    } catch {
      /* gone already */
    }
  });
}

/** The process id of a live service on the SQLite file, if one is noted. */
export function servingProcess(databaseFile: string): number | undefined {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(servePidFile(databaseFile), 'utf8').trim());
  } catch {
    return undefined;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    // EPERM: the process lives, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}
