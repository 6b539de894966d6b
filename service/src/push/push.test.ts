import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';
import { EP } from '../../../src/wire/endpoints';
import { browserKeys, startFakePushService, type FakePushService } from './fake-push-service';
import { pushSenderFor } from './sender';
import { runInContext } from '../cli';
import { ensureVapidKeys, VAPID_FILE } from './vapid';

describe('push messages', () => {
  let ts: TestServer | undefined;
  let push: FakePushService | undefined;
  afterEach(async () => {
    await ts?.close();
    await push?.close();
    ts = push = undefined;
  });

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
    server.get(
      EP.InsertPollQuestion,
      [
        [
          'Questiondetails',
          JSON.stringify({
            EventId: '1',
            Question: text,
            OptionA: 'a',
            OptionB: 'b',
            OptionC: 'c',
            OptionD: 'd',
            CreatedBy: '',
          }),
        ],
        ['flag1', 1],
        ['flag2', "''"],
      ],
      token,
    );

  it('generates the VAPID keys once into DATA_DIR, serves only the public key and never logs the private one', async () => {
    ts = await makeTestServer();
    const file = path.join(ts.config.dataDir, VAPID_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    const served = await ts.get('/config.json');
    expect((served.json as { pushPublicKey: string }).pushPublicKey).toBe(keys.publicKey);
    expect(served.body).not.toContain(keys.privateKey);

    // A second start on the same data folder keeps the keys.
    const again = await makeTestServer({ dataDir: ts.config.dataDir });
    expect(again.config.vapidPublicKey).toBe(keys.publicKey);
    expect([...ts.logLines, ...again.logLines].join('\n')).not.toContain(keys.privateKey);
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
    expect(() =>
      ensureVapidKeys({ ...configured.config, vapidPublicKey: keys.publicKey, vapidPrivateKey: undefined }),
    ).toThrow(/together/);
  });

  it('registers subscriptions of signed-in users and refuses what it could not send to', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    const token = await ts.tokenFor(person);
    const { keys } = browserKeys();
    const good = {
      topic: 'marketing',
      subscription: { endpoint: 'https://push.example/abc', expirationTime: null, keys },
    };
    expect(await subscribe(ts, token, good)).toEqual({ status: 200, json: 'SUCCESS' });
    // The same browser again replaces its keys instead of adding a second row.
    const renewed = { ...good, subscription: { ...good.subscription, keys: browserKeys().keys } };
    expect((await subscribe(ts, token, renewed)).status).toBe(200);
    const rows = await ts.app.db.selectFrom('push_subscriptions').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      attendee_id: person.Id,
      topic: 'marketing',
      p256dh: renewed.subscription.keys.p256dh,
    });

    const bad: Array<[string, unknown]> = [
      ['no topic', { subscription: good.subscription }],
      ['odd topic', { ...good, topic: 'market ing' }],
      [
        'http endpoint',
        { ...good, subscription: { ...good.subscription, endpoint: 'http://push.example/abc' } },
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
      ['no keys', { ...good, subscription: { endpoint: 'https://push.example/abc' } }],
    ];
    for (const [name, body] of bad) expect((await subscribe(ts, token, body)).status, name).toBe(400);
    expect((await subscribe(ts, '', good)).status).toBe(401);
  });

  it('sends one encrypted message per subscription when a question is published, without waiting, and drops gone ones', async () => {
    push = await startFakePushService((p) => (p.startsWith('/gone/') ? 410 : 201));
    ts = await makeTestServer({ pushOnPoll: true });
    pushSenderFor(ts.app).agent = push.agent;
    const admin = await ts.addAttendee({ RoleName: 'Admin' });
    const adminToken = await ts.tokenFor(admin);
    const browsers = [browserKeys(), browserKeys(), browserKeys()];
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

    push.hold();
    expect((await publish(ts, adminToken, 'Coffee or tea?')).json).toBe('SUCCESS');
    push.release();
    await pushSenderFor(ts.app).idle();

    expect(push.received.map((r) => r.path).sort()).toEqual([...paths].sort());
    for (const r of push.received) {
      const i = paths.indexOf(r.path);
      expect(r.headers['content-encoding']).toBe('aes128gcm');
      expect(String(r.headers.authorization)).toMatch(/^vapid t=.+, k=/);
      expect(JSON.parse(browsers[i].decrypt(r.body))).toEqual({
        title: 'Lumivo 2018, Dubai',
        body: 'New live poll: Coffee or tea?',
      });
    }
    const left = await ts.app.db.selectFrom('push_subscriptions').select('endpoint').orderBy('id').execute();
    expect(left.map((r) => r.endpoint)).toEqual([
      push.origin + '/live/1',
      push.origin + '/live/2',
      push.origin + '/staff/4',
    ]);
    const log = ts.logLines.join('\n');
    expect(log).not.toContain('/live/1');
    expect(log).not.toContain(ts.config.vapidPrivateKey!);
  });

  it('sends nothing on publishing when pushOnPoll is off; the push command sends to a topic and reports', async () => {
    push = await startFakePushService((p) => (p.startsWith('/fail/') ? 500 : 201));
    ts = await makeTestServer({ pushOnPoll: false });
    pushSenderFor(ts.app).agent = push.agent;
    const admin = await ts.addAttendee({ RoleName: 'Admin' });
    const b = browserKeys();
    await subscribe(ts, await ts.tokenFor(admin), {
      topic: 'marketing',
      subscription: { endpoint: push.origin + '/ok/1', keys: b.keys },
    });
    await publish(ts, await ts.tokenFor(admin), 'Quiet question');
    await pushSenderFor(ts.app).idle();
    expect(push.received).toHaveLength(0);

    const out = new PassThrough();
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
    expect(await runInContext(['push', '--body', 'Lunch is served'], ctx)).toBe(1);
    expect(printed).toContain('sent 1, removed 0 gone, failed 1\n');
    expect(await runInContext(['push', '--title', 'No body'], ctx)).toBe(2);
    expect(await runInContext(['push', '--body', 'x', '--colour', 'red'], ctx)).toBe(2);
  });
});
