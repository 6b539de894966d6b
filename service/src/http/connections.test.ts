import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import type { Config } from '../config';
import { loadConfig } from '../config';
import { EP } from '../../../contract/endpoints';
import { clientAddress } from './client-address';

/**
 * `closed` is a function because the flag changes after the object is built; `ended` resolves
 * whichever side closes.
 */
interface Conn {
  socket: net.Socket;
  closed: () => boolean;
  ended: Promise<void>;
}

describe('connection bounds', () => {
  let ts: TestServer | undefined;
  const conns: Conn[] = [];
  afterEach(async () => {
    for (const c of conns.splice(0)) c.socket.destroy();
    await ts?.close();
    ts = undefined;
  });

  async function start(overrides: Partial<Config>) {
    ts = await makeTestServer(overrides);
    await ts.app.listen({ port: 0, host: '127.0.0.1' });
    return (ts.app.server.address() as AddressInfo).port;
  }

  /** A connection that has sent nothing (or `request`); resolves once connected. */
  async function connect(port: number, request?: string): Promise<Conn> {
    const socket = net.connect(port, '127.0.0.1');
    let closed = false;
    socket.on('error', () => undefined);
    // Dropping the data keeps the stream flowing; with unread bytes the socket would not reach its
    // close, and `ended` would stay pending.
    socket.on('data', () => undefined);
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    void ended.then(() => (closed = true));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    if (request) socket.write(request);
    const conn = { socket, closed: () => closed, ended };
    conns.push(conn);
    return conn;
  }

  /** Whether the service answers a request on a fresh connection. */
  async function answers(port: number): Promise<boolean> {
    try {
      const res = await fetch(`http://127.0.0.1:${port}${EP.Config}`, { headers: { connection: 'close' } });
      await res.arrayBuffer();
      return res.status === 200;
    } catch {
      return false;
    }
  }

  it('one client address holds at most MAX_CONNECTIONS_PER_CLIENT; a closed one frees its place', async () => {
    const port = await start({ maxConnectionsPerClient: 3 });
    const held = [await connect(port), await connect(port), await connect(port)];
    const fourth = await connect(port);
    // A refused client still connects first, as the service closes the socket after accepting it.
    // With a bound of 3, the counts 1, 2 and 3 stay and the fourth is destroyed.
    await fourth.ended;
    expect(held.map((c) => c.closed())).toEqual([false, false, false]);
    expect(await answers(port)).toBe(false);
    held[0].socket.destroy();
    // The service lowers its count when its own side sees the close, slightly after the destroy
    // here, hence the polling: 3 falls to 2, and the request takes the third place.
    await expect.poll(() => answers(port)).toBe(true);
  });

  it('a proxy that TRUST_PROXY believes is not held to the per-client bound', async () => {
    // The trusted list holds the test's own address, so its sockets are never counted: three held
    // and one request pass a bound of 2.
    const port = await start({ maxConnectionsPerClient: 2, trustProxy: ['127.0.0.1'] });
    const held = [await connect(port), await connect(port), await connect(port)];
    expect(await answers(port)).toBe(true);
    expect(held.map((c) => c.closed())).toEqual([false, false, false]);
  });

  it('the process takes at most MAX_CONNECTIONS', async () => {
    // A per-client bound of 0 installs no counting, which leaves the process-wide limit as the one
    // under test.
    const port = await start({ maxConnections: 2, maxConnectionsPerClient: 0 });
    await connect(port);
    await connect(port);
    await (
      await connect(port)
    ).ended;
    expect(await answers(port)).toBe(false);
  });

  it('closes an idle keep-alive connection after KEEP_ALIVE_TIMEOUT_MS', async () => {
    const port = await start({ keepAliveTimeoutMs: 300 });
    const conn = await connect(port, `GET ${EP.Config} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await conn.ended;
    expect(conn.closed()).toBe(true);
  });

  // In the first row the address is normalised to ::ffff:c000:207, whose halves give 192.0 and
  // 2.7.
  it.each([
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:DB8::1', '2001:db8::1'],
    ['2001:0db8:0000:0000:0000:0000:0000:0001', '2001:db8::1'],
    ['2001:db8:0:0::1', '2001:db8::1'],
    ['192.0.2.7', '192.0.2.7'],
  ])('counts %s as %s', (address, key) => {
    expect(clientAddress(address)).toBe(key);
  });

  it.each([
    ['MAX_CONNECTIONS', '-1'],
    ['MAX_CONNECTIONS_PER_CLIENT', '2.5'],
    ['KEEP_ALIVE_TIMEOUT_MS', '0'],
  ])('%s=%s is refused at start', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
