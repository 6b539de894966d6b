/*
 * Checks the shell of the app, from the choice of the first screen to the end of a session.
 * chooseRoot runs on a small in-memory store and endSession on a bare fake context, while the
 * other groups build a whole MyApp. They do so by replacing the static MyApp.contextFactory, which
 * all tests share, so each of those groups puts the original back after every test. Stored values,
 * routes and alert choices must be ready before the app is constructed, because its constructor
 * already picks the root and takes the launch link; flush then lets the started work settle.
 * Results are read from the context's log, recorded requests, store and outbox.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp, chooseRoot, endSession, SESSION_ENDED } from './my-app';
import {
  TEST_BASE_URL,
  demoAttendee,
  flush,
  makeTestContext,
  networkError,
  statusAnswer,
  type TestContext,
  type TestContextOptions,
} from './testing';
import { EP } from '../../contract/endpoints';
import { CODE_EXPIRED, LINK_CONFIRM, LINK_NOT_CHECKED, LINK_USED, TOO_MANY_ATTEMPTS } from './sign-in';

/**
 * Copies the initial values into a Map of its own, so what chooseRoot writes does not change the
 * rows of the test table.
 */
function memoryStore(init: Record<string, string>) {
  const data = new Map(Object.entries(init));
  return {
    data,
    // A missing key gives null, while a stored empty string stays an empty string; the cases
    // 'nothing stored' and 'counter ""' depend on that difference.
    get: (k: string) => data.get(k) ?? null,
    set: (k: string, v: string) => void data.set(k, v),
    remove: (k: string) => void data.delete(k),
  };
}

/**
 * The stored form of a signed-in attendee: JSON text of a list with one record.
 */
const record = JSON.stringify([demoAttendee()]);

describe('chooseRoot', () => {
  // Each row gives a name, the store before, the expected root and the launch counter afterwards.
  // With a usable record chooseRoot returns before it looks at the counter, so a missing one stays
  // missing. Otherwise a counter that is missing or reads as 0, such as "" or "0", means a first
  // launch: slides, and the counter set to "1". A record that cannot be used counts as none, so
  // the counter then decides.
  it.each([
    ['a record, counter missing', { AttendeeDetails: record }, 'HomePage', undefined],
    ['a record, counter "1"', { AttendeeDetails: record, AppInstallCount: '1' }, 'HomePage', '1'],
    ['nothing stored', {}, 'SlidesPage', '1'],
    ['counter ""', { AppInstallCount: '' }, 'SlidesPage', '1'],
    ['counter "0"', { AppInstallCount: '0' }, 'SlidesPage', '1'],
    ['counter "1"', { AppInstallCount: '1' }, 'RegistrationPage', '1'],
    [
      'broken JSON, counter "1"',
      { AttendeeDetails: '[{"Id":', AppInstallCount: '1' },
      'RegistrationPage',
      '1',
    ],
    ['broken JSON, first launch', { AttendeeDetails: 'not json' }, 'SlidesPage', '1'],
    ['an empty list, counter "1"', { AttendeeDetails: '[]', AppInstallCount: '1' }, 'RegistrationPage', '1'],
    ['a list of a non-record', { AttendeeDetails: '["x"]', AppInstallCount: '1' }, 'RegistrationPage', '1'],
  ])('%s', (_case, init: Record<string, string>, root, counterAfter) => {
    const store = memoryStore(init);
    const choice = chooseRoot(store);
    expect(choice.rootPage).toBe(root);
    // The store says null for a missing key; it is turned into undefined to match the table.
    expect(store.get('AppInstallCount') ?? undefined).toBe(counterAfter);
    // The record is handed back exactly when the home menu is chosen, and is null for the slides
    // and the sign-in screen.
    expect(choice.AttendeeDetails !== null).toBe(root === 'HomePage');
  });
});

