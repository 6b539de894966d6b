// A graceful stop under load on kept-alive connections: every request the service has read gets
// its real answer, never 503 "server is closing"; connections that were idle are closed, so the
// client (or the proxy in front) sends its next request elsewhere.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../../testing/test-server';
import { EP } from '../../../contract/endpoints';

interface Outcome {
  statuses: number[];
  /** Requests that got no answer: the connection was closed before the service read them. */
  refused: number;
}

function get(agent: http.Agent, port: number, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path, agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
  });
}

describe('a graceful stop on kept-alive connections', () => {
  it('answers every request it read with its real answer, and none with 503', async () => {
    const ts = await makeTestServer({ logLevel: 'warn' });
    const me = await ts.addAttendee();
    const token = await ts.tokenFor(me);
    await ts.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = ts.app.server.address() as AddressInfo;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 40 });
    const outcome: Outcome = { statuses: [], refused: 0 };
    let stopping = false;
    const loop = async () => {
      for (;;) {
        try {
          outcome.statuses.push(await get(agent, port, EP.AgendaStars, token));
        } catch {
          outcome.refused += 1;
          if (stopping) return;
        }
      }
    };
    const loops = Array.from({ length: 40 }, loop);
    await new Promise((r) => setTimeout(r, 300));
    const before = outcome.statuses.length;
    stopping = true;
    await ts.close();
    await Promise.all(loops);
    agent.destroy();
    expect(before).toBeGreaterThan(50);
    expect(outcome.statuses.filter((s) => s !== 200)).toEqual([]);
    expect(outcome.statuses.length).toBeGreaterThan(before);
  });
});
