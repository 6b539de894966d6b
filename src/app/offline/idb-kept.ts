// The kept programme in IndexedDB, in a database of its own beside the write queue's (the service
// worker opens that one at its version; this one it never reads).
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptRead, KeptStorage } from './kept-reads';

export const KEPT_DB = 'lumivo-kept';
const KEPT_DB_VERSION = 1;
const OWNER = 'owner';

interface KeptSchema extends DBSchema {
  reads: { key: string; value: KeptRead };
  meta: { key: string; value: { key: string; value: string } };
}

export function idbKeptStorage(): KeptStorage {
  let opened: Promise<IDBPDatabase<KeptSchema>> | undefined;
  // The first call opens the database and later calls share that promise, so concurrent reads and
  // writes use one connection.
  const db = () =>
    (opened ??= openDB<KeptSchema>(KEPT_DB, KEPT_DB_VERSION, {
      // Runs when the stored version is below KEPT_DB_VERSION. Creating a store that already
      // exists throws, so a higher version must first check which stores are there.
      upgrade(d) {
        d.createObjectStore('reads', { keyPath: 'key' });
        d.createObjectStore('meta', { keyPath: 'key' });
      },
      // Another connection wants to upgrade or delete the database and waits until this one
      // closes; forgetting the promise makes the next call reopen.
      blocking() {
        void opened?.then((d) => d.close());
        opened = undefined;
      },
    }));
  return {
    async load() {
      const d = await db();
      const [owner, reads] = await Promise.all([d.get('meta', OWNER), d.getAll('reads')]);
      // The owner is null before the first put and after clear.
      return { owner: owner?.value ?? null, reads };
    },
    async put(owner, read) {
      // One transaction covers both stores, so an answer is never stored without its owner.
      const tx = (await db()).transaction(['reads', 'meta'], 'readwrite');
      await Promise.all([
        tx.objectStore('meta').put({ key: OWNER, value: owner }),
        tx.objectStore('reads').put(read),
        tx.done,
      ]);
    },
    async clear() {
      const tx = (await db()).transaction(['reads', 'meta'], 'readwrite');
      await Promise.all([tx.objectStore('reads').clear(), tx.objectStore('meta').clear(), tx.done]);
    },
  };
}
