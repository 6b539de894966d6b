// Runs the migrations that have not run yet, in order, once, under Kysely's migration lock.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Db, DialectName } from './database';
import { domainMigrations } from './migrations';

export async function migrateToLatest(db: Db, dialect: DialectName): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const m of domainMigrations) {
        out[m.name] = {
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          up: (k: Kysely<any>) => m.up(k, dialect),
        };
      }
      return out;
    },
  };
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
