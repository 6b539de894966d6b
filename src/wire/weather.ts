// The forecast query the weather screen sends and the answer members it reads. The event service
// answers the same path itself (service/src/weather), so both sides import these constants.
import { EP } from './endpoints';

/** Path of the forecast query on the weather host. */
export const WEATHER_PATH = EP.Weather;

/** The forecast statement: every column of the forecast table for the first place found for "dubai, uae". */
export const WEATHER_QUERY =
  'select * from weather.forecast where woeid in (select woeid from geo.places(1) where text="dubai, uae")';

/** The statement exactly as it goes on the wire (blanks, quotes, comma and "=" escaped; "*" and brackets as they are). */
export const WEATHER_QUERY_WIRE =
  'select%20*%20from%20weather.forecast%20where%20woeid%20in%20(select%20woeid%20from%20geo.places(1)%20where%20text%3D%22dubai%2C%20uae%22)';

export const WEATHER_FORMAT = 'json';

/** The environment that makes the community tables available. */
export const DEFAULT_WEATHER_ENV = 'store://datatables.org/alltableswithkeys';

/** One forecast day; temperatures are whole degrees Fahrenheit as text. */
export interface YqlForecastDay {
  code: string;
  /** "21 Nov 2018" */
  date: string;
  /** "Wed" */
  day: string;
  high: string;
  low: string;
  text: string;
}

export interface YqlCondition {
  code: string;
  date: string;
  temp: string;
  text: string;
}

export interface YqlChannel {
  units: { distance: string; pressure: string; speed: string; temperature: string };
  title: string;
  language: string;
  /** "Wed, 21 Nov 2018 09:00 AM GST" */
  lastBuildDate: string;
  location: { city: string; country: string; region: string };
  item: {
    title: string;
    lat: string;
    long: string;
    pubDate: string;
    condition: YqlCondition;
    forecast: YqlForecastDay[];
  };
}

export interface YqlAnswer {
  query: {
    count: number;
    created: string;
    lang: string;
    results: { channel: YqlChannel };
  };
}
