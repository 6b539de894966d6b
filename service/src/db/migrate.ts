// Runs the migrations that have not run yet, in order, once, under Kysely's migration lock.
//
// On PostgreSQL Kysely's Migrator holds a session-level pg_advisory_lock for the whole run and
// applies the pending migrations in one transaction, so instances that start together wait for
// each other: the first one migrates, the others find nothing left to do. On SQLite one process
// holds the file's write lock for the run. Every migration runs through portableSchemaPlugin so
// that one migration means the same schema on both databases.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './database';
import type { DialectName } from './dialect';
import { domainMigrations } from './migrations';
import { portableSchemaPlugin } from './portable';

export async function migrateToLatest(db: Db, dialect: DialectName): Promise<void> {
  const plugin = portableSchemaPlugin(dialect);
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const m of domainMigrations) {
        out[m.name] = {
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          up: (k: Kysely<any>) => m.up(k.withPlugin(plugin), dialect),
        };
      }
      return out;
    },
  };
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** Advisory lock key of start-up work that must not run twice at once (the demo seed). */
const STARTUP_LOCK = 7_316_802_018;

/**
 * Runs `work` on one connection while holding a PostgreSQL advisory lock, so that instances
 * starting together do it one after the other. On SQLite there is one connection: it just runs.
 */
export async function withStartupLock<T>(
  db: Db,
  dialect: DialectName,
  work: (db: Db) => Promise<T>,
): Promise<T> {
  if (dialect !== 'postgres') return work(db);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${sql.lit(STARTUP_LOCK)})`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(STARTUP_LOCK)})`.execute(conn);
    }
  });
}
