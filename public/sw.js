// The app's service worker: shows push notifications and tells the open app about them.
// Every open window gets { type: 'push', wasTapped: false, id } when a message arrives and
// { type: 'push', wasTapped: true, id } when its notification is tapped, with the same id, so the
// app acts on one notification once; each carries `open` when the message names a screen (a
// speaker's questions). A tap with no window open starts the app at /?push=1 (and &open=…),
// which it treats as a tapped notification.
// It also keeps the app's files for an offline start (the second half of this file).

const FALLBACK_TITLE = 'Lumivo 2018, Dubai';
const LAUNCH_URL = '/?push=1';

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** The message's { title, body }; a message that is not JSON is taken as the body text. */
function readPayload(data) {
  if (!data) return {};
  try {
    const value = data.json();
    return value && typeof value === 'object' ? value : {};
  } catch {
    return { body: data.text() };
  }
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function tellWindows(wasTapped, open, id) {
  for (const client of await appWindows())
    client.postMessage(open ? { type: 'push', wasTapped, open, id } : { type: 'push', wasTapped, id });
}

let pushCount = 0;
/** A name for one notification, unique within this worker and across its restarts. */
function notificationId() {
  pushCount += 1;
  return `${Date.now().toString(36)}-${pushCount}-${Math.random().toString(36).slice(2, 8)}`;
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event.data);
  const title = typeof payload.title === 'string' && payload.title.trim() ? payload.title : FALLBACK_TITLE;
  const body = typeof payload.body === 'string' ? payload.body : '';
  const open = payload.open && typeof payload.open === 'object' ? payload.open : undefined;
  const id = notificationId();
  event.waitUntil(
    Promise.allSettled([
      self.registration.showNotification(title, {
        body,
        icon: '/icons/icon-192.png',
        // A message about a speaker's questions names that screen; the others open the poll.
        data: open
          ? { url: `${LAUNCH_URL}&open=${encodeURIComponent(JSON.stringify(open))}`, open, id }
          : { url: LAUNCH_URL, id },
      }),
      tellWindows(false, open, id),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      const client = windows.find((w) => w.focused) ?? windows[0];
      if (!client) {
        await self.clients.openWindow(typeof data.url === 'string' ? data.url : LAUNCH_URL);
        return;
      }
      try {
        await client.focus();
      } catch {
        // Focusing can be refused; the message still brings the app to the poll.
      }
      const id = typeof data.id === 'string' ? data.id : undefined;
      client.postMessage(
        data.open
          ? { type: 'push', wasTapped: true, open: data.open, id }
          : { type: 'push', wasTapped: true, id },
      );
    })(),
  );
});

// ---- Offline start ----
// The build puts the list of the app's files and their version in front of this file
// (scripts/pwa-precache.ts); without them (the development server) nothing is cached.
// Strategies: a page load goes to the network and falls back to the cached /index.html; built
// files and pictures come from the cache first; /config.json from the network first, its last
// copy kept for offline starts; /api/ and /v1/ only ever from the network (the app keeps what it
// reads offline itself); /uploads/ from the network, else the copy the app kept of it.
// A new version waits until the app asks it to take over ({ type: 'SKIP_WAITING' }), so a
// running app never loses the files it was built with.

const PRECACHE = Array.isArray(self.__PRECACHE) ? self.__PRECACHE : [];
const VERSION = typeof self.__VERSION === 'string' ? self.__VERSION : '';
const CACHE_PREFIX = 'lumivo-';
const SHELL_CACHE = `${CACHE_PREFIX}shell-${VERSION}`;
const CONFIG_CACHE = `${CACHE_PREFIX}config`;
// Pictures of the programme (speakers, agenda) the app keeps for offline reading
// (src/app/offline/keep-programme.ts); the app empties it when the session ends.
const PICTURES_CACHE = `${CACHE_PREFIX}pictures`;
const NETWORK_ONLY = ['/api/', '/v1/', '/uploads/'];
const CACHE_FIRST = ['/build/', '/assets/img/', '/icons/'];
const PRECACHED = new Set(PRECACHE);
/** How long a page load or /config.json waits for the network before a cached copy is used. */
const NETWORK_WAIT_MS = 4000;

async function precache() {
  const cache = await caches.open(SHELL_CACHE);
  const fresh = (url) => new Request(url, { cache: 'reload' });
  const pictures = PRECACHE.filter((url) => url.startsWith('/assets/img/'));
  const shell = PRECACHE.filter((url) => !url.startsWith('/assets/img/'));
  // The app itself must be complete; a missing picture only costs that picture offline.
  await cache.addAll(shell.map(fresh));
  await Promise.allSettled(pictures.map((url) => cache.add(fresh(url))));
}

self.addEventListener('install', (event) => {
  if (VERSION) event.waitUntil(precache());
});

