/*
 * Covers the fragment parser on its own, then the link object built on it, using plain objects for
 * location, history and events. The fakes and the link share one location object, so a test plays
 * the browser by setting its hash, and sees through replaceState whether the address was cleaned.
 */
import { describe, expect, it } from 'vitest';
import { createLaunchLink, signinTokenOf } from './launch-link';

describe('the one-tap sign-in link', () => {
  it.each([
    ['#signin=' + 'a'.repeat(43), 'a'.repeat(43)],
    ['#signin=AZaz09_-AZaz09_-AZaz', 'AZaz09_-AZaz09_-AZaz'],
    ['', null],
    ['#signin=', null],
    ['#signin=short', null],
    ['#signin=' + 'a'.repeat(43) + '&x=1', null],
    ['#other=' + 'a'.repeat(43), null],
  ])('"%s" carries %s', (hash, token) => {
    expect(signinTokenOf(hash)).toBe(token);
  });

  it('is taken once and leaves the address bar at once, also when it is malformed', () => {
    for (const hash of ['#signin=' + 'b'.repeat(43), '#signin=<script>']) {
      const location = { hash, pathname: '/', search: '?utm=mail' };
      const replaced: string[] = [];
      const history = {
        state: { nav: 1 },
        // Clears the hash as a browser would when given an address without a fragment; otherwise
        // the second take would find the same token again.
        replaceState: (_s: unknown, _t: string, url?: string | URL | null) => {
          replaced.push(String(url));
          location.hash = '';
        },
      };
      const link = createLaunchLink(location, history);
      expect(link.take()).toBe(hash.includes('<') ? null : 'b'.repeat(43));
      // One replacement only, with path and query kept, for the malformed fragment too: take
      // cleans the address whether or not a token was parsed.
      expect(replaced).toEqual(['/?utm=mail']);
      expect(link.take()).toBeNull();
    }
  });

  it('hands over a link opened later, by its hashchange', () => {
    const location = { hash: '', pathname: '/', search: '' };
    // Holds the listener that listen registers, so fire does nothing useful until listen has run.
    let fire = () => undefined as void;
    const events = { addEventListener: (_t: string, f: () => void) => void (fire = f) };
    const link = createLaunchLink(
      location,
      { state: null, replaceState: () => (location.hash = '') },
      events as never,
    );
    const got: string[] = [];
    link.listen((t) => got.push(t));
    location.hash = '#signin=' + 'c'.repeat(43);
    fire();
    location.hash = '#top';
    fire();
    expect(got).toEqual(['c'.repeat(43)]);
  });

  it('leaves other addresses alone', () => {
    // Fails the test if a fragment without the sign-in prefix causes the address to be rewritten.
    const history = { state: null, replaceState: () => expect.unreachable() };
    expect(createLaunchLink({ hash: '#top', pathname: '/', search: '' }, history).take()).toBeNull();
  });
});
