// The database going away and coming back: requests are answered 503 with Retry-After meanwhile
// (not 500, no stack trace per request), the log says it once each way, /readyz and /metrics show
// it, and the service recovers by itself. On PostgreSQL (the "service-pg" project) the service
// reaches its database through a TCP proxy that the test cuts and restores; the shared cluster
// itself is never stopped.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, testsOnPostgres, type TestServer } from '../../testing/test-server';
import { createTestPostgresDatabase, type TestPostgresDatabase } from '../../testing/test-databases';
import { EP } from '../../../contract/endpoints';
import { isUnreachable } from '../db/reachability';

/** A TCP proxy to host:port that can refuse and cut every connection, then let them through again. */
async function cuttableProxy(
  target: URL,
): Promise<{ port: number; cut(): void; restore(): void; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  let open = true;
  const server = net.createServer((client) => {
    if (!open) return client.destroy();
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    cut() {
      open = false;
      for (const s of sockets) s.destroy();
    },
    restore() {
      open = true;
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

const lines = (ts: TestServer, msg: RegExp) =>
  ts.logLines.map((l) => JSON.parse(l) as { msg: string; level: number }).filter((l) => msg.test(l.msg));

describe('errors that mean the database is unreachable', () => {
  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '08006' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [Object.assign(new Error(''), { errors: [{ code: 'ECONNREFUSED' }] }), true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: 'SQLITE_CONSTRAINT' }, false],
    [new Error('syntax error at or near "x"'), false],
  ])('%o → %s', (err, expected) => {
    expect(isUnreachable(err)).toBe(expected);
  });
});

describe.runIf(testsOnPostgres())('PostgreSQL going away and coming back', () => {
  let database: TestPostgresDatabase;
  let proxy: Awaited<ReturnType<typeof cuttableProxy>>;
  let ts: TestServer;

  beforeAll(async () => {
    database = await createTestPostgresDatabase();
    const direct = new URL(database.url);
    proxy = await cuttableProxy(direct);
    const viaProxy = new URL(database.url);
    viaProxy.hostname = '127.0.0.1';
    viaProxy.port = String(proxy.port);
    ts = await makeTestServer({ databaseUrl: viaProxy.toString(), metricsToken: 'metrics-token-for-tests' });
  });
  afterAll(async () => {
    await ts?.close();
    await proxy?.close();
    await database?.drop();
  });

  it('answers 503 with Retry-After, logs once each way, and recovers by itself', async () => {
    const me = await ts.addAttendee();
    const token = await ts.tokenFor(me);
    expect((await ts.get(EP.AgendaStars, [], token)).status).toBe(200);
    expect((await ts.get(EP.Readyz)).status).toBe(200);

    proxy.cut();
    for (let i = 0; i < 5; i++) {
      const res = await ts.app.inject({ url: EP.AgendaStars, headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('5');
      expect(JSON.parse(res.body)).toEqual({
        message: 'The service is briefly unavailable; try again shortly',
      });
    }
    const readyz = await ts.app.inject({ url: EP.Readyz });
    expect([readyz.statusCode, readyz.headers['retry-after'], readyz.body]).toEqual([
      503,
      '5',
      '{"message":"NOT_READY"}',
    ]);
    expect((await ts.get(EP.Healthz)).json).toEqual({ status: 'ok' });
    const metrics = await ts.app.inject({
      url: EP.Metrics,
      headers: { authorization: 'Bearer metrics-token-for-tests' },
    });
    expect(metrics.statusCode).toBe(200);
    expect(metrics.body).toMatch(/^lumivo_database_up 0$/m);
    expect(lines(ts, /^database unreachable/)).toHaveLength(1);
    expect(lines(ts, /request failed/)).toHaveLength(0);

    proxy.restore();
    await expect
      .poll(async () => (await ts.get(EP.AgendaStars, [], token)).status, { timeout: 10_000 })
      .toBe(200);
    await expect.poll(() => lines(ts, /^database reachable again/).length).toBe(1);
    expect(lines(ts, /^database unreachable/)).toHaveLength(1);
    expect((await ts.get(EP.Readyz)).json).toEqual({ status: 'ready' });
    const after = await ts.app.inject({
      url: EP.Metrics,
      headers: { authorization: 'Bearer metrics-token-for-tests' },
    });
    expect(after.body).toMatch(/^lumivo_database_up 1$/m);
    expect(after.body).toMatch(/^lumivo_database_outages_total 1$/m);
  });
});
