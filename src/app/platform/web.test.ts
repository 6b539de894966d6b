/*
 * Pins down three pieces of the web platform: the device read from a user agent string, the
 * settings resolved from raw configuration, and the small store and event bus. Settings are
 * resolved against a page origin passed in as an argument, and loading takes its fetch function
 * the same way, so these cases need no server. The store test does use the shared localStorage.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus, createWebStore, deviceFromUserAgent } from './web';
import { loadSettings, resolveSettings } from '../settings';

describe('deviceFromUserAgent', () => {
  // Android models end before "Build/", and the placeholder "K" that Chrome sends in reduced user
  // agents becomes a general name. iOS versions swap underscores for dots, so 17_1_2 reads as
  // 17.1.2. Desktop systems count as "web", with an empty version where the string gives none.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 9; Pixel 3) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      { platform: 'Android', version: '9', model: 'Pixel 3' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S911B Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/119 Mobile Safari/537.36',
      { platform: 'Android', version: '13', model: 'SM-S911B' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      { platform: 'Android', version: '10', model: 'Android device' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
      { platform: 'iOS', version: '17.1.2', model: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      { platform: 'iOS', version: '16.6', model: 'iPad' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      { platform: 'web', version: '10.0', model: 'Windows' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36',
      { platform: 'web', version: '', model: 'Linux' },
    ],
  ])('%s', (ua, device) => {
    expect(deviceFromUserAgent(ua)).toEqual(device);
  });
});

describe('settings', () => {
  // The trailing slash of the weather host is dropped, and the numeric logo address gives way to
  // the default while the valid timeout beside it is kept.
  it('an empty base URL or weather host means the page origin; wrong types fall back to defaults', () => {
    const s = resolveSettings(
      { baseUrl: '', weatherHost: 'https://weather.example/', logoUrl: 7, requestTimeoutMs: 5000 },
      'https://app.example',
    );
    expect(s.baseUrl).toBe('https://app.example');
    expect(s.weatherHost).toBe('https://weather.example');
    expect(s.logoUrl).toBe('/assets/img/logo.svg');
    expect(s.requestTimeoutMs).toBe(5000);
  });

  // Both addresses move from localhost to 127.0.0.1. The two are different origins to a browser
  // even when the same server answers.
  it('the event service itself (sameOrigin) is asked at the address the app was opened at', () => {
    const raw = { baseUrl: 'http://localhost:8080', weatherHost: 'http://localhost:8080', sameOrigin: true };
    const s = resolveSettings(raw, 'http://127.0.0.1:8080');
    expect([s.baseUrl, s.weatherHost]).toEqual(['http://127.0.0.1:8080', 'http://127.0.0.1:8080']);
    // Without the mark, a base URL of another address is taken as given (an app hosted elsewhere).
    expect(resolveSettings({ ...raw, sameOrigin: undefined }, 'http://127.0.0.1:8080').baseUrl).toBe(
      'http://localhost:8080',
    );
  });

  // A latitude of 91 is out of range and takes the longitude of 10 down with it, so both defaults
  // apply. A latitude of the wrong type is replaced alone, and the longitude of 10 stays.
  it.each([
    [{ venueLatitude: 51.5, venueLongitude: -0.12 }, [51.5, -0.12]],
    [{ venueLatitude: 91, venueLongitude: 10 }, [25.224, 55.352]],
    [{ venueLatitude: '51.5', venueLongitude: 10 }, [25.224, 10]],
    [{}, [25.224, 55.352]],
  ])('venue place %o is %o', (raw, [lat, lng]) => {
    const s = resolveSettings(raw, 'https://app.example');
    expect([s.venueLatitude, s.venueLongitude]).toEqual([lat, lng]);
  });

  // An error status and a rejected fetch both end in defaults rather than an exception, so the app
  // can start offline. The second case also passes the page origin with a trailing slash, which
  // must not survive into the base URL.
  it('a failed /config.json gives the defaults', async () => {
    const s = await loadSettings(async () => new Response('oops', { status: 500 }), 'https://app.example');
    expect(s.baseUrl).toBe('https://app.example');
    const t = await loadSettings(() => Promise.reject(new TypeError('offline')), 'https://app.example/');
    expect(t.baseUrl).toBe('https://app.example');
    // Without an explicit status a Response is a 200, so this configuration is read and its base
    // URL wins over the page origin.
    const u = await loadSettings(
      async () => new Response(JSON.stringify({ baseUrl: 'https://events.example/' })),
      'https://app.example',
    );
    expect(u.baseUrl).toBe('https://events.example');
  });
});

describe('web store and events', () => {
  it('keeps texts in the given storage and asks for persistence', () => {
    // The storage is shared with other tests in the same environment, so it is emptied before use.
    localStorage.clear();
    let asked = 0;
    const store = createWebStore(localStorage, async () => {
      asked += 1;
      return true;
    });
    store.set('AppInstallCount', '1');
    expect(localStorage.getItem('AppInstallCount')).toBe('1');
    // A missing key must give null; undefined would fail here.
    expect(store.get('missing')).toBeNull();
    store.remove('AppInstallCount');
    expect(store.get('AppInstallCount')).toBeNull();
    // One request for persistence covers both the set and the remove, so it is not repeated with
    // each change.
    expect(asked).toBe(1);
  });

  it('delivers a topic to its subscribers until they unsubscribe', () => {
    const bus = createEventBus();
    let n = 0;
    const off = bus.subscribe('user:login', () => (n += 1));
    bus.publish('user:login');
    bus.publish('other');
    off();
    bus.publish('user:login');
    // Of three publications only the first counts: the second has another topic and the third
    // comes after unsubscribing.
    expect(n).toBe(1);
  });
});
