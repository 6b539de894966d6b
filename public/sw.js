// The app's service worker: shows push notifications and tells the open app about them.
// Every open window gets { type: 'push', wasTapped: false } when a message arrives and
// { type: 'push', wasTapped: true } when its notification is tapped, each with `open` when the
// message names a screen (a speaker's questions); a tap with no window open starts the app at
// /?push=1 (and &open=…), which it treats as a tapped notification.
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

async function tellWindows(wasTapped, open) {
  for (const client of await appWindows())
    client.postMessage(open ? { type: 'push', wasTapped, open } : { type: 'push', wasTapped });
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event.data);
  const title = typeof payload.title === 'string' && payload.title.trim() ? payload.title : FALLBACK_TITLE;
  const body = typeof payload.body === 'string' ? payload.body : '';
  const open = payload.open && typeof payload.open === 'object' ? payload.open : undefined;
  event.waitUntil(
    Promise.allSettled([
      self.registration.showNotification(title, {
        body,
        icon: '/icons/icon-192.png',
        // A message about a speaker's questions names that screen; the others open the poll.
        data: open
          ? { url: `${LAUNCH_URL}&open=${encodeURIComponent(JSON.stringify(open))}`, open }
          : { url: LAUNCH_URL },
      }),
      tellWindows(false, open),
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
      client.postMessage(
        data.open ? { type: 'push', wasTapped: true, open: data.open } : { type: 'push', wasTapped: true },
      );
    })(),
  );
});

// ---- Offline start ----
// The build puts the list of the app's files and their version in front of this file
// (scripts/pwa-precache.ts); without them (the development server) nothing is cached.
// Strategies: a page load goes to the network and falls back to the cached /index.html; built
// files and pictures come from the cache first; /config.json from the network first, its last
// copy kept for offline starts; /api/, /v1/ and /uploads/ only ever from the network.
// A new version waits until the app asks it to take over ({ type: 'SKIP_WAITING' }), so a
// running app never loses the files it was built with.

const PRECACHE = Array.isArray(self.__PRECACHE) ? self.__PRECACHE : [];
const VERSION = typeof self.__VERSION === 'string' ? self.__VERSION : '';
const CACHE_PREFIX = 'lumivo-';
const SHELL_CACHE = `${CACHE_PREFIX}shell-${VERSION}`;
const CONFIG_CACHE = `${CACHE_PREFIX}config`;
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
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== SHELL_CACHE && name !== CONFIG_CACHE)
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

self.addEventListener('fetch', (event) => {
  if (!VERSION) return;
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageLoad(request));
  } else if (url.pathname === '/config.json') {
    event.respondWith(networkFirst(request, CONFIG_CACHE));
  } else if (CACHE_FIRST.some((prefix) => url.pathname.startsWith(prefix)) || PRECACHED.has(url.pathname)) {
    event.respondWith(cacheFirst(request));
  }
});
