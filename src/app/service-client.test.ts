/*
 * Drives a ServiceClient against a stubbed 429 answer and checks both outcomes: the rejection the
 * caller sees and the separate onQuota report. The table varies the Retry-After header and the
 * request options, since both decide what is reported. The wording shown to the attendee is
 * checked apart from the client.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailed, ServiceClient, type RequestOptions } from './service-client';
import { quotaMessage } from './my-app';
import type { Store } from './context';

function memoryStore(entries: Record<string, string> = {}): Store {
  const map = new Map(Object.entries(entries));
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  };
}

describe('a request refused over a quota', () => {
  // Builds a new Response on every call, because a response body can be read only once.
  const refusal = (headers: Record<string, string>) => async () =>
    new Response(
      JSON.stringify({ message: 'Too many notes: at most 120 per hour. Try again in 12 minutes.' }),
      {
        status: 429,
        headers,
      },
    );

  it('fails as before and tells the shell once, with the wait the service named', async () => {
    // One array serves all cases through the onQuota closure, so it is emptied in place before
    // each.
    const told: Array<number | undefined> = [];
    const cases: Array<[Record<string, string>, RequestOptions, Array<number | undefined>]> = [
      [{ 'Retry-After': '700' }, {}, [700]],
      [{}, {}, [undefined]],
      [{ 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' }, {}, [undefined]],
      // Sign-in requests (no session of their own) explain their limits on their screens.
      [{ 'Retry-After': '60' }, { auth: false }, []],
      [{ 'Retry-After': '60' }, { token: 'new-session' }, []],
    ];
    for (const [headers, opts, expected] of cases) {
      told.length = 0;
      const client = new ServiceClient({
        fetch: refusal(headers),
        store: memoryStore({ SessionToken: 'abc' }),
        timeoutMs: () => 30_000,
        onQuota: (s) => told.push(s),
      });
      // The catch turns the rejection into a value; had the request succeeded, the instance check
      // below would fail.
      const failed = await client
        .get('https://event.example', '/api/Values/NotesToSpeaker', [], opts)
        .catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(RequestFailed);
      expect((failed as RequestFailed).status).toBe(429);
      // The text comes from the JSON body's message, which replaces the status line.
      expect((failed as RequestFailed).message).toMatch(/^Too many notes/);
      expect(told, JSON.stringify([headers, opts])).toEqual(expected);
    }
  });

  it('is told in one clear message', () => {
    // 700 seconds are 11 minutes 40 seconds, so the wait is rounded up to whole minutes.
    expect(quotaMessage(700)).toBe('You have reached the limit for now. Please try again in 12 minutes.');
    expect(quotaMessage(30)).toBe('You have reached the limit for now. Please try again in 1 minute.');
    expect(quotaMessage(undefined)).toBe('You have reached the limit for now. Please try again later.');
  });
});
