/*
 * Checks the health figures, as JSON for administrators and as metrics text for a scraper, against
 * events the tests cause themselves. Mail and push traffic goes to local servers, and most tests
 * replace the clock, so the windows of an hour and a day can be crossed without waiting. Counts
 * are summed from the database, which is why one test can close its server and find the earlier
 * counts through a second one. Whatever a test opens goes into the shared variables of the suite,
 * and `afterEach` closes it from there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { buildServer } from '../server';
import { loadConfig } from '../config';
import { METRICS_WRONG_TOKENS } from '../rate-limits/metrics';
import {
  makeTestServer,
  startSmtp,
  testsOnPostgres,
  type TestServer,
  type TestSmtp,
} from '../../testing/test-server';
import { buildUrl, type QueryParams } from '../../../src/app/service-client';
import { EP } from '../../../contract/endpoints';
import type { HealthAnswer } from '../../../contract/health';
import { createSession, revokeSession } from '../signin/sessions';
import { pushSenderFor } from '../push/sender';
import {
  browserKeys,
  localPushSettings,
  startFakePushService,
  type FakePushService,
} from '../../testing/fake-push-service';
import { backupCommand } from '../db/backup-command';
import { queueOf } from '../mail/queue';
import { noteBackup } from './marks';
import { reportProcess } from './repository';

/**
 * The fixed instant the tests count from; `later` takes negative values too, so `later(-20_000)`
 * is 09:59:40.
 */
const T0 = new Date('2026-12-24T10:00:00.000Z');
const later = (ms: number) => new Date(T0.getTime() + ms);
const MIN = 60_000;

/**
 * Takes the app as a parameter because one test reads from a second server that is not `ts`. The
 * body is parsed as JSON, so it does not suit the plain text of /metrics.
 */
