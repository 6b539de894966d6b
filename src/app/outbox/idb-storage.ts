// The write queue in IndexedDB: it outlives a closed app, and the service worker sends it from
// there too (public/sw.js opens the same database by the same names).
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { sortByAge, type OutboxStorage, type QueuedWrite, type RefusalNotice } from './storage';

export const OUTBOX_DB = 'lumivo-outbox';
export const OUTBOX_DB_VERSION = 1;

interface OutboxSchema extends DBSchema {
  writes: { key: string; value: QueuedWrite };
  notices: { key: number; value: RefusalNotice };
}

export function idbStorage(): OutboxStorage {
  let opened: Promise<IDBPDatabase<OutboxSchema>> | undefined;
  const db = () =>
    (opened ??= openDB<OutboxSchema>(OUTBOX_DB, OUTBOX_DB_VERSION, {
      upgrade(d) {
        d.createObjectStore('writes', { keyPath: 'id' });
        d.createObjectStore('notices', { autoIncrement: true });
      },
      blocking() {
        // A newer version of the app wants the database: let it.
        void opened?.then((d) => d.close());
        opened = undefined;
      },
    }));
  return {
    all: async () => sortByAge(await (await db()).getAll('writes')),
    put: async (w) => void (await (await db()).put('writes', w)),
    delete: async (id) => (await db()).delete('writes', id),
    clear: async () => {
      const tx = (await db()).transaction(['writes', 'notices'], 'readwrite');
      await Promise.all([tx.objectStore('writes').clear(), tx.objectStore('notices').clear(), tx.done]);
    },
    addNotice: async (notice) => void (await (await db()).add('notices', notice)),
    takeNotices: async () => {
      const tx = (await db()).transaction('notices', 'readwrite');
      const all = await tx.store.getAll();
      await tx.store.clear();
      await tx.done;
      return all;
    },
  };
}
