/*
 * Checks how the TRUST_PROXY setting decides which address the sign-in limits count as the client.
 * The first tables test the parsing alone. The later tests start a server through clientsSeen and
 * send CheckEmail requests in order, reading 200 as a client's first request and 429 as a repeat,
 * so the status list shows which requests were taken for the same client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, trustProxyOf } from '../config';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { EP } from '../../../contract/endpoints';

/**
 * Still undefined while the parsing tables run, hence the optional call in the cleanup.
 */
let ts: TestServer;
afterEach(async () => ts?.close());

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('"%s" reads as %j', (value, expected) => {
    expect(trustProxyOf(value)).toEqual(expected);
  });

  // 17 is refused although 2 is a valid hop count; /33 and /129 exceed the 32 and 128 bits of
  // their address families, and the double comma leaves an empty entry.
  it.each(['true', 'yes', 'on', '-1', '17', 'proxy.example', '10.0.0.0/33', '10.0.0.1,,10.0.0.2', '::1/129'])(
    '"%s" is refused: never trust every hop',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must be/);
    },
  );

  /** The client address the sign-in limits count, as seen through a one-request-per-client limit. */
  async function clientsSeen(trustProxy: string | undefined, requests: Array<[string, string | undefined]>) {
    ts = await makeTestServer({ trustProxy: trustProxyOf(trustProxy), rateLimitFactor: 0.0001 });
    const statuses: number[] = [];
    // One at a time, because each status depends on the hits counted before it.
    for (const [remoteAddress, forwarded] of requests) {
      const r = await ts.app.inject({
        method: 'GET',
        url: EP.CheckEmail,
        query: { Email: 'someone@example.com' },
        remoteAddress,
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      });
      statuses.push(r.statusCode);
    }
    return statuses;
  }

  it('1: the client is the address the proxy appended; a client-written leftmost value changes nothing', async () => {
    expect(
      await clientsSeen('1', [
        ['127.0.0.1', '198.51.100.1, 203.0.113.7'],
        ['127.0.0.1', '198.51.100.2, 203.0.113.7'],
        ['127.0.0.1', '203.0.113.8'],
      ]),
    ).toEqual([200, 429, 200]);
  });

  it('a proxy list: hops are believed only from the listed proxies', async () => {
    expect(
      await clientsSeen('127.0.0.1', [
        ['127.0.0.1', '198.51.100.1, 203.0.113.7'],
        ['127.0.0.1', '198.51.100.2, 203.0.113.7'],
        // Not from the proxy: its own header is ignored, the socket address counts.
        ['192.0.2.9', '203.0.113.9'],
        ['192.0.2.9', '203.0.113.10'],
      ]),
    ).toEqual([200, 429, 200, 429]);
  });

  it('1: one address in five spellings is one client, and a value that is no address counts as the peer', async () => {
    const spellings = [
      '2001:db8::7',
      '2001:DB8::7',
      '2001:0db8:0000:0000:0000:0000:0000:0007',
      '2001:db8:0:0::7',
      '[2001:db8::7]:4431',
    ];
    expect(
      await clientsSeen(
        '1',
        spellings.map((s) => ['127.0.0.1', s]),
      ),
    ).toEqual([200, 429, 429, 429, 429]);
    // clientsSeen is about to overwrite ts, and afterEach closes only the server it holds last.
    await ts.close();
    expect(
      await clientsSeen('1', [
        ['127.0.0.1', 'not-an-address'],
        ['127.0.0.1', 'another-name'],
        ['127.0.0.1', '::ffff:127.0.0.1'],
        ['127.0.0.1', '198.51.100.3:80'],
        ['127.0.0.1', '198.51.100.3'],
      ]),
    ).toEqual([200, 429, 429, 200, 429]);
  });

  it('unset: X-Forwarded-For is ignored', async () => {
    expect(
      await clientsSeen(undefined, [
        ['192.0.2.1', '203.0.113.1'],
        ['192.0.2.1', '203.0.113.2'],
      ]),
    ).toEqual([200, 429]);
  });
});
