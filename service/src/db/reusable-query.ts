// Queries that Kysely builds and compiles once per dialect and that then run with new values.
//
// Building and compiling a query costs more than running most of this service's lookups (tens of
// microseconds per query under load), so the few queries that run on nearly every request (the
// session lookup, the poll's reads and votes, the feeds) are compiled once. The SQL is still
// Kysely's: `build` is called with one placeholder per value, and the compiled query runs with
// the real values put where the placeholders ended up among its parameters.
//
// On PostgreSQL such a query, when it runs on the database itself (not inside a transaction),
// goes straight to the pool as a named prepared statement: each connection parses it once (and
// plans it once PostgreSQL settles on a generic plan), and every later run is a bind and execute,
// without Kysely's executor around it. A connection that is new (a reconnect) prepares it again on its first run; a prepared
// statement whose result columns a schema change altered fails once with "cached plan must not
// change result type" on each connection that had prepared it; that connection is dropped (with
// its statements) and the query runs again, unprepared, so no caller sees the error.
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type pg from 'pg';
import { dialectOf, poolOf, type Db } from './database';
import type { DialectName } from './dialect';

const PLACEHOLDER = '\u0000reusable-query-value-';

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the compiled query: the index of the value it takes, or -1 for a constant. */
  slots: number[];
}

/** Names of the prepared statements, one per reusable query of this process. */
let statements = 0;

/** PostgreSQL's feature_not_supported, which a prepared plan whose result type changed fails with. */
const PLAN_CHANGED = '0A000';

async function runPrepared<R>(
  pool: pg.Pool,
  name: string,
  text: string,
  values: unknown[],
): Promise<QueryResult<R>> {
  const query = { name, text, values };
  let result: pg.QueryResult;
  try {
    // pg's pool drops a connection whose query failed, with its prepared statements.
    result = await pool.query(query);
  } catch (err) {
    if ((err as { code?: unknown }).code !== PLAN_CHANGED) throw err;
    result = await pool.query(text, values);
  }
  const { command, rowCount, rows } = result;
  // As Kysely's PostgreSQL driver answers.
  return {
    numAffectedRows:
      command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE'
        ? BigInt(rowCount ?? 0)
        : undefined,
    rows: (rows ?? []) as R[],
  };
}

/**
 * Wraps a query builder so that it is compiled once per dialect. `build` must pass each value
 * unchanged into the query as a bound value (no computing with it, no lists of varying length),
 * so that the SQL is the same whatever the values; a value that does not reach the parameters
 * unchanged is refused at the first run.
 */
export function reusableQuery<V extends readonly unknown[], R>(
  build: (db: Db, ...values: V) => Compilable<R>,
): (db: Db, ...values: V) => Promise<QueryResult<R>> {
  const compiled = new Map<DialectName, Compiled>();
  const name = `lumivo_reusable_${++statements}`;

  function compile(db: Db): Compiled {
    const placeholders = Array.from({ length: build.length - 1 }, (_, i) => `${PLACEHOLDER}${i}`);
    const query = build(db, ...(placeholders as unknown as V)).compile();
    const slots = query.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(PLACEHOLDER) ? Number(p.slice(PLACEHOLDER.length)) : -1,
    );
    placeholders.forEach((_, i) => {
      if (!slots.includes(i)) throw new Error(`reusableQuery: value ${i} is not a bound value of the query`);
    });
    return { query, slots };
  }

  return async (db: Db, ...values: V): Promise<QueryResult<R>> => {
    const dialect = dialectOf(db);
    let entry = compiled.get(dialect);
    if (!entry) {
      entry = compile(db);
      compiled.set(dialect, entry);
    }
    const { query, slots } = entry;
    const parameters = slots.map((slot, i) => (slot < 0 ? query.parameters[i] : values[slot]));
    const pool = dialect === 'postgres' ? poolOf(db) : undefined;
    if (pool) return runPrepared<R>(pool, name, query.sql, parameters);
    return db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
  };
}