describe('MyApp with a fake context', () => {
  // Read while the group is being set up, before any of its tests puts a fake in place.
  const original = MyApp.contextFactory;
  afterEach(() => {
    MyApp.contextFactory = original;
  });

  // The factory has to be replaced before the constructor runs, since that is where it is called.
  // The fake ignores the shell elements it is offered, so navigation ends up in ctx.log.nav and
  // not on the app's own stack. The app is never added to the document; constructing it is enough.
  async function startApp(options: TestContextOptions): Promise<{ app: MyApp; ctx: TestContext }> {
    const ctx = makeTestContext(options);
    MyApp.contextFactory = () => ctx;
    const app = new MyApp();
    await flush();
    return { app, ctx };
  }

  it('on Android subscribes to "marketing" and pushes the poll screen for an attendee, every time', async () => {
    const { ctx } = await startApp({ attendee: { RoleName: 'Attendee' } });
    expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: undefined }]);
    expect(ctx.log.statusBar).toBe(1);
    expect(ctx.log.splashHidden).toBe(1);
    expect(ctx.log.pushSubscriptions).toEqual(['marketing']);
    // Neither message has an id, so the shell cannot know them as the same one and each opens a
    // poll screen. Nor do they say what to open, and then it makes no difference whether they were
    // tapped.
    ctx.deliverPush({ wasTapped: true });
    ctx.deliverPush({ wasTapped: false });
    // The first entry is the setRoot made at the start, so the pushes begin at index 1.
    expect(ctx.log.nav.slice(1)).toEqual([
      { op: 'push', page: 'PollPage', params: undefined },
      { op: 'push', page: 'PollPage', params: undefined },
    ]);
  });

  it('one notification, heard on arrival and again on the tap, opens one poll screen', async () => {
    const { ctx } = await startApp({ attendee: { RoleName: 'Attendee' } });
    // The id n1 is remembered on arrival and its tap is dropped; n2 is new. Three deliveries
    // therefore give two poll screens.
    ctx.deliverPush({ wasTapped: false, id: 'n1' });
    ctx.deliverPush({ wasTapped: true, id: 'n1' });
    ctx.deliverPush({ wasTapped: false, id: 'n2' });
    expect(ctx.log.nav.slice(1)).toEqual([
      { op: 'push', page: 'PollPage', params: undefined },
      { op: 'push', page: 'PollPage', params: undefined },
    ]);
  });

  it('a refused session also clears the shell copy, so a later notification opens nothing', async () => {
    const { app, ctx } = await startApp({ attendee: { RoleName: 'Attendee' } });
    // Notifications are routed by the record that the shell holds in memory, not by the store.
    // Clearing the store alone would still let the next one open the poll.
    app.sessionRefused();
    expect(app.AttendeeDetails).toBeNull();
    expect(app.menu.attendee).toBeNull();
    const before = ctx.log.nav.length;
    ctx.deliverPush({ wasTapped: true });
    expect(ctx.log.nav.length).toBe(before);
    // The notification added nothing: the last navigation is still the one to sign-in that came
    // with the refusal.
    expect(ctx.log.nav.at(-1)).toEqual({ op: 'setRoot', page: 'RegistrationPage', params: undefined });
  });

  // The role is compared exactly, so 'Attendee ' with its trailing blank is not an attendee here.
  // With nobody signed in there is no role to compare.
  it.each([
    ['an administrator', { attendee: { RoleName: 'Admin' } }],
    ['a role with a trailing blank', { attendee: { RoleName: 'Attendee ' } }],
    ['nobody signed in', { store: { AppInstallCount: '1' } }],
  ])('ignores notifications for %s', async (_case, options: TestContextOptions) => {
    const { ctx } = await startApp(options);
    const before = ctx.log.nav.length;
    ctx.deliverPush();
    expect(ctx.log.nav.length).toBe(before);
  });

  it('on iOS subscribes to nothing and handles no notification', async () => {
    // Only on Android does the platform-ready step subscribe and register a handler, so the
    // delivery below reaches nobody. The status bar is styled on either platform.
    const { ctx } = await startApp({ attendee: {}, device: { platform: 'iOS' } });
    expect(ctx.log.pushSubscriptions).toEqual([]);
    ctx.deliverPush();
    expect(ctx.log.nav).toHaveLength(1);
    expect(ctx.log.statusBar).toBe(1);
  });

  it('routes by the record re-read on "user:login"', async () => {
    const { app, ctx } = await startApp({ store: { AppInstallCount: '1' } });
    expect(app.AttendeeDetails).toBeNull();
    // The record must be stored before the event is published: the event carries no data, and its
    // handler reads the store again.
    ctx.store.set('AttendeeDetails', record);
    ctx.events.publish('user:login');
    expect(app.AttendeeDetails?.[0].Name).toBe('Layla Haddad');
    expect(app.menu.attendee?.country).toBe('United Arab Emirates');
    ctx.deliverPush();
    expect(ctx.log.nav.at(-1)).toEqual({ op: 'push', page: 'PollPage', params: undefined });
  });

  it('menu entries and the close control set their screen as root', async () => {
    const { app, ctx } = await startApp({ attendee: {} });
    // Index 2 is 'My Notes', whose component is NotesPage. The close control takes no entry and
    // leads to HomePage.
    app.menu.onEntry(app.pages[2]);
    app.menu.onCloseControl();
    expect(ctx.log.nav.slice(1).map((n) => [n.op, n.page])).toEqual([
      ['setRoot', 'NotesPage'],
      ['setRoot', 'HomePage'],
    ]);
    expect(app.pages.map((p) => p.title)).toEqual([
      'Home',
      'Profile',
      'My Notes',
      'Support',
      'About the App',
      'Announcements',
    ]);
  });

  it('the menu does not open while nobody is signed in', async () => {
    const { app } = await startApp({ store: { AppInstallCount: '1' } });
    // A counter of "1" without a record starts on the sign-in screen, so the menu has no attendee
    // when it is asked to open.
    app.menu.open();
    expect(app.menu.opened).toBe(false);
  });
});

