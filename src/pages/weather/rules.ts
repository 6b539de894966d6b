// The weather screen's rules: the Celsius figure, the condition icons, the weekday of a forecast date,
// and reading the forecast answer.

/**
 * Celsius from a Fahrenheit text: the whole number at its start (optional sign, digits; the rest is
 * ignored), minus 32, divided by 1.8, and the decimal text of that cut before its decimal point.
 * The fraction is dropped, not rounded, and the sign stays: 31 gives "-0". No number gives "".
 */
export function toCelsius(fahrenheit: unknown): string {
  const m = /^\s*([+-]?\d+)/.exec(
    typeof fahrenheit === 'number' ? String(fahrenheit) : String(fahrenheit ?? ''),
  );
  if (!m) return '';
  const text = String((Number(m[1]) - 32) / 1.8);
  const dot = text.indexOf('.');
  return dot === -1 ? text : text.slice(0, dot);
}

export type ConditionIcon = 'sun' | 'cloud' | 'moon';

/** "Sunny" a sun, "Partly Cloudy" a cloud, "Clear" a moon; any other text no icon (exact, case-sensitive). */
export function conditionIcon(text: unknown): ConditionIcon | null {
  switch (text) {
    case 'Sunny':
      return 'sun';
    case 'Partly Cloudy':
      return 'cloud';
    case 'Clear':
      return 'moon';
    default:
      return null;
  }
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The three-letter English weekday of a forecast date such as "21 Nov 2018" (or "2018-11-21"); "" when unreadable. */
export function weekdayOf(date: unknown): string {
  if (typeof date !== 'string') return '';
  let y: number, m: number, d: number;
  const dmy = /^\s*(\d{1,2})\s+([A-Za-z]{3})[a-z]*\s+(\d{4})\s*$/.exec(date);
  const iso = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (dmy) {
    m = MONTHS.findIndex((name) => name.toLowerCase() === dmy[2].toLowerCase());
    [d, y] = [Number(dmy[1]), Number(dmy[3])];
  } else if (iso) {
    [y, m, d] = [Number(iso[1]), Number(iso[2]) - 1, Number(iso[3])];
  } else return '';
  const when = new Date(Date.UTC(y, m, d));
  if (m < 0 || when.getUTCDate() !== d) return '';
  return WEEKDAYS[when.getUTCDay()];
}

/** The device's date and time in the form of the forecast's date line: "Wed, 21 Nov 2018 09:05 AM". */
export function deviceDateLine(ms: number): string {
  const t = new Date(ms);
  const h = t.getHours();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${WEEKDAYS[t.getDay()]}, ${two(t.getDate())} ${MONTHS[t.getMonth()]} ${t.getFullYear()} ${two(h % 12 || 12)}:${two(t.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** One forecast day as the screen keeps it. */
export interface ForecastDay {
  date: string;
  TempC: string;
  LowTempF: string;
  LowTempC: string;
  TempF: string;
  WeatherDesc: string;
}

export interface ReadForecast {
  temp: string;
  text: string;
  lastBuildDate: string;
  days: ForecastDay[];
}

export const FORECAST_DAYS = 5;

const isText = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

/** The members the screen reads from a forecast answer, or null when one of them is missing. */
export function readForecast(answer: unknown): ReadForecast | null {
  const channel = (answer as { query?: { results?: { channel?: unknown } } } | null)?.query?.results
    ?.channel as
    | {
        lastBuildDate?: unknown;
        item?: { condition?: { temp?: unknown; text?: unknown }; forecast?: unknown };
      }
    | undefined;
  const condition = channel?.item?.condition;
  const forecast = channel?.item?.forecast;
  if (
    !channel ||
    !isText(channel.lastBuildDate) ||
    !condition ||
    !isText(condition.temp) ||
    !isText(condition.text)
  )
    return null;
  if (!Array.isArray(forecast) || forecast.length < FORECAST_DAYS) return null;
  const days: ForecastDay[] = [];
  for (const raw of forecast.slice(0, FORECAST_DAYS) as Array<Record<string, unknown> | null>) {
    if (!raw || !isText(raw.date) || !isText(raw.high) || !isText(raw.low) || !isText(raw.text)) return null;
    days.push({
      date: String(raw.date),
      TempC: toCelsius(raw.high),
      LowTempF: String(raw.low),
      LowTempC: toCelsius(raw.low),
      TempF: String(raw.high),
      WeatherDesc: String(raw.text),
    });
  }
  return {
    temp: String(condition.temp),
    text: String(condition.text),
    lastBuildDate: String(channel.lastBuildDate),
    days,
  };
}
