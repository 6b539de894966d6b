// Opens the database: SQLite through better-sqlite3 by default, PostgreSQL when DATABASE_URL names one.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import type { Database } from './schema';
import type { DialectName } from './dialect';
import { ensurePrivateDir } from '../private-dir';

export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
  /** The SQLite handle (online backup), when the database is SQLite. */
  sqlite?: SQLite.Database;
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//.test(url);

export function sqlitePath(config: Pick<Config, 'databaseUrl' | 'dataDir'>): string {
  const url = config.databaseUrl;
  if (!url) return path.join(config.dataDir, 'lumivo.sqlite');
  return url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url;
}

/**
 * Values as SQLite hands them out: pg gives int8 (COUNT, SUM of integers) and numeric (AVG) as
 * texts, which would make `count === 1` fail on one database only. Counts and sums of this
 * service stay far below 2^53, so they are numbers here too.
 */
const { builtins } = pg.types;
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === builtins.INT8) return (value: string) => Number(value);
    if (oid === builtins.NUMERIC) return (value: string) => Number(value);
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * How long a SQLite statement waits for a lock that another process (a second worker of `serve`,
 * a command) holds, before it fails with "database is locked".
 */
export const BUSY_TIMEOUT_MS = 5000;

/** Connections per instance; several instances share the server's max_connections (100 by default). */
const POOL_SIZE = 10;

/** The pool behind each PostgreSQL database opened here (queries that go to it straight). */
const pools = new WeakMap<Db, pg.Pool>();

/**
 * The pool of a PostgreSQL database as opened by openDatabase; undefined for SQLite, and for a
 * transaction or a single connection of one, whose queries must stay on their own connection.
 */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

export function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>): OpenDatabase {
  const url = config.databaseUrl;
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: POOL_SIZE,
      types: pgTypes,
      idleTimeoutMillis: 30_000,
      connectionTimeoutMillis: 10_000,
    });
    // An idle connection that the server drops (restart, failover) must not crash the process;
    // the pool replaces it on the next checkout.
    pool.on('error', () => {});
    // The pool listens only to its idle connections: one checked out (a transaction between two
    // statements) whose server goes away would throw from the socket and end the process. Its
    // statement fails instead, and the database watch answers 503 (db/reachability.ts).
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return { db, dialect: 'postgres' };
  }
  const file = sqlitePath(config);
  if (path.resolve(path.dirname(file)) === path.resolve(config.dataDir)) ensureDataDir(config.dataDir);
  else fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  keepPrivate(file);
  const sqlite = new SQLite(file);
  // WAL with synchronous=NORMAL keeps every acknowledged write across a crash of this process;
  // only a power loss or OS crash can lose the last transactions (docs/operating.md, "Durability").
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Up to 64 MiB of pages in memory (SQLite's default is 2 MiB): a database of a few thousand
  // attendees fits whole, so session and list lookups stop going back to the file.
  sqlite.pragma('cache_size = -65536');
  keepPrivate(file);
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: new CachedStatements(sqlite) }) }),
    dialect: 'sqlite',
    sqlite,
  };
}

/**
 * Creates DATA_DIR, readable by the service's user only (it holds the database, the server secret,
 * the outbox and the uploads); one that exists with wider rights is narrowed (private-dir.ts).
 */
export function ensureDataDir(dir: string): void {
  ensurePrivateDir(dir);
}

/**
 * The database file and its -wal and -shm files are readable by the service's user only. SQLite
 * creates the latter two with the rights of the database file, so the file is made 0600 before
 * SQLite opens it; existing files with wider rights are narrowed.
 */
function keepPrivate(file: string): void {
  if (file === ':memory:' || file === '') return;
  fs.closeSync(fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/** Most prepared statements kept per SQLite connection (the least recently used go first). */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite connection as Kysely sees it, keeping each prepared statement for its SQL text:
 * Kysely asks for a statement on every query, and preparing one costs more than running most
 * of the service's queries. A statement still busy (an unfinished iterate) is never handed out twice.
 */
class CachedStatements implements SqliteDatabase {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(private readonly sqlite: SQLite.Database) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  prepare(sql: string): SQLite.Statement {
    // A transaction takes the write lock when it begins: a deferred one that reads and then
    // writes fails at once with "database is locked" when another process (a second worker of
    // `serve`, a command) wrote meanwhile, where busy_timeout would otherwise have it wait.
    if (sql === 'begin') sql = 'begin immediate';
    const cached = this.statements.get(sql);
    if (cached && !cached.busy) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.sqlite.prepare(sql);
    if (cached) return statement;
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      this.statements.delete(this.statements.keys().next().value as string);
    }
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}

/** Which database a Kysely instance talks to. */
export function dialectOf(db: Db): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