describe('signing out and the one-tap link', () => {
  const original = MyApp.contextFactory;
  afterEach(() => {
    MyApp.contextFactory = original;
  });

  // Like startApp, but prepared for links: by default the check succeeds and the "Sign in as …?"
  // question is answered with yes. The routes callback runs after these defaults, so a test can
  // replace them, and before the app is built, because a launch link is used as soon as the
  // constructor runs.
  async function start(options: TestContextOptions, routes: (ctx: TestContext) => void = () => undefined) {
    const ctx = makeTestContext(options);
    // Whom a link signs in, and the person's yes.
    ctx.route(EP.CheckLink, { message: 'SUCCESS', Name: 'Rana Haddad', Email: 'rana@example.com' });
    ctx.nextAlertChoice.push(LINK_CONFIRM);
    routes(ctx);
    MyApp.contextFactory = () => ctx;
    const app = new MyApp();
    await flush();
    return { app, ctx };
  }

  // The answer to a successful sign-in: a session token and a list with one record, in which the
  // given fields replace the demo ones.
  const signedIn = (token: string, fields = {}) => ({
    message: 'SUCCESS',
    token,
    AttendeeDetails: [{ ...demoAttendee(fields), message: 'SUCCESS' }],
  });

  it('"Sign out" ends the session on the service, forgets it and its waiting writes here and shows the sign-in screen', async () => {
    const { app, ctx } = await start({ attendee: {} }, (c) => {
      c.route(EP.SignOut, { message: 'SUCCESS' });
      c.route(EP.AtendeeQuestion, networkError());
    });
    // The route fails as if there were no network, so the question stays in the outbox and the
    // menu shows 1 waiting.
    await ctx.outbox.send('question', { base: TEST_BASE_URL, path: EP.AtendeeQuestion, params: [] });
    expect(app.menu.waiting).toBe(1);
    // Asked first: the waiting question would be lost. (No link was opened to confirm.)
    ctx.nextAlertChoice.splice(0);
    ctx.nextAlertChoice.push('Cancel');
    app.menu.onSignOut();
    await flush();
    expect(ctx.log.buttonAlerts.at(-1)).toMatchObject({
      title: 'Sign out?',
      text: '1 thing you wrote is still waiting to send. Signing out now throws it away.',
      buttons: [{ text: 'Cancel' }, { text: 'Send first' }, { text: 'Sign out anyway' }],
    });
    // Cancel changes nothing: the token is still stored and the service was not told of any
    // sign-out.
    expect(ctx.store.get('SessionToken')).toBe('test-token');
    expect(ctx.requests.some((r) => r.path === EP.SignOut)).toBe(false);
    ctx.nextAlertChoice.push('Sign out anyway');
    app.menu.onSignOut();
    await flush();
    const sent = ctx.requests.find((r) => r.path === EP.SignOut)!;
    // The request still carries the token of the session it ends, although that token has left the
    // store by the time this is checked.
    expect([sent.method, sent.headers.Authorization, sent.body]).toEqual(['POST', 'Bearer test-token', '{}']);
    // EndedSession is empty as well, because the service confirmed the sign-out. When it cannot be
    // reached, the token is kept there, as a later test shows.
    for (const key of ['AttendeeDetails', 'SessionToken', 'EndedSession'])
      expect(ctx.store.get(key)).toBeNull();
    expect(ctx.log.nav.at(-1)).toEqual({ op: 'setRoot', page: 'RegistrationPage', params: undefined });
    expect(app.menu.attendee).toBeNull();
    expect(app.menu.opened).toBe(false);
    // The waiting question was thrown away and not sent, as the user agreed to with "Sign out
    // anyway".
    expect(ctx.outboxStorage.writes.size).toBe(0);
    expect(app.menu.waiting).toBe(0);
  });

  it('"Send first" sends what waits and signs out once it went, and stays signed in when it could not', async () => {
    const { app, ctx } = await start({ attendee: {} }, (c) => {
      c.route(EP.SignOut, { message: 'SUCCESS' });
      // A 503 keeps the question waiting, so sendNow reports that not everything went and
      // askSignOut stops before signing out.
      c.route(EP.AtendeeQuestion, statusAnswer(503));
    });
    await ctx.outbox.send('question', { base: TEST_BASE_URL, path: EP.AtendeeQuestion, params: [] });
    ctx.nextAlertChoice.push('Send first');
    app.menu.onSignOut();
    await flush();
    expect(ctx.store.get('SessionToken')).toBe('test-token');
    expect(ctx.log.toasts.at(-1)!.text).toBe('The service is busy; this will be sent shortly');
    // The "Sending..." overlay has to close after a failed attempt too, or it would stay over the
    // app.
    expect(ctx.openLoadings()).toEqual([]);

    // Now the service accepts the question, so the same choice sends it and goes on to sign out.
    ctx.route(EP.AtendeeQuestion, 'SUCCESS');
    ctx.nextAlertChoice.push('Send first');
    app.menu.onSignOut();
    await flush();
    expect(ctx.outboxStorage.writes.size).toBe(0);
    expect(ctx.store.get('SessionToken')).toBeNull();
    expect(ctx.log.nav.at(-1)).toEqual({ op: 'setRoot', page: 'RegistrationPage', params: undefined });
  });

  it('a sign-out the service never heard of is ended by the next sign-in', async () => {
    const { app, ctx } = await start({ attendee: {} }, (c) => {
      // The session ends on the phone even though the service cannot be told; the token is put
      // aside to be ended later.
      c.route(EP.SignOut, networkError());
      c.route(EP.VerifyLink, signedIn('new-token'));
    });
    // Nothing waits in the outbox, so no question is asked and the sign-out happens at once.
    app.menu.onSignOut();
    await flush();
    expect(ctx.store.get('SessionToken')).toBeNull();
    expect(ctx.store.get('EndedSession')).toBe('test-token');
    await app.signInByLink('L'.repeat(43));
    const sent = ctx.requests.find((r) => r.path === EP.VerifyLink)!;
    // The sign-in request carries the old token in its Authorization header, which is how the
    // service learns which session to end. After the success it is forgotten, and only the new
    // token remains.
    expect([sent.headers.Authorization, sent.body]).toEqual([
      'Bearer test-token',
      `{"Token":"${'L'.repeat(43)}"}`,
    ]);
    expect(ctx.store.get('EndedSession')).toBeNull();
    expect(ctx.store.get('SessionToken')).toBe('new-token');
  });

  it('opened by the link: signs in, reports the device and opens the home menu', async () => {
    const token = 'T'.repeat(43);
    // The constructor takes the launch token and starts the sign-in without waiting for it; the
    // flush inside start lets it run to its end before the checks.
    const { app, ctx } = await start({ store: { AppInstallCount: '1' }, launchToken: token }, (c) =>
      c.route(EP.VerifyLink, signedIn('fresh', { Name: 'Rana Haddad' })),
    );
    const sent = ctx.requests.find((r) => r.path === EP.VerifyLink)!;
    // No session came before this one, so there is no Authorization header, unlike in the test
    // above.
    expect([sent.method, sent.body, sent.headers.Authorization]).toEqual([
      'POST',
      `{"Token":"${token}"}`,
      undefined,
    ]);
    expect(ctx.requests.some((r) => r.path === EP.UpdatePlatforn)).toBe(true);
    expect(ctx.store.get('SessionToken')).toBe('fresh');
    expect(JSON.parse(ctx.store.get('AttendeeDetails')!)[0].Name).toBe('Rana Haddad');
    // The sign-in screen is set as root first, because the store holds no record yet, and the home
    // menu replaces it once the link has signed in.
    expect(ctx.log.nav.map((n) => n.page)).toEqual(['RegistrationPage', 'HomePage']);
    expect(app.menu.attendee?.Name).toBe('Rana Haddad');
    // Only the use of the link shows a loading overlay; the check before the question shows none.
    expect(ctx.log.loadings.map((l) => l.text)).toEqual(['Verifying OTP...']);
  });

  it('a link opened while the app runs signs in too', async () => {
    const { ctx } = await start({ store: { AppInstallCount: '1' } }, (c) =>
      c.route(EP.VerifyLink, signedIn('later')),
    );
    // The callback exists because the constructor asks to hear of links opened later, so it can be
    // called once start has returned.
    ctx.openLink!('y'.repeat(43));
    await flush();
    expect(ctx.store.get('SessionToken')).toBe('later');
    expect(ctx.log.nav.map((n) => n.page)).toEqual(['RegistrationPage', 'HomePage']);
  });

  it('asks whom the link signs in before using it; Cancel uses nothing', async () => {
    const { ctx } = await start({ store: { AppInstallCount: '1' }, launchToken: 'q'.repeat(43) }, (c) => {
      // Replaces the whole queue, so the yes that start had put there is gone before the question
      // appears.
      c.nextAlertChoice = ['Cancel'];
      c.route(EP.VerifyLink, signedIn('never'));
    });
    expect(ctx.log.buttonAlerts.map((a) => [a.text, a.buttons.map((b) => b.text)])).toEqual([
      ['Sign in as Rana Haddad (rana@example.com)?', [LINK_CONFIRM, 'Cancel']],
    ]);
    const check = ctx.requests.find((r) => r.path === EP.CheckLink)!;
    // The check runs without a session, hence no Authorization header, and sends the token in the
    // body.
    expect([check.method, check.body, check.headers.Authorization]).toEqual([
      'POST',
      `{"Token":"${'q'.repeat(43)}"}`,
      undefined,
    ]);
    expect(ctx.requests.some((r) => r.path === EP.VerifyLink)).toBe(false);
    expect(ctx.store.get('SessionToken')).toBeNull();
    // Cancelling is the user's own choice, so no message follows it.
    expect(ctx.log.toasts).toEqual([]);
  });

  // Each row gives the answer to the check, the answer to the sign-in and the expected toast;
  // undefined keeps the default from start, if there is one. The first three rows end at the
  // check. In the last one the check passes, but the link is used up before the sign-in request.
  it.each([
    ['used, as the check finds', { message: 'USED' }, undefined, LINK_USED],
    ['expired, as the check finds', { message: 'EXPIRED' }, undefined, CODE_EXPIRED],
    ['not checked', networkError(), undefined, LINK_NOT_CHECKED],
    ['used meanwhile', undefined, { message: 'USED' }, LINK_USED],
  ])(
    'opened by a link that is %s: no question where it cannot sign in, a toast on the sign-in screen',
    async (_what, check, verify, toast) => {
      const { ctx } = await start({ store: { AppInstallCount: '1' }, launchToken: 'x'.repeat(43) }, (c) => {
        if (check) c.route(EP.CheckLink, check);
        if (verify) c.route(EP.VerifyLink, verify);
      });
      // Where the check fails, the method returns before it asks, so there are no alerts. In the
      // last row the check succeeds and the question is asked once.
      expect(ctx.log.buttonAlerts).toHaveLength(check ? 0 : 1);
      expect(ctx.log.toasts.map((t) => t.text)).toEqual([toast]);
      expect(ctx.store.get('SessionToken')).toBeNull();
      // The sign-in screen is already the root, so the refusal only adds a toast and does not set
      // it again.
      expect(ctx.log.nav.map((n) => n.page)).toEqual(['RegistrationPage']);
    },
  );

  // Here the check passes and the sign-in itself is turned down. EXPIRED comes as a normal answer
  // and is turned into its text; status 429 arrives as a thrown RequestFailed and is handled in
  // the catch.
  it.each([
    ['used or expired', { message: 'EXPIRED' }, CODE_EXPIRED],
    ['refused for too many attempts', statusAnswer(429, { message: 'TOO_MANY_REQUESTS' }), TOO_MANY_ATTEMPTS],
  ])('opened by a link that is %s: a toast on the sign-in screen', async (_what, answer, toast) => {
    const { ctx } = await start({ store: { AppInstallCount: '1' }, launchToken: 'x'.repeat(43) }, (c) =>
      c.route(EP.VerifyLink, answer),
    );
    expect(ctx.log.toasts.map((t) => t.text)).toEqual([toast]);
    expect(ctx.store.get('SessionToken')).toBeNull();
    expect(ctx.log.nav.map((n) => n.page)).toEqual(['RegistrationPage']);
  });
});