self.addEventListener('activate', (event) => {
  if (!VERSION) return;
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter(
              (name) =>
                name.startsWith(CACHE_PREFIX) &&
                name !== SHELL_CACHE &&
                name !== CONFIG_CACHE &&
                name !== PICTURES_CACHE,
            )
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

/** The network's answer, or a failure once it takes longer than `ms`. */
function fetchWithin(request, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('network too slow')), ms);
    fetch(request).then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

async function pageLoad(request) {
  const cached = await caches.match('/index.html', { cacheName: SHELL_CACHE });
  try {
    return await (cached ? fetchWithin(request, NETWORK_WAIT_MS) : fetch(request));
  } catch (err) {
    if (cached) return cached;
    throw err;
  }
}

async function networkFirst(request, cacheName) {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetchWithin(request, NETWORK_WAIT_MS);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (err) {
    const cached = await cache.match(request);
    if (cached) return cached;
    throw err;
  }
}

async function cacheFirst(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(SHELL_CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

/** An uploaded picture from the network; without one, the copy the app kept, if any. */
async function keptPictureFallback(request) {
  try {
    return await fetch(request);
  } catch (err) {
    const cache = await caches.open(PICTURES_CACHE);
    const kept = await cache.match(request, { ignoreSearch: true });
    if (kept) return kept;
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  if (!VERSION) return;
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/uploads/')) {
    event.respondWith(keptPictureFallback(request));
    return;
  }
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageLoad(request));
  } else if (url.pathname === '/config.json') {
    event.respondWith(networkFirst(request, CONFIG_CACHE));
  } else if (CACHE_FIRST.some((prefix) => url.pathname.startsWith(prefix)) || PRECACHED.has(url.pathname)) {
    event.respondWith(cacheFirst(request));
  }
});

// ---- Writes that wait for the network ----
// The app keeps writes that could not reach the service in IndexedDB (src/app/outbox/) and asks
// for a Background Sync. When the browser fires it, this worker sends them, oldest first, each
// request with the request id it was first sent with, so a write that had arrived already is not
// stored twice. The rules are those of the app's Outbox: an accepted answer takes the request
// off; a refusal drops the write and leaves a notice the app tells the user; no connection, a
// time-out, a page that is not the service's JSON or a fault of the service keeps it for the next
// try; a 401 means the session is gone, and the queue with it. One window or this worker sends
// at a time (Web Locks). Open windows are told afterwards, so they recount.

const OUTBOX_DB = 'lumivo-outbox';
const OUTBOX_TAG = 'lumivo-outbox';
const OUTBOX_TIMEOUT_MS = 30000;
const DEL_NOTE = '/api/Authorization/DelNote';
const MAIL_ROUTES = ['/api/Authorization/SendDescriptionToMail', '/api/Gallery/Support'];
const TRY_LATER = [408, 409, 425, 429];

function openOutbox() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(OUTBOX_DB, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('writes', { keyPath: 'id' });
      req.result.createObjectStore('notices', { autoIncrement: true });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Runs one request on one store in its own transaction; resolves with its result once committed. */
function onStore(db, store, mode, op) {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = op(tx.objectStore(store));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function acceptedAnswer(path, answer) {
  return answer === 'SUCCESS' || (answer === 'MAIL_FAILED' && MAIL_ROUTES.includes(path));
}

/** 'done', 'later', 'session-ended', or { answer } for a refusal. */
async function sendQueuedWrite(db, write) {
  while (write.steps.length > 0) {
    const step = write.steps[0];
    const headers = { 'Idempotency-Key': step.requestId };
    if (write.token) headers.Authorization = `Bearer ${write.token}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), OUTBOX_TIMEOUT_MS);
    let response;
    let text;
    try {
      response = await fetch(step.url, { headers, cache: 'no-store', signal: controller.signal });
      text = await response.text();
    } catch {
      return 'later';
    } finally {
      clearTimeout(timer);
    }
    let answer;
    try {
      answer = JSON.parse(text);
    } catch {
      if (response.ok) return 'later';
    }
    if (response.status === 401) return 'session-ended';
    if (!response.ok) {
      if (response.status === 404 && step.path === DEL_NOTE) answer = 'SUCCESS';
      else if (TRY_LATER.includes(response.status) || response.status >= 500) return 'later';
      else return { answer };
    }
    if (!acceptedAnswer(step.path, answer)) return { answer };
    write.steps.shift();
    if (write.steps.length > 0) await onStore(db, 'writes', 'readwrite', (s) => s.put(write));
  }
  return 'done';
}

/** Sends the queue; resolves false when writes are left for a later try. */
async function sendOutbox() {
  const db = await openOutbox();
  try {
    const writes = await onStore(db, 'writes', 'readonly', (s) => s.getAll());
    writes.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1));
    for (const write of writes) {
      const outcome = await sendQueuedWrite(db, write);
      if (outcome === 'later') return false;
      if (outcome === 'session-ended') {
        await onStore(db, 'writes', 'readwrite', (s) => s.clear());
        return true;
      }
      await onStore(db, 'writes', 'readwrite', (s) => s.delete(write.id));
      if (outcome !== 'done') {
        await onStore(db, 'notices', 'readwrite', (s) => s.add({ kind: write.kind, answer: outcome.answer }));
      }
    }
    return true;
  } finally {
    db.close();
  }
}

async function syncOutbox() {
  const locks = self.navigator.locks;
  const allSent = locks ? await locks.request(OUTBOX_TAG, sendOutbox) : await sendOutbox();
  for (const client of await appWindows()) client.postMessage({ type: 'outbox' });
  // A failed sync is tried again by the browser later.
  if (!allSent) throw new Error('writes are still waiting for the network');
}

self.addEventListener('sync', (event) => {
  if (event.tag === OUTBOX_TAG) event.waitUntil(syncOutbox());
});
