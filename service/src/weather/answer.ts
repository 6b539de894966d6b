// A provider forecast in the answer shape of the forecast query: query.results.channel with the
// reading right now and the days ahead, temperatures as whole degrees Fahrenheit in text.
import type { YqlAnswer, YqlForecastDay } from '../../../contract/weather';
import { conditionCode, conditionText } from './conditions';
import type { Forecast } from './provider';

/**
 * Indexed by getUTCDay(), where 0 is Sunday, so the order must stay as it is.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Takes a bare date. Building and reading it in UTC keeps the server's own time zone from shifting
 * the weekday: "2018-11-21" gives day 3, "Wed".
 */
function dateParts(isoDate: string): { y: number; m: number; d: number; weekday: string } {
  const [y, m, d] = isoDate.split('-').map(Number);
  return { y, m, d, weekday: WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] };
}

/** "2018-11-21" → "21 Nov 2018". */
export function forecastDate(isoDate: string): string {
  const { y, m, d } = dateParts(isoDate);
  // The day is not padded here, so the fifth reads "5 Nov 2018", unlike in buildDate.
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/** "2018-11-21T14:05" and "GST" → "Wed, 21 Nov 2018 02:05 PM GST". */
export function buildDate(localTime: string, zone: string): string {
  // Cuts by position, so localTime must start as "YYYY-MM-DDTHH:MM"; parseForecast checks that
  // pattern.
  const { y, m, d, weekday } = dateParts(localTime.slice(0, 10));
  const hour = Number(localTime.slice(11, 13));
  const minute = localTime.slice(14, 16);
  // Hours 0 and 12 both leave remainder 0 and show as 12; 14 becomes 2.
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  // Padding keeps the date part at a fixed width, which the slice(17) in toYqlAnswer relies on:
  // "Wed, 21 Nov 2018 " is 17 characters, so the title starts at the hour.
  const dd = String(d).padStart(2, '0');
  return `${weekday}, ${dd} ${MONTHS[m - 1]} ${y} ${String(h12).padStart(2, '0')}:${minute} ${hour < 12 ? 'AM' : 'PM'} ${zone}`;
}

/** Whole degrees as text; never "-0". */
export const degrees = (f: number): string => String(Math.round(f) + 0).replace(/^-0$/, '0');

export interface AnswerPlace {
  /** "Dubai, AE" */
  name: string;
  latitude: number;
  longitude: number;
}

/**
 * lastBuildDate and pubDate come from the reading, while created comes from the caller's clock. A
 * forecast served again later therefore keeps its old date under a new created.
 */
export function toYqlAnswer(forecast: Forecast, place: AnswerPlace, created: Date): YqlAnswer {
  // "Dubai, AE" gives city "Dubai" and country "AE"; a name without a comma leaves the country
  // empty.
  const [city, ...rest] = place.name.split(',').map((s) => s.trim());
  const built = buildDate(forecast.time, forecast.zone);
  const now = conditionText(forecast.code, { daily: false, isDay: forecast.isDay });
  const days: YqlForecastDay[] = forecast.days.map((day) => {
    const text = conditionText(day.code, { daily: true, isDay: true });
    return {
      code: conditionCode(text),
      date: forecastDate(day.date),
      day: dateParts(day.date).weekday,
      high: degrees(day.highF),
      low: degrees(day.lowF),
      text,
    };
  });
  return {
    query: {
      count: 1,
      created: created.toISOString().replace(/\.\d{3}Z$/, 'Z'),
      lang: 'en-US',
      results: {
        channel: {
          units: { distance: 'mi', pressure: 'in', speed: 'mph', temperature: 'F' },
          title: `Weather - ${place.name}`,
          language: 'en-us',
          lastBuildDate: built,
          location: { city: city ?? place.name, country: rest.join(', '), region: '' },
          item: {
            title: `Conditions for ${place.name} at ${built.slice(17)}`,
            lat: String(place.latitude),
            long: String(place.longitude),
            pubDate: built,
            condition: {
              code: conditionCode(now),
              date: built,
              temp: degrees(forecast.temperatureF),
              text: now,
            },
            forecast: days,
          },
        },
      },
    },
  };
}
