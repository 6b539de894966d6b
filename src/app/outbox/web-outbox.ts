// The write queue of the app in a browser: kept in IndexedDB, sent again on `online` and at each
// start, handed to the service worker's Background Sync where the browser has it, and sent by
// one window or the worker at a time (Web Locks); the app's windows keep one count.
import type { Store } from '../context';
import type { ServiceClient } from '../service-client';
import { STORE_KEYS } from '../store-keys';
import { idbStorage } from './idb-storage';
import { Outbox, attendeeOwner } from './outbox';
import { memoryStorage } from './storage';

/** The Background Sync tag and Web Lock name; public/sw.js uses the same. */
export const OUTBOX_SYNC_TAG = 'lumivo-outbox';

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

export function createWebOutbox(api: ServiceClient, store: Store, toast: (text: string) => void): Outbox {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const outbox = new Outbox({
    api,
    storage: typeof indexedDB === 'undefined' ? memoryStorage() : idbStorage(),
    toast,
    owner: () => attendeeOwner(store),
    token: () => store.get(STORE_KEYS.SessionToken),
    wakeSync: () => {
      worker?.ready
        .then((registration) => (registration as SyncRegistration).sync?.register(OUTBOX_SYNC_TAG))
        .catch(() => undefined);
    },
    exclusive: locks ? (work) => locks.request(OUTBOX_SYNC_TAG, work) : undefined,
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
    },
  });
  window.addEventListener('online', () => void outbox.flush());
  // Other windows of the app recount when this one queues or sends.
  const windows = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(OUTBOX_SYNC_TAG);
  windows?.addEventListener('message', () => void outbox.refresh());
  outbox.onChange(() => windows?.postMessage('changed'));
  // The service worker sent (some of) the queue while this window was open.
  worker?.addEventListener('message', (event: MessageEvent<{ type?: unknown } | null>) => {
    if (event.data?.type === 'outbox') void outbox.refresh();
  });
  void outbox
    .refresh()
    .then(() => outbox.flush())
    .catch(() => undefined);
  return outbox;
}
