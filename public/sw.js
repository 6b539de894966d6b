// The app's service worker: shows push notifications and tells the open app about them.
// Every open window gets { type: 'push', wasTapped: false } when a message arrives and
// { type: 'push', wasTapped: true } when its notification is tapped; a tap with no window open
// starts the app at /?push=1, which it treats as a tapped notification.

const FALLBACK_TITLE = 'Lumivo 2018, Dubai';
const LAUNCH_URL = '/?push=1';

self.addEventListener('install', () => {
  self.skipWaiting();
});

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

async function tellWindows(wasTapped) {
  for (const client of await appWindows()) client.postMessage({ type: 'push', wasTapped });
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event.data);
  const title = typeof payload.title === 'string' && payload.title.trim() ? payload.title : FALLBACK_TITLE;
  const body = typeof payload.body === 'string' ? payload.body : '';
  event.waitUntil(
    Promise.allSettled([
      self.registration.showNotification(title, {
        body,
        icon: '/favicon.svg',
        data: { url: LAUNCH_URL },
      }),
      tellWindows(false),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      const client = windows.find((w) => w.focused) ?? windows[0];
      if (!client) {
        await self.clients.openWindow(LAUNCH_URL);
        return;
      }
      try {
        await client.focus();
      } catch {
        // Focusing can be refused; the message still brings the app to the poll.
      }
      client.postMessage({ type: 'push', wasTapped: true });
    })(),
  );
});
