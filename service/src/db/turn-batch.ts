// Lookups that arrive together, answered by one query. A burst of new voters then costs the
// database one query per batch instead of one per request, and on PostgreSQL one round trip.
//
// On SQLite a query is done before the next request is even parsed, so a batch gathers the
// lookups of one turn of the event loop and is sent at its end (setImmediate). On PostgreSQL a
// lookup with none of its kind under way goes at once, and the lookups that arrive during that
// round trip gather for the next: a lone phone on a new connection waits for nothing, and a burst
// still shares its queries. Either way a lookup joins only a batch not yet sent, so it sees every
// write that was answered before its request arrived.
import { dialectOf, type Db } from './database';

interface Waiter<V> {
  resolve: (value: V | undefined) => void;
  reject: (err: unknown) => void;
}

interface Batch<K, V, C> {
  context: C;
  waiting: Map<K, Array<Waiter<V>>>;
}

interface State<K, V, C> {
  /** The batch gathering lookups, not yet sent. */
  next?: Batch<K, V, C>;
  /** A batch of this kind is under way (PostgreSQL), or the next is scheduled (SQLite). */
  busy: boolean;
  /** PostgreSQL: a batch goes at once when none is under way, the next when it is answered. */
  atOnce: boolean;
}

/**
 * Wraps `lookUp`, which answers several keys at once (a key it leaves out has no value), so that
 * the lookups that arrive together share one call. The batch runs with the `context` (the time,
 * say) of its first lookup.
 */
export function turnBatched<K, V, C>(
  lookUp: (db: Db, keys: K[], context: C) => Promise<Map<K, V>>,
): (db: Db, key: K, context: C) => Promise<V | undefined> {
  const states = new WeakMap<Db, State<K, V, C>>();

  async function run(db: Db, { context, waiting }: Batch<K, V, C>): Promise<void> {
    try {
      const found = await lookUp(db, [...waiting.keys()], context);
      for (const [key, list] of waiting) for (const w of list) w.resolve(found.get(key));
    } catch (err) {
      for (const list of waiting.values()) for (const w of list) w.reject(err);
    }
  }

  /** Sends the gathered batch; on PostgreSQL the next one goes when this one is answered. */
  function send(db: Db, state: State<K, V, C>): void {
    const batch = state.next;
    state.next = undefined;
    if (!batch) {
      state.busy = false;
      return;
    }
    if (state.atOnce) void run(db, batch).then(() => send(db, state));
    else {
      state.busy = false;
      void run(db, batch);
    }
  }

  return (db, key, context) => {
    let state = states.get(db);
    if (!state) states.set(db, (state = { busy: false, atOnce: dialectOf(db) === 'postgres' }));
    const batch = (state.next ??= { context, waiting: new Map() });
    const promise = new Promise<V | undefined>((resolve, reject) => {
      const list = batch.waiting.get(key);
      if (list) list.push({ resolve, reject });
      else batch.waiting.set(key, [{ resolve, reject }]);
    });
    if (!state.busy) {
      state.busy = true;
      const s = state;
      if (s.atOnce) send(db, s);
      else setImmediate(() => send(db, s));
    }
    return promise;
  };
}
