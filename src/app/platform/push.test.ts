import { describe, expect, it } from 'vitest';
import { flush, makeTestContext, statusAnswer, type TestContext } from '../testing';
import { EP } from '../../../contract/endpoints';
import type { PushNotification } from '../context';
import {
  createPushMessaging,
  readPushMessage,
  type BrowserPushManager,
  type BrowserSubscription,
  type PushEnvironment,
} from './push';

const KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
/**
 * Turns base64url text into the ArrayBuffer form in which a browser subscription exposes its key.
 * The single "=" suits only texts one character short of a multiple of four, as KEY is.
 */
const keyBytes = (k: string) =>
  Uint8Array.from(atob(k.replace(/-/g, '+').replace(/_/g, '/') + '='), (c) => c.charCodeAt(0)).buffer;

/**
 * The `key` argument lets a test make a subscription that belongs to another key; `unsubscribed`
 * records whether it was given up.
 */
function fakeSubscription(endpoint: string, key = KEY): BrowserSubscription & { unsubscribed: boolean } {
  return {
    unsubscribed: false,
    options: { applicationServerKey: keyBytes(key) },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BPUB', auth: 'AUTH' } }),
    // Sets the flag through `this`, so it must be called as a method of the subscription.
    async unsubscribe() {
      this.unsubscribed = true;
      return true;
    },
  };
}

/**
 * Adds to the environment the switches a test sets, the records it reads, and `send`, which plays
 * a message from the worker.
 */
interface FakeEnv extends PushEnvironment {
  permission: NotificationPermission;
  existing: BrowserSubscription | null;
  subscribeCalls: unknown[];
  subscribeFails: boolean;
  registered: number;
  send(data: unknown): void;
  launchFlag: boolean;
}

/**
 * The overrides are spread last into `env` itself, and the methods read `env` when called. A test
 * can therefore also change a field, such as `existing`, after the messaging has been created.
 */
function fakeEnv(over: Partial<FakeEnv> = {}): FakeEnv {
  const listeners: Array<(d: unknown) => void> = [];
  const env: FakeEnv = {
    supported: true,
    permission: 'granted',
    existing: null,
    subscribeCalls: [],
    subscribeFails: false,
    registered: 0,
    launchFlag: false,
    async register() {
      env.registered += 1;
      const pm: BrowserPushManager = {
        getSubscription: async () => env.existing,
        async subscribe(options) {
          // Recorded before the failure below, so a refused attempt still counts as one call.
          env.subscribeCalls.push(options);
          if (env.subscribeFails)
            throw new DOMException('Registration failed - push service error', 'AbortError');
          // Kept as the existing subscription, so the next getSubscription finds it.
          env.existing = fakeSubscription('https://push.example/new');
          return env.existing;
        },
      };
      return pm;
    },
    requestPermission: async () => env.permission,
    onMessage: (l) => void listeners.push(l),
    send: (d) => listeners.forEach((l) => l(d)),
    // Reading clears the flag: a second call returns false, as a launch is to be reported once.
    takeLaunchFlag() {
      const was = env.launchFlag;
      env.launchFlag = false;
      return was;
    },
    ...over,
  };
  return env;
}

const posts = (ctx: TestContext) => ctx.requests.filter((r) => r.path === EP.PushSubscribe);

