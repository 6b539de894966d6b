// Lookups that arrive in one turn of the event loop, answered by one query sent at its end
// (setImmediate). A burst of new voters then costs the database one query per turn instead of one
// per request, and on PostgreSQL one round trip. A lookup joins only a batch not yet sent, so it
// sees every write that was answered before its request arrived.
import type { Db } from './database';

interface Waiter<V> {
  resolve: (value: V | undefined) => void;
  reject: (err: unknown) => void;
}

interface Batch<K, V, C> {
  context: C;
  waiting: Map<K, Array<Waiter<V>>>;
}

/**
 * Wraps `lookUp`, which answers several keys at once (a key it leaves out has no value), so that
 * the lookups of one turn share one call. The batch runs with the `context` (the time, say) of
 * its first lookup.
 */
export function turnBatched<K, V, C>(
  lookUp: (db: Db, keys: K[], context: C) => Promise<Map<K, V>>,
): (db: Db, key: K, context: C) => Promise<V | undefined> {
  const open = new WeakMap<Db, Batch<K, V, C>>();

  async function run(db: Db, { context, waiting }: Batch<K, V, C>): Promise<void> {
    try {
      const found = await lookUp(db, [...waiting.keys()], context);
      for (const [key, list] of waiting) for (const w of list) w.resolve(found.get(key));
    } catch (err) {
      for (const list of waiting.values()) for (const w of list) w.reject(err);
    }
  }

  return (db, key, context) => {
    let batch = open.get(db);
    if (!batch) {
      const fresh: Batch<K, V, C> = { context, waiting: new Map() };
      open.set(db, (batch = fresh));
      setImmediate(() => {
        open.delete(db);
        void run(db, fresh);
      });
    }
    const { waiting } = batch;
    return new Promise((resolve, reject) => {
      const list = waiting.get(key);
      if (list) list.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
    });
  };
}
