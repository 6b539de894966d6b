// The app's settings: read from /config.json at start, each member falling back to a default.
// An empty base URL or weather host means the origin the app was loaded from. So does an answer that
// says the event service itself served it ("sameOrigin": true): that service answers at every one of
// its addresses, so the address the app was opened at works even where PUBLIC_URL names another
// (localhost against 127.0.0.1, a LAN address), which the browser would refuse as cross-origin.
import type { Settings } from './context';
import { EP } from '../../contract/endpoints';
import { DEFAULT_REQUEST_TIMEOUT_MS, type PublicSettings } from '../../contract/settings';
import { DEFAULT_WEATHER_ENV } from '../../contract/weather';

export const DEFAULT_SETTINGS: Settings = {
  baseUrl: '',
  weatherHost: '',
  weatherEnv: DEFAULT_WEATHER_ENV,
  logoUrl: '/assets/img/logo.svg',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  pushPublicKey: '',
  venueLatitude: 25.224,
  venueLongitude: 55.352,
  requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
};

const stripSlash = (url: string) => url.replace(/\/+$/, '');

/** Merges a /config.json answer over the defaults; members of the wrong type are ignored. */
export function resolveSettings(raw: unknown, origin: string): Settings {
  const given: Partial<Record<keyof PublicSettings, unknown>> =
    raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {};
  const out: Settings = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(DEFAULT_SETTINGS) as Array<keyof Settings>) {
    const value = given[key];
    if (typeof value === typeof DEFAULT_SETTINGS[key])
      (out as unknown as Record<string, unknown>)[key] = value;
  }
  if (!(out.requestTimeoutMs > 0)) out.requestTimeoutMs = DEFAULT_SETTINGS.requestTimeoutMs;
  if (!(Math.abs(out.venueLatitude) <= 90 && Math.abs(out.venueLongitude) <= 180)) {
    out.venueLatitude = DEFAULT_SETTINGS.venueLatitude;
    out.venueLongitude = DEFAULT_SETTINGS.venueLongitude;
  }
  const here = stripSlash(origin);
  const sameOrigin = given.sameOrigin === true;
  out.baseUrl = (!sameOrigin && stripSlash(out.baseUrl)) || here;
  out.weatherHost = (!sameOrigin && stripSlash(out.weatherHost)) || here;
  return out;
}

/** Fetches /config.json; a failed or malformed answer gives the defaults. */
export async function loadSettings(
  fetchFn: (url: string, init?: RequestInit) => Promise<Response>,
  origin: string,
  timeoutMs = 8000,
): Promise<Settings> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetchFn(EP.Config, { cache: 'no-cache', signal: controller.signal });
    if (!res.ok) return resolveSettings({}, origin);
    return resolveSettings(await res.json(), origin);
  } catch {
    return resolveSettings({}, origin);
  } finally {
    clearTimeout(timer);
  }
}