async function inject(app: FastifyInstance, p: string, params: QueryParams = [], token?: string) {
  const res = await app.inject({
    method: 'GET',
    url: buildUrl('', p, params),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, json: JSON.parse(res.body) as unknown, res };
}

/**
 * Reading the figures first writes this process's pending counts to the database, so a test need
 * not flush before calling it.
 */
async function healthOf(app: FastifyInstance, adminToken: string): Promise<HealthAnswer> {
  const { status, json } = await inject(app, EP.AdminHealth, [], adminToken);
  expect(status).toBe(200);
  return json as HealthAnswer;
}

describe('health figures', () => {
  let ts: TestServer | undefined;
  const others: FastifyInstance[] = [];
  const smtps: TestSmtp[] = [];
  let push: FakePushService | undefined;
  // `splice(0)` empties each list while handing over its items, so the next test starts with none.
  // The push service closes last, after the servers that may still send to it.
  afterEach(async () => {
    for (const app of others.splice(0)) await app.close();
    for (const s of smtps.splice(0)) await s.close();
    await ts?.close();
    ts = undefined;
    await push?.close();
    push = undefined;
  });

  it('are for administrators only', async () => {
    ts = await makeTestServer();
    const attendee = await ts.addAttendee();
    const admin = await ts.addAttendee({ RoleName: 'Admin' });
    expect((await ts.get(EP.AdminHealth)).status).toBe(401);
    expect((await ts.get(EP.AdminHealth, [], await ts.tokenFor(attendee))).status).toBe(403);
    const res = await ts.get(EP.AdminHealth, [], await ts.tokenFor(admin));
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      service: { version: '2.0.0', processes: 1 },
      codeMails: { sent: { lastHour: 0, lastDay: 0 }, failed: { lastHour: 0, lastDay: 0 } },
      mailQueue: { waiting: 0, failing: 0, oldestSince: null },
      liveStreams: { open: 0 },
      requests: { errorsLastHour: 0, slowThresholdMs: 1000 },
      database: { kind: testsOnPostgres() ? 'postgres' : 'sqlite', lastBackupAt: null },
    });
  });

  it('count a code mail the mail server refused (a 502), a queued feedback mail, and their delivery after a restart', async () => {
    // Both servers of this test share `clock`, which reads `now` at each call, so assigning `now`
    // moves the time for either of them.
    let now = T0;
    const clock = () => now;
    ts = await makeTestServer({}, { smtpFail: 'mailbox unavailable', clock });
    const layla = await ts.addAttendee({ Name: 'Layla Haddad' });
    const adminToken = await ts.tokenFor(await ts.addAttendee({ RoleName: 'Admin' }));
    const token = await ts.tokenFor(layla);

    // The code mail is sent within the request, so the refusal reaches the caller as a 502. The
    // feedback mail below is queued instead and answers SUCCESS although the same mail server
    // refuses it.
    expect((await ts.get(EP.CheckEmail, [['Email', layla.Email]])).status).toBe(502);
    const mailed = await ts.get(
      EP.SendDescriptionToMail,
      [
        ['Name', layla.Name],
        ['Email', layla.Email],
        ['Phone', layla.Phone],
        ['Description', 'Great day'],
      ],
      token,
    );
    expect(mailed.json).toBe('SUCCESS');
    let h = await healthOf(ts.app, adminToken);
    expect(h.codeMails).toEqual({ sent: { lastHour: 0, lastDay: 0 }, failed: { lastHour: 1, lastDay: 1 } });
    expect(h.requests.errorsLastHour).toBe(1);
    // The feedback mail counts as both waiting and failing: it was tried once and stays in the
    // queue. The refused code mail is not in the queue.
    expect(h.mailQueue).toEqual({ waiting: 1, failing: 1, oldestSince: T0.toISOString() });
    // The two sessions made by `tokenFor`; asking for a code is not a sign-in.
    expect(h.signIns.lastHour).toBe(2);

    // Another process on the same database, with a mail server that works: the figures are the
    // database's, so the first process's counts are still there.
    await ts.app.close();
    const smtp = await startSmtp();
    smtps.push(smtp);
    // Spreading the old config keeps the same database, and only the mail server differs. The
    // session behind `adminToken` is stored there too, so the token works on this server as well.
    const app = await buildServer({ ...ts.config, smtpUrl: smtp.url }, { clock, logger: false });
    others.push(app);
    now = later(30_000);
    expect((await inject(app, EP.CheckEmail, [['Email', layla.Email]])).json).toEqual({ message: 'SUCCESS' });
    // Runs the queue now, so the test does not depend on when the server would do it by itself.
    await queueOf(app).sweep();
    expect(smtp.mails.map((m) => m.subject).sort()).toEqual([
      'Lumivo 2018 feedback from Layla Haddad',
      'Your sign-in code for Lumivo 2018, Dubai',
    ]);
    h = await healthOf(app, adminToken);
    // The failure was counted by the closed server and the success by this one; the sums hold
    // both.
    expect(h.codeMails).toEqual({ sent: { lastHour: 1, lastDay: 1 }, failed: { lastHour: 1, lastDay: 1 } });
    expect(h.mailQueue).toEqual({ waiting: 0, failing: 0, oldestSince: null });
    expect(h.service.uptimeSeconds).toBe(30);

    // The events lie in the first minute after T0, so at 61 minutes they have left the hour but
    // not the day. At 25 hours, further down, they have left both.
    now = later(61 * MIN);
    h = await healthOf(app, adminToken);
    expect(h.codeMails).toEqual({ sent: { lastHour: 0, lastDay: 1 }, failed: { lastHour: 0, lastDay: 1 } });
    expect(h.requests.errorsLastHour).toBe(0);
    expect(h.service.uptimeSeconds).toBe(61 * 60);
    now = later(25 * 60 * MIN);
    h = await healthOf(app, adminToken);
    expect(h.codeMails).toEqual({ sent: { lastHour: 0, lastDay: 0 }, failed: { lastHour: 0, lastDay: 0 } });
  });

  it('count pushes sent and failed in the last hour, and the subscriptions by topic', async () => {
    // The path of an endpoint picks the reply: 500 is a failed push, 410 a subscription that no
    // longer exists, 201 an accepted one.
    push = await startFakePushService((p) =>
      p.startsWith('/fail/') ? 500 : p.startsWith('/gone/') ? 410 : 201,
    );
    ts = await makeTestServer(localPushSettings(push));
    // The sender has to accept the certificate authority of the local push service before it can
    // deliver there.
    pushSenderFor(ts.app).trust(push.ca);
    const admin = await ts.addAttendee({ RoleName: 'Admin' });
    const adminToken = await ts.tokenFor(admin);
    const endpoints = [
      ['marketing', '/ok/1'],
      ['marketing', '/ok/2'],
      ['marketing', '/fail/3'],
      ['marketing', '/gone/4'],
      ['staff', '/ok/5'],
    ];
    // Every subscription belongs to an attendee of its own, signed in just for this request.
    for (const [topic, p] of endpoints) {
      const res = await ts.app.inject({
        method: 'POST',
        url: EP.PushSubscribe,
        headers: { authorization: `Bearer ${await ts.tokenFor(await ts.addAttendee())}` },
        payload: { topic, subscription: { endpoint: push.origin + p, keys: browserKeys().keys } },
      });
      expect(res.statusCode).toBe(200);
    }
    let h = await healthOf(ts.app, adminToken);
    expect(h.push).toEqual({
      subscriptions: [
        { topic: 'marketing', count: 4 },
        { topic: 'staff', count: 1 },
      ],
      sentLastHour: 0,
      failedLastHour: 0,
    });
    // A poll question published by an administrator pushes to "marketing".
    ts.app.config.pushOnPoll = true;
    const published = await ts.get(
      EP.InsertPollQuestion,
      [
        [
          'Questiondetails',
          JSON.stringify({
            EventId: '1',
            Question: 'Coffee or tea?',
            OptionA: 'Coffee',
            OptionB: 'Tea',
            OptionC: 'Both',
            OptionD: 'Neither',
            CreatedBy: '',
          }),
        ],
      ],
      adminToken,
    );
    expect(published.json).toBe('SUCCESS');
    // The pushes may still be under way when the publishing request has answered, so the figures
    // are read only once the sender is idle.
    await pushSenderFor(ts.app).idle();
    expect(push.received).toHaveLength(4);
    h = await healthOf(ts.app, adminToken);
    // Of the four marketing endpoints two accepted, one failed and one was gone. The gone one is
    // removed, hence 3 subscriptions, and it counts neither as sent nor as failed. The staff
    // endpoint was not called.
    expect(h.push).toEqual({
      subscriptions: [
        { topic: 'marketing', count: 3 },
        { topic: 'staff', count: 1 },
      ],
      sentLastHour: 2,
      failedLastHour: 1,
    });
  });

  it('count sign-ins, live sessions, slow requests, the live streams of every running process, and show the database', async () => {
    const clock = () => T0;
    // A threshold of 0 ms makes every request count as slow, so the slow figure can be predicted
    // without delaying anything.
    ts = await makeTestServer({ slowRequestMs: 0 }, { clock });
    const admin = await ts.addAttendee({ RoleName: 'Admin' });
    const adminToken = await ts.tokenFor(admin);
    await ts.tokenFor(admin);
    // Two hours old with a life of 90 days: still live, but outside the sign-ins of the last hour.
    await createSession(ts.app.db, admin.Id, later(-2 * 60 * MIN), 90);
    await createSession(ts.app.db, admin.Id, later(-100 * 24 * 60 * MIN), 90); // expired
    await revokeSession(ts.app.db, await ts.tokenFor(admin), T0); // signed out

    // Replaces the stream count of this process, so no real streams need to be opened.
    ts.app.health.openLiveStreams = () => 2;
    const other = { startedAt: later(-60 * MIN), version: '2.0.0' };
    // Reported 20 seconds ago, this process counts as running. The next one, last heard of two
    // minutes ago, does not, so its 7 streams must stay out of the sum.
    await reportProcess(ts.app.db, { ...other, id: 'other', liveStreams: 3 }, later(-20_000));
    await reportProcess(ts.app.db, { ...other, id: 'gone', liveStreams: 7 }, later(-2 * MIN));

    await ts.get(EP.AdminHealth, [], adminToken);
    await ts.get(EP.AdminHealth, [], adminToken);
    const h = await healthOf(ts.app, adminToken);
    // The two threes are different sets. Sign-ins are the two open tokens and the one signed out,
    // all made at T0; live sessions are the two open tokens and the one from two hours ago.
    expect(h.signIns).toEqual({ lastHour: 3, liveSessions: 3 });
    // Three health requests were made, but each is counted only after its figures are collected,
    // so the third sees the first two.
    expect(h.requests).toEqual({ errorsLastHour: 0, slowLastHour: 2, slowThresholdMs: 0 });
    // 2 streams here and 3 in the other running process.
    expect(h.liveStreams.open).toBe(5);
    expect(h.service.processes).toBe(2);
    expect(h.database.sizeBytes).toBeGreaterThan(10_000);
    expect(h.database.lastBackupAt).toBeNull();

    // On PostgreSQL the backup mark is written directly; on SQLite the real backup command runs
    // and has to leave the mark itself.
    if (testsOnPostgres()) {
      await noteBackup(ts.app.db, T0);
    } else {
      const ctx = {
        config: ts.config,
        db: ts.app.db,
        mailer: ts.app.mailer,
        out: new PassThrough(),
        err: new PassThrough(),
      };
      expect(await backupCommand([path.join(ts.config.dataDir, 'copy.sqlite')], ctx)).toBe(0);
      expect(fs.existsSync(path.join(ts.config.dataDir, 'copy.sqlite'))).toBe(true);
    }
    // The backup command stamps its mark with the real time and not with the test clock, so on
    // SQLite the age is measured against `Date.now()`.
    const { lastBackupAt } = (await healthOf(ts.app, adminToken)).database;
    if (testsOnPostgres()) expect(lastBackupAt).toBe(T0.toISOString());
    else expect(Date.now() - Date.parse(lastBackupAt!)).toBeLessThan(MIN);
  });

  it('serve /metrics in Prometheus text format behind a token of its own, and nothing without the setting', async () => {
    ts = await makeTestServer({}, { smtpFail: 'mailbox unavailable' });
    expect((await ts.get('/metrics')).status).toBe(404);
    // `afterEach` closes only the server `ts` holds at the end, so this one is closed before the
    // variable is reused.
    await ts.close();

    ts = await makeTestServer({ metricsToken: 'scrape-me-4f9c' }, { smtpFail: 'mailbox unavailable' });
    const layla = await ts.addAttendee();
    const admin = await ts.addAttendee({ RoleName: 'Admin' });
    const adminToken = await ts.tokenFor(admin);
    expect((await ts.get(EP.CheckEmail, [['Email', layla.Email]])).status).toBe(502);
    ts.app.health.openLiveStreams = () => 4;

    // No token, an administrator's session token, and the right token with one character too few
    // or too many: a session opens nothing here, and a partial match is no match.
    for (const token of [undefined, adminToken, 'scrape-me-4f9', 'scrape-me-4f9cx']) {
      const res = await ts.get('/metrics', [], token);
      expect(res.status, String(token)).toBe(401);
      expect(res.json).toEqual({ message: 'UNAUTHORIZED' });
    }
    const res = await ts.app.inject({ url: '/metrics', headers: { authorization: 'Bearer scrape-me-4f9c' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(res.headers['cache-control']).toBe('no-store');
    const families = new Map(parsePrometheusTextFormat(res.body).map((f) => [f.name, f]));
    // Finds the first sample that carries all the given labels; further labels on it are ignored.
    // The parser gives values as text, hence the conversion, and the messages in the checks name
    // the metric that was not found.
    const value = (name: string, labels: Record<string, string> = {}) => {
      const family = families.get(name);
      expect(family, name).toBeDefined();
      const sample = family!.metrics.find((m) =>
        Object.entries(labels).every(([k, v]) => m.labels?.[k] === v),
      );
      expect(sample, `${name} ${JSON.stringify(labels)}`).toBeDefined();
      return Number(sample!.value);
    };
    expect(value('lumivo_code_mails', { outcome: 'failed', window: '1h' })).toBe(1);
    expect(value('lumivo_code_mails', { outcome: 'sent', window: '24h' })).toBe(0);
    expect(families.get('lumivo_mails_total')!.type).toBe('COUNTER');
    expect(value('lumivo_mails_total', { kind: 'code', outcome: 'failed' })).toBe(1);
    // Only the 502 counts. The four 401 answers above are not server errors.
    expect(value('lumivo_http_errors_last_hour')).toBe(1);
    expect(value('lumivo_http_errors_total')).toBe(1);
    expect(value('lumivo_live_streams_open')).toBe(4);
    // Only the administrator has a session: Layla asked for a code but never signed in.
    expect(value('lumivo_live_sessions')).toBe(1);
    expect(value('lumivo_info', { version: '2.0.0' })).toBe(1);
    expect(value('lumivo_database_size_bytes')).toBeGreaterThan(0);
    expect(families.get('lumivo_database_size_bytes')!.type).toBe('GAUGE');

    // The JSON figures and the text agree.
    const h = await healthOf(ts.app, adminToken);
    expect(value('lumivo_signins_last_hour')).toBe(h.signIns.lastHour);
    expect(value('lumivo_mail_queue_waiting')).toBe(h.mailQueue.waiting);
    expect(ts.logLines.join('\n')).not.toContain('scrape-me-4f9c');
  });

  it('refuses a client past METRICS_WRONG_TOKENS wrong tokens, even with the right one; METRICS_TOKEN must be long', async () => {
    const right = 'm'.repeat(32);
    // Assigned to `ts` as well, so that `afterEach` closes it. The constant gives the closure
    // below a server that cannot be undefined.
    const server = (ts = await makeTestServer({ metricsToken: right }));
    const scrape = (token: string, remoteAddress = '192.0.2.1') =>
      server.app.inject({ url: '/metrics', remoteAddress, headers: { authorization: `Bearer ${token}` } });
    expect((await scrape(right)).statusCode).toBe(200);
    // Exactly `limit` wrong tokens are still answered with 401; the request after them gets 429
    // although its token is right, so a guesser cannot learn that a guess was correct.
    for (let i = 0; i < METRICS_WRONG_TOKENS.limit; i++)
      expect((await scrape(`guess-${i}`)).statusCode).toBe(401);
    const refused = await scrape(right);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another client (the scraper) is not locked out by the guesser.
    expect((await scrape(right, '192.0.2.2')).statusCode).toBe(200);

    // Lengths 5, 31 and 41. The last is long enough and is refused for the blank inside it; 32
    // characters without a blank pass, as the line after the loop shows.
    for (const value of ['short', 'x'.repeat(31), `${'x'.repeat(20)} ${'y'.repeat(20)}`])
      expect(() => loadConfig({ METRICS_TOKEN: value }), value).toThrow(/METRICS_TOKEN must be at least 32/);
    expect(loadConfig({ METRICS_TOKEN: right }).metricsToken).toBe(right);
  });
});
