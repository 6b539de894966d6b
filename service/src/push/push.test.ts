/*
 * Exercises web push from the stored subscription to the decrypted message, mostly through a real
 * test server and a fake push service on the loopback address. Browsers are played by generated
 * key pairs, so a message counts as delivered only if the matching pair can decrypt it. A test
 * that sends has its sender trust the fake service's certificate authority first, and after
 * publishing a question it waits for the sender to be idle before it looks at what arrived. The
 * endpoint rules are also checked directly, without a server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, publishQuestionParams, type TestServer } from '../../testing/test-server';
import { EP } from '../../../contract/endpoints';
import {
  browserKeys,
  localPushSettings,
  startFakePushService,
  type FakePushService,
} from '../../testing/fake-push-service';
import { pushSenderFor } from './sender';
import { runInContext } from '../cli';
import { addressAllowed, endpointProblem } from './endpoint-policy';
import { DEFAULT_PUSH_HOSTS } from '../config';
import { ensureVapidKeys, VAPID_FILE } from './vapid';

describe('push messages', () => {
  let ts: TestServer | undefined;
  let push: FakePushService | undefined;
  // Closes whatever the test left in the two shared variables, the server before the push service
  // it sends to. A test that starts a second server must close the first itself, because only the
  // last one assigned is reached here. Resetting both keeps a later test from closing them again.
  afterEach(async () => {
    await ts?.close();
    await push?.close();
    ts = push = undefined;
  });

  // Goes through the real route, so sign-in, schema and endpoint checks all apply. It returns the
  // status instead of asserting it, which lets the same helper serve the refusals.
  async function subscribe(server: TestServer, token: string, body: unknown) {
    const res = await server.app.inject({
      method: 'POST',
      url: EP.PushSubscribe,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return { status: res.statusCode, json: JSON.parse(res.body) as unknown };
  }

  const publish = (server: TestServer, token: string, text: string) =>
    server.get(EP.InsertPollQuestion, publishQuestionParams(text), token);

  it('generates the VAPID keys once into DATA_DIR, serves only the public key and never logs the private one', async () => {
    ts = await makeTestServer();
    const file = path.join(ts.config.dataDir, VAPID_FILE);
    // The mask drops the file type bits that `mode` also carries and leaves the permissions to
    // compare.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    const served = await ts.get('/config.json');
    expect((served.json as { pushPublicKey: string }).pushPublicKey).toBe(keys.publicKey);
    // Searches the raw body rather than one field, so the private key would be found under any
    // name.
    expect(served.body).not.toContain(keys.privateKey);

    // A second start on the same data folder keeps the keys.
    const again = await makeTestServer({ dataDir: ts.config.dataDir });
    expect(again.config.vapidPublicKey).toBe(keys.publicKey);
    expect([...ts.logLines, ...again.logLines].join('\n')).not.toContain(keys.privateKey);
    // The second server takes the place of the first in `ts`, so the first has to be closed here
    // and `afterEach` closes the other.
    await ts.close();
    ts = again;

    // Keys from the config are used as they are, and no file is written.
    const configured = await makeTestServer({
      vapidPublicKey: keys.publicKey,
      vapidPrivateKey: keys.privateKey,
    });
    expect(fs.existsSync(path.join(configured.config.dataDir, VAPID_FILE))).toBe(false);
    expect(configured.config.vapidPublicKey).toBe(keys.publicKey);
    await configured.close();
    // Half a key pair is an error: with the private key missing, the function must throw rather
    // than generate a pair that would not match the configured public key.
    expect(() =>
      ensureVapidKeys({ ...configured.config, vapidPublicKey: keys.publicKey, vapidPrivateKey: undefined }),
    ).toThrow(/together/);
  });

  it('registers subscriptions of signed-in users and refuses what it could not send to', async () => {
    ts = await makeTestServer({ pushHosts: ['localhost'], pushAllowLoopback: true });
    const person = await ts.addAttendee();
    const token = await ts.tokenFor(person);
    const { keys } = browserKeys();
    const good = {
      topic: 'marketing',
      subscription: { endpoint: 'https://localhost/abc', expirationTime: null, keys },
    };
    expect(await subscribe(ts, token, good)).toEqual({ status: 200, json: 'SUCCESS' });
    // The same browser again replaces its keys instead of adding a second row.
    const renewed = { ...good, subscription: { ...good.subscription, keys: browserKeys().keys } };
    expect((await subscribe(ts, token, renewed)).status).toBe(200);
    // The endpoint is the conflict key of the upsert, so the second call updates the row in place.
    // One row with the renewed `p256dh` shows both halves of that.
    const rows = await ts.app.db.selectFrom('push_subscriptions').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      attendee_id: person.Id,
      topic: 'marketing',
      p256dh: renewed.subscription.keys.p256dh,
    });

    // Every case departs from `good` in one respect, so a 400 can be put down to that alone. The
    // 32-byte `auth` is twice the 16 bytes that Web Push prescribes.
    const bad: Array<[string, unknown]> = [
      ['no topic', { subscription: good.subscription }],
      ['odd topic', { ...good, topic: 'market ing' }],
      [
        'http endpoint',
        { ...good, subscription: { ...good.subscription, endpoint: 'http://localhost/abc' } },
      ],
      ['short key', { ...good, subscription: { ...good.subscription, keys: { ...keys, p256dh: 'BAAA' } } }],
      [
        'long secret',
        {
          ...good,
          subscription: {
            ...good.subscription,
            keys: { ...keys, auth: Buffer.alloc(32).toString('base64url') },
          },
        },
      ],
      ['no keys', { ...good, subscription: { endpoint: 'https://localhost/abc' } }],
    ];
    for (const [name, body] of bad) expect((await subscribe(ts, token, body)).status, name).toBe(400);
    // The body is the accepted one, so the 401 comes from the missing token and not from
    // validation.
    expect((await subscribe(ts, '', good)).status).toBe(401);
  });

  it('sends one encrypted message per subscription when a question is published, without waiting, and drops gone ones', async () => {
    push = await startFakePushService((p) => (p.startsWith('/gone/') ? 410 : 201));
    ts = await makeTestServer({ pushOnPoll: true, ...localPushSettings(push) });
    // Must come before the first send, or the TLS handshake with the fake service would fail. The
    // later `idle()` relies on `pushSenderFor` giving the same sender for the same app.
    pushSenderFor(ts.app).trust(push.ca);
    const admin = await ts.addAttendee({ RoleName: 'Admin' });
    const adminToken = await ts.tokenFor(admin);
    const browsers = [browserKeys(), browserKeys(), browserKeys()];
    // Runs parallel to `browsers`: the index of a path is the index of the keys that can decrypt
    // what arrives there.
    const paths = ['/live/1', '/live/2', '/gone/3'];
    for (const [i, b] of browsers.entries()) {
      const who = await ts.addAttendee();
      const body = { topic: 'marketing', subscription: { endpoint: push.origin + paths[i], keys: b.keys } };
      expect((await subscribe(ts, await ts.tokenFor(who), body)).status).toBe(200);
    }
    // A subscription to another topic gets nothing.
    await subscribe(ts, adminToken, {
      topic: 'staff',
      subscription: { endpoint: push.origin + '/staff/4', keys: browserKeys().keys },
    });

    // While the service is held, the publish request must still be answered. The release comes
    // only after that answer, so a route that waited for its sends would get stuck on the next
    // line.
    push.hold();
    expect((await publish(ts, adminToken, 'Coffee or tea?')).json).toBe('SUCCESS');
    push.release();
    // The sends run on after the answer to the publish request; without this wait the checks below
    // would race them.
    await pushSenderFor(ts.app).idle();

    // Both sides are sorted because the order in which the messages arrive is not fixed.
    expect(push.received.map((r) => r.path).sort()).toEqual([...paths].sort());
    for (const r of push.received) {
      const i = paths.indexOf(r.path);
      expect(r.headers['content-encoding']).toBe('aes128gcm');
      expect(String(r.headers.authorization)).toMatch(/^vapid t=.+, k=/);
      // Decrypting with the browser's own keys proves that the message was encrypted for that
      // subscription and not just sent to its address.
      expect(JSON.parse(browsers[i].decrypt(r.body))).toEqual({
        title: 'Lumivo 2018, Dubai',
        body: 'New live poll: Coffee or tea?',
      });
    }
    // The 410 removed `/gone/3` at once, without the three failures other errors need. The staff
    // subscription is still there although nothing was sent to it.
    const left = await ts.app.db.selectFrom('push_subscriptions').select('endpoint').orderBy('id').execute();
    expect(left.map((r) => r.endpoint)).toEqual([
      push.origin + '/live/1',
      push.origin + '/live/2',
      push.origin + '/staff/4',
    ]);
    const log = ts.logLines.join('\n');
    // Whoever knows an endpoint can address that browser, so endpoints stay out of the log just as
    // the private key does.
    expect(log).not.toContain('/live/1');
    expect(log).not.toContain(ts.config.vapidPrivateKey!);
  });

  it('sends nothing on publishing when pushOnPoll is off; the push command sends to a topic and reports', async () => {
    push = await startFakePushService((p) => (p.startsWith('/fail/') ? 500 : 201));
    ts = await makeTestServer({ pushOnPoll: false, ...localPushSettings(push) });
    pushSenderFor(ts.app).trust(push.ca);
    const admin = await ts.addAttendee({ RoleName: 'Admin' });
    const b = browserKeys();
    await subscribe(ts, await ts.tokenFor(admin), {
      topic: 'marketing',
      subscription: { endpoint: push.origin + '/ok/1', keys: b.keys },
    });
    await publish(ts, await ts.tokenFor(admin), 'Quiet question');
    // Waiting first makes the zero below meaningful: a message still under way would otherwise be
    // missed.
    await pushSenderFor(ts.app).idle();
    expect(push.received).toHaveLength(0);

    const out = new PassThrough();
    // Collects the output of all the runs below and is never reset, which is why the first report
    // is compared exactly and the later one with `toContain`.
    let printed = '';
    out.on('data', (c: Buffer) => (printed += c.toString()));
    const ctx = {
      config: ts.config,
      db: ts.app.db,
      mailer: ts.app.mailer,
      out,
      err: new PassThrough(),
    };
    expect(
      await runInContext(
        ['push', '--topic', 'marketing', '--title', 'Agenda', '--body', 'Keynote moved to 10:00'],
        ctx,
      ),
    ).toBe(0);
    expect(printed).toBe('sent 1, removed 0 gone, failed 0\n');
    expect(JSON.parse(b.decrypt(push.received[0].body))).toEqual({
      title: 'Agenda',
      body: 'Keynote moved to 10:00',
    });

    await subscribe(ts, await ts.tokenFor(admin), {
      topic: 'marketing',
      subscription: { endpoint: push.origin + '/fail/2', keys: browserKeys().keys },
    });
    // Without `--topic` the command uses the default topic, which holds both subscriptions by now.
    // `/ok/1` takes the message and `/fail/2` answers 500, so one failure among two sends gives
    // exit code 1.
    expect(await runInContext(['push', '--body', 'Lunch is served'], ctx)).toBe(1);
    expect(printed).toContain('sent 1, removed 0 gone, failed 1\n');
    expect(await runInContext(['push', '--title', 'No body'], ctx)).toBe(2);
    // The body is present here, so the 2 comes from the unknown option and not from the check for
    // a body.
    expect(await runInContext(['push', '--body', 'x', '--colour', 'red'], ctx)).toBe(2);
  });

  it('accepts only known push services at public addresses', () => {
    const policy = { hosts: DEFAULT_PUSH_HOSTS };
    // The second item is a part of the expected refusal, or undefined for an accepted endpoint.
    // Order matters in `endpointProblem`: the scheme and credentials are checked before the host
    // list, so a known host still fails over http. A wildcard entry is compared with its leading
    // dot, so `*.push.apple.com` would not match `evilpush.apple.com`. The loopback address fails
    // at the host list, before its range is looked at.
    const cases: Array<[string, string | undefined]> = [
      ['https://fcm.googleapis.com/fcm/send/abc', undefined],
      ['https://updates.push.services.mozilla.com/wpush/v2/abc', undefined],
      ['https://web.push.apple.com/QGuQ', undefined],
      ['https://wns2-par02p.notify.windows.com/w/?token=abc', undefined],
      ['https://fcm.googleapis.com:8443/fcm/send/abc', 'not at a known push service'],
      ['https://push.apple.com.evil.example/x', 'not at a known push service'],
      ['https://evilpush.apple.com/x', 'not at a known push service'],
      ['https://127.0.0.5:18320/x', 'not at a known push service'],
      ['http://fcm.googleapis.com/fcm/send/abc', 'https address'],
      ['https://user:pw@fcm.googleapis.com/x', 'https address'],
      ['not an address', 'not an address'],
    ];
    for (const [endpoint, problem] of cases) {
      const found = endpointProblem(endpoint, policy);
      if (problem === undefined) expect(found, endpoint).toBeUndefined();
      else expect(found, endpoint).toContain(problem);
    }
    // A self-hosted push service named by address must still be a public one.
    for (const host of ['127.0.0.5', '10.0.0.1', '[::1]', '169.254.169.254'])
      expect(endpointProblem(`https://${host}/x`, { hosts: [host] })).toContain('public');
    const blocked = [
      '127.0.0.5',
      '10.1.2.3',
      '172.16.0.1',
      '172.31.255.255',
      '192.168.1.1',
      '169.254.169.254',
      '100.64.0.1',
      '224.0.0.1',
      '239.255.255.250',
      '0.0.0.0',
      '255.255.255.255',
      '::1',
      '::',
      'fe80::1',
      'fc00::1',
      'fd12:3456::1',
      'ff02::1',
      '::ffff:127.0.0.1',
      '::ffff:10.0.0.1',
      '64:ff9b::a00:1',
    ];
    for (const ip of blocked) expect(addressAllowed(ip), ip).toBe(false);
    for (const ip of ['142.250.185.74', '17.57.144.10', '2a00:1450:4001:80b::200a', '100.128.0.1'])
      expect(addressAllowed(ip), ip).toBe(true);
  });

  it('refuses a subscription whose host resolves to a loopback address, and keeps 5 per attendee', async () => {
    ts = await makeTestServer({ pushHosts: ['localhost', 'localhost:8443'] });
    const person = await ts.addAttendee();
    const token = await ts.tokenFor(person);
    const sub = (endpoint: string) => ({
      topic: 'marketing',
      subscription: { endpoint, keys: browserKeys().keys },
    });
    // "localhost" is a listed host, but its addresses are loopback ones.
    const refused = await subscribe(ts, token, sub('https://localhost/abc'));
    expect(refused).toEqual({
      status: 400,
      json: { message: 'The subscription endpoint must be a public address' },
    });
    // Port 9443 fits neither entry: plain `localhost` means 443 and the other names 8443.
    expect((await subscribe(ts, token, sub('https://localhost:9443/abc'))).status).toBe(400);
    expect(await ts.app.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);

    // With loopback allowed (a local push service), a sixth device replaces the oldest.
    await ts.close();
    // The oldest subscription is found by `created_at`, so the test moves the clock itself. With
    // equal times the row id would decide, and a renewed device keeps its old id.
    let now = Date.parse('2018-11-20T08:00:00Z');
    ts = await makeTestServer(
      { pushHosts: ['localhost'], pushAllowLoopback: true },
      { clock: () => new Date(now) },
    );
    const owner = await ts.addAttendee();
    const other = await ts.addAttendee();
    const ownerToken = await ts.tokenFor(owner);
    // Five are kept, so device 6 pushes out 1 and device 7 pushes out 2, leaving 3 to 7.
    for (let i = 1; i <= 7; i++) {
      now += 1000;
      expect((await subscribe(ts, ownerToken, sub(`https://localhost/device/${i}`))).status).toBe(200);
    }
    // Belongs to someone else, to show that the limit is counted per attendee.
    expect((await subscribe(ts, await ts.tokenFor(other), sub('https://localhost/other'))).status).toBe(200);
    // Device 3 renews: it becomes the newest and survives the next one.
    now += 1000;
    // The renewal gives device 3 a new time, so the order becomes 4, 5, 6, 7, 3. Device 8 then
    // pushes out 4 instead of 3.
    await subscribe(ts, ownerToken, sub('https://localhost/device/3'));
    now += 1000;
    await subscribe(ts, ownerToken, sub('https://localhost/device/8'));
    const rows = await ts.app.db
      .selectFrom('push_subscriptions')
      .select(['endpoint', 'attendee_id'])
      .orderBy('created_at')
      .execute();
    expect(rows.filter((r) => r.attendee_id === owner.Id).map((r) => r.endpoint.split('/').pop())).toEqual([
      '5',
      '6',
      '7',
      '3',
      '8',
    ]);
    expect(rows.filter((r) => r.attendee_id === other.Id)).toHaveLength(1);
  });

  it('connects to no address that is not public, follows no redirect, and drops a subscription after 3 failed sends in a row', async () => {
    // Read anew for each request, so changing it later changes the answers of the running service.
    let flakyStatus = 500;
    push = await startFakePushService((p) =>
      p.startsWith('/moved/') || p.startsWith('/redirect/')
        ? 307
        : p.startsWith('/flaky/')
          ? flakyStatus
          : 201,
    );
    const port = new URL(push.origin).port;
    // The fake push service is at 127.0.0.1; loopback is not allowed for these sends.
    ts = await makeTestServer({ pushHosts: [`localhost:${port}`, `127.0.0.1:${port}`] });
    const sender = pushSenderFor(ts.app);
    sender.trust(push.ca);
    const person = await ts.addAttendee();
    // Writes straight to the table, because the subscribe route would refuse these endpoints.
    const insert = (endpoint: string) =>
      ts!.app.db
        .insertInto('push_subscriptions')
        .values({
          endpoint,
          ...browserKeys().keys,
          attendee_id: person.Id,
          topic: 'marketing',
          created_at: new Date().toISOString(),
        })
        .execute();
    // Stored before the rules (or through a name that resolved elsewhere then): refused at connect time.
    await insert(`https://localhost:${port}/by-name`);
    // The name is stopped by the guarded DNS lookup; an address literal skips DNS and is stopped
    // by the check in the agent's `createConnection`. One row for each path covers both.
    await insert(`https://127.0.0.1:${port}/by-address`);
    // Two rounds bring each row to 2 failures, one short of `MAX_FAILED_SENDS`. The third removes
    // them, and a removed row is counted under `failed` as well as `dropped`.
    for (let i = 1; i <= 2; i++) {
      expect(await sender.sendToTopic('marketing', { title: 't', body: `b${i}` })).toEqual({
        sent: 0,
        gone: 0,
        failed: 2,
        dropped: 0,
      });
    }
    expect(await sender.sendToTopic('marketing', { title: 't', body: 'b3' })).toEqual({
      sent: 0,
      gone: 0,
      failed: 2,
      dropped: 2,
    });
    // The sends failed before any request went out, so the fake service has seen nothing.
    expect(push.received).toEqual([]);
    expect(await ts.app.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);

    // A push service that answers with a redirect: the redirect is not followed.
    await ts.close();
    ts = await makeTestServer({ ...{ pushHosts: [`127.0.0.1:${port}`] }, pushAllowLoopback: true });
    const redirected = pushSenderFor(ts.app);
    redirected.trust(push.ca);
    const who = await ts.addAttendee();
    const body = (path: string) => ({
      topic: 'marketing',
      subscription: { endpoint: push!.origin + path, keys: browserKeys().keys },
    });
    const token = await ts.tokenFor(who);
    for (const path of ['/redirect/1', '/flaky/2', '/ok/3'])
      expect((await subscribe(ts, token, body(path))).status).toBe(200);
    const sendOnce = () => redirected.sendToTopic('marketing', { title: 't', body: 'b' });
    // The 307 counts as a failure like the 500, so `/redirect/1` and `/flaky/2` both stand at 1.
    expect(await sendOnce()).toEqual({ sent: 1, gone: 0, failed: 2, dropped: 0 });
    expect(push.received.map((r) => r.path).sort()).toEqual(['/flaky/2', '/ok/3', '/redirect/1']);
    // Failures must come in a row: a success in between starts the count again.
    flakyStatus = 201;
    // `/flaky/2` succeeds and returns to 0, while `/redirect/1` reaches 2.
    expect(await sendOnce()).toMatchObject({ sent: 2, failed: 1, dropped: 0 });
    flakyStatus = 500;
    // `/redirect/1` reaches 3 and is dropped; `/flaky/2` starts again at 1. The next two rounds
    // take it to 2 and then to 3, where it is dropped too.
    expect(await sendOnce()).toMatchObject({ sent: 1, failed: 2, dropped: 1 });
    expect(await sendOnce()).toMatchObject({ sent: 1, failed: 1, dropped: 0 });
    expect(await sendOnce()).toMatchObject({ sent: 1, failed: 1, dropped: 1 });
    const left = await ts.app.db.selectFrom('push_subscriptions').select(['endpoint', 'failures']).execute();
    expect(left).toEqual([{ endpoint: push.origin + '/ok/3', failures: 0 }]);
    expect(push.received.some((r) => r.path.startsWith('/moved/'))).toBe(false);
  });
});
