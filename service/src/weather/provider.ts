// The forecast provider: Open-Meteo's keyless forecast API. One request gives the reading right now
// and the coming days, in degrees Fahrenheit, in the local time of the place.

export interface ProviderPlace {
  latitude: number;
  longitude: number;
}

export interface Forecast {
  /** Local time of the reading, "2018-11-21T09:15". */
  time: string;
  /** Time-zone abbreviation of the place, e.g. "GST" or "GMT+4". */
  zone: string;
  temperatureF: number;
  code: number;
  isDay: boolean;
  days: Array<{ date: string; code: number; highF: number; lowF: number }>;
}

/** The provider could not be reached, or answered something that is not a forecast. */
export class ProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderError';
  }
}

/** Days asked for; the answer needs at least MIN_DAYS of them. */
export const FORECAST_DAYS = 7;
export const MIN_DAYS = 5;

export function forecastUrl(base: string, place: ProviderPlace): string {
  const q = new URLSearchParams({
    latitude: String(place.latitude),
    longitude: String(place.longitude),
    current: 'temperature_2m,weather_code,is_day',
    daily: 'weather_code,temperature_2m_max,temperature_2m_min',
    temperature_unit: 'fahrenheit',
    timezone: 'auto',
    forecast_days: String(FORECAST_DAYS),
  });
  return `${base}/v1/forecast?${q.toString()}`;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isCode = (v: unknown): v is number => isNum(v) && Number.isInteger(v) && v >= 0;
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/;

function zoneOf(abbreviation: unknown, offsetSeconds: unknown): string {
  if (typeof abbreviation === 'string' && /^[A-Za-z0-9+\-:]{1,10}$/.test(abbreviation)) return abbreviation;
  if (!isNum(offsetSeconds)) return 'GMT';
  const hours = offsetSeconds / 3600;
  return hours === 0 ? 'GMT' : `GMT${hours > 0 ? '+' : '-'}${Math.abs(hours)}`;
}

/** Checks a provider answer member by member; anything unexpected is a ProviderError. */
export function parseForecast(body: unknown): Forecast {
  const fail = (what: string): never => {
    throw new ProviderError(`the forecast provider answered without ${what}`);
  };
  if (!body || typeof body !== 'object') return fail('a JSON object');
  const b = body as Record<string, unknown>;
  const current = b.current as Record<string, unknown> | undefined;
  const daily = b.daily as Record<string, unknown> | undefined;
  if (!current || typeof current !== 'object') return fail('the current reading');
  if (typeof current.time !== 'string' || !LOCAL_TIME.test(current.time)) fail('the time of the reading');
  if (!isNum(current.temperature_2m)) fail('the current temperature');
  if (!isCode(current.weather_code)) fail('the current weather code');
  if (!daily || typeof daily !== 'object') return fail('the daily forecast');
  const dates = daily.time;
  const codes = daily.weather_code;
  const highs = daily.temperature_2m_max;
  const lows = daily.temperature_2m_min;
  if (![dates, codes, highs, lows].every(Array.isArray)) fail('the daily forecast lists');
  const days: Forecast['days'] = [];
  const n = Math.min(...[dates, codes, highs, lows].map((a) => (a as unknown[]).length));
  for (let i = 0; i < n; i++) {
    const date = (dates as unknown[])[i];
    const code = (codes as unknown[])[i];
    const high = (highs as unknown[])[i];
    const low = (lows as unknown[])[i];
    // A day the provider has no figures for ends the usable forecast.
    if (typeof date !== 'string' || !LOCAL_DATE.test(date) || !isCode(code) || !isNum(high) || !isNum(low))
      break;
    days.push({ date, code, highF: high, lowF: low });
  }
  if (days.length < MIN_DAYS) fail(`${MIN_DAYS} forecast days`);
  return {
    time: (current.time as string).slice(0, 16),
    zone: zoneOf(b.timezone_abbreviation, b.utc_offset_seconds),
    temperatureF: current.temperature_2m as number,
    code: current.weather_code as number,
    isDay: current.is_day !== 0,
    days,
  };
}

/** Asks the provider for the forecast of a place. */
export async function fetchForecast(
  base: string,
  place: ProviderPlace,
  timeoutMs = 10_000,
): Promise<Forecast> {
  let res: Response;
  let text: string;
  try {
    res = await fetch(forecastUrl(base, place), {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    text = await res.text();
  } catch (err) {
    throw new ProviderError(
      `the forecast provider could not be reached (${err instanceof Error ? err.message : 'error'})`,
    );
  }
  if (!res.ok) throw new ProviderError(`the forecast provider answered ${res.status}`);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ProviderError('the forecast provider answered something that is not JSON');
  }
  return parseForecast(body);
}
