// Queries that Kysely builds and compiles once per dialect and that then run with new values.
//
// Building and compiling a query costs more than running most of this service's lookups (tens of
// microseconds per query under load), so the few queries that run on nearly every request (the
// session lookup, the poll's reads and votes, the feeds) are compiled once. The SQL is still
// Kysely's: `build` is called with one placeholder per value, and the compiled query runs with
// the real values put where the placeholders ended up among its parameters.
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import { dialectOf, type Db } from './database';
import type { DialectName } from './dialect';

const PLACEHOLDER = '\u0000reusable-query-value-';

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the compiled query: the index of the value it takes, or -1 for a constant. */
  slots: number[];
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
    return db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
  };
}
