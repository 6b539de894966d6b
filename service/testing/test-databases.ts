// Fresh PostgreSQL databases for tests. The service tests run on SQLite always and, in the
// "service-pg" test project, on PostgreSQL: there every test server gets a database of its own
// (created on the server named by TEST_POSTGRES_URL, dropped when the test server closes), so
// tests stay as isolated as with a SQLite file in a temp folder.
import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

/** The switch the "service-pg" project sets; TEST_POSTGRES_URL names the server. */
export const TEST_DB_ENV = 'LUMIVO_TEST_DB';

/** The admin URL of the PostgreSQL server for tests, or undefined when there is none. */
export const testPostgresUrl = (): string | undefined => process.env.TEST_POSTGRES_URL || undefined;

/** True when this test run puts the service on PostgreSQL (the "service-pg" project). */
export const testsOnPostgres = (): boolean => process.env[TEST_DB_ENV] === 'postgres' && !!testPostgresUrl();

export interface TestPostgresDatabase {
  name: string;
  /** Connection URL of the new database. */
  url: string;
  /** Drops the database, ending connections that are still open. */
  drop(): Promise<void>;
}

const PREFIX = 'lumivo_test_';
/** Databases of runs that died before they could drop them are removed after this long. */
const LEFTOVER_MS = 3 * 3_600_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let admin: Kysely<any> | undefined;
let sweptLeftovers = false;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function adminDb(url: string): Kysely<any> {
  admin ??= new Kysely({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: url, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true }),
    }),
  });
  return admin;
}

export function databaseUrl(serverUrl: string, database: string): string {
  const u = new URL(serverUrl);
  u.pathname = `/${database}`;
  return u.toString();
}

async function sweepLeftovers(url: string): Promise<void> {
  if (sweptLeftovers) return;
  sweptLeftovers = true;
  const rows = await sql<{
    datname: string;
  }>`select datname from pg_database where datname like ${PREFIX + '%'}`.execute(adminDb(url));
  const cutoff = Date.now() - LEFTOVER_MS;
  for (const { datname } of rows.rows) {
    const made = Number(/^lumivo_test_(\d+)_/.exec(datname)?.[1]);
    if (Number.isFinite(made) && made < cutoff) {
      await sql`drop database if exists ${sql.id(datname)} with (force)`
        .execute(adminDb(url))
        .catch(() => {});
    }
  }
}

/** Creates an empty UTF-8 database whose text order is code-point order, as on SQLite. */
export async function createTestPostgresDatabase(
  serverUrl = testPostgresUrl(),
): Promise<TestPostgresDatabase> {
  if (!serverUrl) throw new Error('TEST_POSTGRES_URL is not set');
  await sweepLeftovers(serverUrl);
  const name = `${PREFIX}${Date.now()}_${randomBytes(6).toString('hex')}`;
  const db = adminDb(serverUrl);
  await sql`create database ${sql.id(name)} template template0 encoding 'UTF8' locale 'C.UTF-8'`.execute(db);
  let dropped = false;
  return {
    name,
    url: databaseUrl(serverUrl, name),
    async drop() {
      if (dropped) return;
      dropped = true;
      // FORCE ends the connections still open to it, which fails for one this role may not end
      // (an autovacuum worker of the superuser, for the moment it runs): try again shortly.
      for (let attempt = 1; ; attempt++) {
        try {
          await sql`drop database if exists ${sql.id(name)} with (force)`.execute(db);
          return;
        } catch (err) {
          if ((err as { code?: string }).code !== '42501' || attempt >= 20) throw err;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
    },
  };
}