describe('endSession', () => {
  it('forgets the session, goes to sign-in and toasts there, once for many refused requests', async () => {
    const ctx = makeTestContext({ attendee: {} });
    // The first call finds the record and the token and removes both. The second finds neither and
    // returns false before it navigates, which keeps the toast and the root change to one each.
    expect(endSession(ctx)).toBe(true);
    expect(endSession(ctx)).toBe(false);
    // The toast is shown only after setRoot has resolved, so the pending promises must run before
    // the log is read.
    await flush();
    expect(ctx.store.get('AttendeeDetails')).toBeNull();
    expect(ctx.store.get('SessionToken')).toBeNull();
    expect(ctx.log.toasts).toEqual([{ text: SESSION_ENDED, position: 'top' }]);
    expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'RegistrationPage', params: undefined }]);
  });

  it('forgets the writes that waited for the network', async () => {
    const ctx = makeTestContext({ attendee: {} });
    ctx.route('/api/Values/AtendeeQuestion', networkError());
    // The failed request leaves the write in the outbox, which gives endSession something to
    // clear.
    await ctx.outbox.send('question', {
      base: TEST_BASE_URL,
      path: '/api/Values/AtendeeQuestion',
      params: [],
    });
    expect(ctx.outbox.count).toBe(1);
    endSession(ctx);
    // endSession starts clearing the outbox without waiting for it, so the counts are read only
    // after a flush.
    await flush();
    expect(ctx.outbox.count).toBe(0);
    expect(ctx.outboxStorage.writes.size).toBe(0);
  });
});
