// Log lines a shipper reads: each request's line names its trace id (an incoming X-Request-Id, or
// one made here, sent back in the answer) and the client's address as TRUST_PROXY decides it; and
// every line the service writes to standard output is JSON.
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeTestServer, testsOnPostgres, type TestServer } from '../../testing/test-server';
import { startServiceProcess } from '../../testing/test-process';
import { trustProxyOf } from '../config';

/**
 * Held outside the tests so that afterEach can close the server even when an assertion throws
 * halfway. It is reset to undefined so that a later test failing before it makes a server does not
 * close the old one again.
 */
let ts: TestServer | undefined;
afterEach(async () => {
  await ts?.close();
  ts = undefined;
});

/**
 * Anchored at both ends and lower case, as randomUUID writes it, so a refused header value echoed
 * back would not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

interface RequestLine {
  reqId: string;
  req: { id: string; method: string; path: string; client: string };
  res: { statusCode: number };
}

/**
 * Parses each log line before filtering, so a line that is not JSON throws here instead of being
 * skipped. The order of logging is kept, which lets callers take the latest request with at(-1).
 */
function requestLines(server: TestServer): RequestLine[] {
  return server.logLines
    .map((l) => JSON.parse(l) as RequestLine & { msg: string })
    .filter((l) => l.msg === 'request completed');
}

describe('the request log', () => {
  it('takes a sound incoming X-Request-Id, makes one otherwise, and answers with it', async () => {
    ts = await makeTestServer({ logRequestsEvery: 1 });
    // A string means the id must come back unchanged, UUID that a new one replaced it. The refused
    // values each break the ACCEPTED pattern in trace-id.ts: a space, 129 characters where 128 is
    // the limit, and braces and quotes.
    const cases: Array<[string | undefined, RegExp | string]> = [
      ['lb-7f3a9c.0001', 'lb-7f3a9c.0001'],
      [undefined, UUID],
      ['has spaces in it', UUID],
      ['x'.repeat(129), UUID],
      ['{"injected":1}', UUID],
    ];
    for (const [given, expected] of cases) {
      const res = await ts.app.inject({
        url: '/config.json',
        headers: given === undefined ? {} : { 'x-request-id': given },
      });
      const id = res.headers['x-request-id'] as string;
      if (typeof expected === 'string') expect(id).toBe(expected);
      else expect(id).toMatch(expected);
      // Requests are awaited one at a time, so the last completed line belongs to the request just
      // sent.
      const line = requestLines(ts).at(-1)!;
      expect([line.reqId, line.req.id]).toEqual([id, id]);
    }
    // Refusals name theirs too, and two requests never share a made one.
    const a = await ts.app.inject({ url: '/api/nothing-here' });
    const b = await ts.app.inject({ url: '/api/nothing-here' });
    expect(a.statusCode).toBe(404);
    expect(a.headers['x-request-id']).toMatch(UUID);
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id']);
  });

  it.each([
    ['', '203.0.113.9, 198.51.100.20', '127.0.0.1'],
    ['1', '203.0.113.9, 198.51.100.20', '198.51.100.20'],
    ['2', '203.0.113.9, 198.51.100.20', '203.0.113.9'],
    ['127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['10.0.0.0/8', '203.0.113.9', '127.0.0.1'],
  ])('TRUST_PROXY=%s, X-Forwarded-For %s: the client is %s', async (trust, forwarded, client) => {
    ts = await makeTestServer({ logRequestsEvery: 1, trustProxy: trustProxyOf(trust) });
    await ts.app.inject({
      url: '/config.json?secret=never-logged',
      headers: { 'x-forwarded-for': forwarded },
      remoteAddress: '127.0.0.1',
    });
    const line = requestLines(ts).at(-1)!;
    expect(line.req).toMatchObject({ method: 'GET', path: '/config.json', client });
    // Searches the whole line, so the query string may not turn up in another field either.
    expect(JSON.stringify(line)).not.toContain('never-logged');
  });
});

describe.skipIf(testsOnPostgres())('standard output of serve', () => {
  it.each([1, 2])(
    'holds JSON lines only, from start to stop (WORKERS=%i)',
    async (workers) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-stdout-'));
      const service = await startServiceProcess(dir, {
        WORKERS: String(workers),
        DEMO: '1',
        LOG_REQUESTS: 'all',
      });
      try {
        await fetch(`${service.url}/config.json`, { headers: { 'x-request-id': 'edge-42' } });
        await fetch(`${service.url}/api/nothing-here`);
        await fetch(`${service.url}/api/Authorization/GetProfile`);
        service.proc.kill('SIGTERM');
        // Waiting for the exit before reading stdout brings the lines written during shutdown into
        // the check.
        expect((await service.exited).code).toBe(0);
        // Without trimEnd the final newline would leave an empty last element, on which JSON.parse
        // throws.
        const lines = service.stdout().trimEnd().split('\n');
        // Keeps the loop below from passing on nearly empty output.
        expect(lines.length).toBeGreaterThan(5);
        for (const line of lines) {
          const parsed = JSON.parse(line) as { level: number; time: number; msg: string };
          expect(parsed, line).toMatchObject({
            level: expect.any(Number),
            time: expect.any(Number),
            msg: expect.any(String),
          });
        }
        expect(lines.some((l) => l.includes('"reqId":"edge-42"'))).toBe(true);
      } finally {
        // Reached with the process still running when something above threw before the stop
        // finished.
        if (service.proc.exitCode === null) service.proc.kill('SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