describe('createPushMessaging', () => {
  it('subscribes with the public key and registers the subscription with the session', async () => {
    // `attendee` gives the context a session, whose token shows up in the Authorization header
    // below; the sign-in test leaves it out.
    const ctx = makeTestContext({ attendee: {}, settings: { pushPublicKey: KEY } });
    ctx.route(EP.PushSubscribe, 'SUCCESS');
    const env = fakeEnv();
    await createPushMessaging(ctx.api, ctx.settings, ctx.events, env).subscribe('marketing');
    // The key is passed on as the text from the settings, not as bytes.
    expect(env.subscribeCalls).toEqual([{ userVisibleOnly: true, applicationServerKey: KEY }]);
    expect(posts(ctx)).toHaveLength(1);
    expect(posts(ctx)[0]).toMatchObject({ method: 'POST', url: 'http://service.test/api/Push/Subscribe' });
    expect(posts(ctx)[0].headers.Authorization).toBe('Bearer test-token');
    expect(JSON.parse(posts(ctx)[0].body!)).toEqual({
      topic: 'marketing',
      subscription: {
        endpoint: 'https://push.example/new',
        expirationTime: null,
        keys: { p256dh: 'BPUB', auth: 'AUTH' },
      },
    });
  });

  it('waits for a sign-in when there is no session yet, or the service says the session is gone', async () => {
    const ctx = makeTestContext({ settings: { pushPublicKey: KEY } });
    // Makes the route answer 401 to the first request and SUCCESS from then on.
    let first = true;
    ctx.route(EP.PushSubscribe, () =>
      first ? ((first = false), statusAnswer(401, { message: 'UNAUTHORIZED' })) : 'SUCCESS',
    );
    const env = fakeEnv();
    await createPushMessaging(ctx.api, ctx.settings, ctx.events, env).subscribe('marketing');
    // Without a session subscribe still resolves, but sends nothing.
    expect(posts(ctx)).toHaveLength(0);

    // This sign-in sends the first request, which gets the 401; the messaging must go on waiting,
    // so that the next sign-in sends a second one with the new token.
    ctx.store.set('SessionToken', 'stale');
    ctx.events.publish('user:login');
    await flush();
    expect(posts(ctx)).toHaveLength(1);

    ctx.store.set('SessionToken', 'fresh');
    ctx.events.publish('user:login');
    await flush();
    expect(posts(ctx).map((p) => p.headers.Authorization)).toEqual(['Bearer stale', 'Bearer fresh']);

    // Registered: later sign-ins send nothing more.
    ctx.events.publish('user:login');
    // Gives an unwanted third request the time to appear before the count is checked.
    await flush();
    expect(posts(ctx)).toHaveLength(2);
  });

  // The last column is the number of subscribe calls: 0 where the flow stops before asking the
  // push service, 1 where it asks and is refused.
  it.each([
    ['push is not supported', { supported: false }, 0],
    ['notifications are refused', { permission: 'denied' as const }, 0],
    ['the push service refuses', { subscribeFails: true }, 1],
  ])('goes on quietly when %s', async (_name, over, subscribeCalls) => {
    const ctx = makeTestContext({ attendee: {}, settings: { pushPublicKey: KEY } });
    const env = fakeEnv(over);
    await expect(
      createPushMessaging(ctx.api, ctx.settings, ctx.events, env).subscribe('marketing'),
    ).resolves.toBeUndefined();
    expect(env.subscribeCalls).toHaveLength(subscribeCalls);
    expect(posts(ctx)).toHaveLength(0);
  });

  it('reuses a subscription made with the same key and replaces one made with an old key', async () => {
    const ctx = makeTestContext({ attendee: {}, settings: { pushPublicKey: KEY } });
    ctx.route(EP.PushSubscribe, 'SUCCESS');
    const same = fakeSubscription('https://push.example/kept');
    const env = fakeEnv({ existing: same });
    const push = createPushMessaging(ctx.api, ctx.settings, ctx.events, env);
    await push.subscribe('marketing');
    expect(env.subscribeCalls).toHaveLength(0);
    expect(JSON.parse(posts(ctx)[0].body!).subscription.endpoint).toBe('https://push.example/kept');

    // One changed letter gives different key bytes while the text keeps its length and stays
    // decodable.
    const old = fakeSubscription('https://push.example/old', KEY.replace('BNc', 'BNd'));
    env.existing = old;
    await push.subscribe('marketing');
    expect(old.unsubscribed).toBe(true);
    // Index 1, because the first subscribe of this test has already sent its own request.
    expect(JSON.parse(posts(ctx)[1].body!).subscription.endpoint).toBe('https://push.example/new');
  });

  it("hands the worker's push messages to the handler, and a launch by a tapped notification once", async () => {
    const ctx = makeTestContext({ attendee: {} });
    const env = fakeEnv({ launchFlag: true });
    const seen: PushNotification[] = [];
    createPushMessaging(ctx.api, ctx.settings, ctx.events, env).onNotification((n) => seen.push(n));
    // Lets the launch notification arrive first, which the order of the expected list relies on.
    await flush();
    env.send({ type: 'push', wasTapped: false });
    env.send({ type: 'push', wasTapped: true });
    env.send({ type: 'precache', wasTapped: true });
    env.send('push');
    // Three entries: the launch, then the two push messages. The message of another type and the
    // bare string are dropped.
    expect(seen).toEqual([{ wasTapped: true }, { wasTapped: false }, { wasTapped: true }]);
  });

  // `wasTapped` counts only when it is exactly true, so 'yes' gives false, and an id that is not a
  // string is left out. Data that is no push message gives null.
  it.each([
    [{ type: 'push', wasTapped: true }, { wasTapped: true }],
    [{ type: 'push' }, { wasTapped: false }],
    [{ type: 'push', wasTapped: 'yes' }, { wasTapped: false }],
    [
      { type: 'push', wasTapped: true, id: 'k1' },
      { wasTapped: true, id: 'k1' },
    ],
    [{ type: 'push', wasTapped: true, id: 7 }, { wasTapped: true }],
    [{ type: 'other' }, null],
    [null, null],
  ])('readPushMessage(%j) is %j', (data, expected) => {
    expect(readPushMessage(data)).toEqual(expected);
  });
});
