// Web Push behind the PushMessaging interface. Subscribing registers the service worker
// (public/sw.js), asks for notification permission, subscribes with the service's public key and
// registers the subscription with the event service. The worker tells the app of each push message
// and each tap on a notification; a tap with no window open starts the app with "?push=1".
import type { EventBus, PushMessaging, PushNotification, PushTarget, Settings } from '../context';
import { readPushTarget } from '../live/push-target';
import { RequestFailed, routeBody, type ServiceClient } from '../service-client';
import type { PushSubscribeRequest, PushSubscriptionRecord } from '../../../contract/polls';

/** The query flag with which the service worker opens the app for a tapped notification. */
export const LAUNCH_FLAG = 'push';

export interface BrowserSubscription {
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface BrowserPushManager {
  getSubscription(): Promise<BrowserSubscription | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: string;
  }): Promise<BrowserSubscription>;
}

/** What the browser offers, narrowed to what push messaging uses (tests give fakes). */
export interface PushEnvironment {
  /** Whether service workers, push and notifications exist here. */
  supported: boolean;
  /** Registers the service worker; resolves with its push manager once it is active. */
  register(): Promise<BrowserPushManager>;
  requestPermission(): Promise<NotificationPermission>;
  /** Listens for messages from the service worker. */
  onMessage(listener: (data: unknown) => void): void;
  /** Whether the app was opened by a tapped notification; the flag is removed from the address. */
  takeLaunchFlag(): boolean;
  /** The screen a tapped notification that started the app is about; removed from the address. */
  takeLaunchTarget?(): PushTarget | undefined;
}

export function browserPushEnvironment(): PushEnvironment {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const supported =
    !!sw && typeof window !== 'undefined' && 'PushManager' in window && typeof Notification !== 'undefined';
  return {
    supported,
    async register() {
      await sw!.register('/sw.js', { scope: '/' });
      const registration = await sw!.ready;
      return registration.pushManager as unknown as BrowserPushManager;
    },
    async requestPermission() {
      if (Notification.permission !== 'default') return Notification.permission;
      return Notification.requestPermission();
    },
    onMessage(listener) {
      if (!sw) return;
      sw.addEventListener('message', (event) => listener(event.data));
      sw.startMessages();
    },
    takeLaunchFlag() {
      const url = new URL(window.location.href);
      if (!url.searchParams.has(LAUNCH_FLAG)) return false;
      url.searchParams.delete(LAUNCH_FLAG);
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      return true;
    },
    takeLaunchTarget() {
      const url = new URL(window.location.href);
      const open = url.searchParams.get('open');
      if (open === null) return undefined;
      url.searchParams.delete('open');
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      try {
        return readPushTarget(JSON.parse(open));
      } catch {
        return undefined;
      }
    },
  };
}

/** A message from the service worker about a push message: `{ type: 'push', wasTapped, id }`. */
export function readPushMessage(data: unknown): PushNotification | null {
  if (!data || typeof data !== 'object') return null;
  const { type, wasTapped, open, id } = data as {
    type?: unknown;
    wasTapped?: unknown;
    open?: unknown;
    id?: unknown;
  };
  if (type !== 'push') return null;
  const notification: PushNotification = { wasTapped: wasTapped === true };
  const target = readPushTarget(open);
  if (target) notification.open = target;
  if (typeof id === 'string' && id !== '') notification.id = id;
  return notification;
}

function decodeKey(base64url: string): Uint8Array {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (ch) => ch.charCodeAt(0));
}

/** Whether an existing subscription was made with the service's current public key. */
export function sameKey(subscription: BrowserSubscription, publicKey: string): boolean {
  const existing = subscription.options?.applicationServerKey;
  if (!existing) return true;
  const a = new Uint8Array(existing);
  let b: Uint8Array;
  try {
    b = decodeKey(publicKey);
  } catch {
    return false;
  }
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Push messaging over Web Push. Nothing here throws to the caller: where push cannot work (no
 * support, permission refused, no push service) the app goes on without it. A subscription that
 * finds no session yet is registered after the next sign-in ("user:login").
 */
export function createPushMessaging(
  api: ServiceClient,
  settings: Settings,
  events?: EventBus,
  env: PushEnvironment = browserPushEnvironment(),
): PushMessaging {
  const waitingForSession = new Set<string>();
  const running = new Map<string, Promise<void>>();

  async function attempt(topic: string): Promise<void> {
    if (!env.supported) return;
    waitingForSession.delete(topic);
    const pushManager = await env.register();
    if ((await env.requestPermission()) !== 'granted') return;
    if (!settings.pushPublicKey) return;
    if (Object.keys(api.authHeaders()).length === 0) {
      waitingForSession.add(topic);
      return;
    }
    let subscription = await pushManager.getSubscription();
    if (subscription && !sameKey(subscription, settings.pushPublicKey)) {
      // The service has new keys: the old subscription can no longer be sent to.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: settings.pushPublicKey,
    });
    const body: PushSubscribeRequest = {
      topic,
      subscription: subscription.toJSON() as PushSubscriptionRecord,
    };
    try {
      await api.postJson(settings.baseUrl, routeBody('PushSubscribe', body));
    } catch (err) {
      if (err instanceof RequestFailed && err.status === 401) waitingForSession.add(topic);
    }
  }

  function subscribe(topic: string): Promise<void> {
    let job = running.get(topic);
    if (!job) {
      job = attempt(topic)
        .catch(() => undefined)
        .finally(() => running.delete(topic));
      running.set(topic, job);
    }
    return job;
  }

  events?.subscribe('user:login', () => {
    for (const topic of [...waitingForSession]) void subscribe(topic);
  });

  return {
    subscribe,
    onNotification(handler) {
      env.onMessage((data) => {
        const notification = readPushMessage(data);
        if (notification) handler(notification);
      });
      if (env.takeLaunchFlag()) {
        const open = env.takeLaunchTarget?.();
        queueMicrotask(() => handler(open ? { wasTapped: true, open } : { wasTapped: true }));
      }
    },
  };
}
