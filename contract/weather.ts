// The forecast query the weather screen sends and the answer members it reads. The event service
// answers the same path itself (service/src/weather), so both sides import these constants.
import { Type, type Static } from 'typebox';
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
const YqlForecastDaySchema = Type.Object({
  code: Type.String(),
  /** "21 Nov 2018" */
  date: Type.String(),
  /** "Wed" */
  day: Type.String(),
  high: Type.String(),
  low: Type.String(),
  text: Type.String(),
});
export type YqlForecastDay = Static<typeof YqlForecastDaySchema>;

const YqlChannelSchema = Type.Object({
  units: Type.Object({
    distance: Type.String(),
    pressure: Type.String(),
    speed: Type.String(),
    temperature: Type.String(),
  }),
  title: Type.String(),
  language: Type.String(),
  /** "Wed, 21 Nov 2018 09:00 AM GST" */
  lastBuildDate: Type.String(),
  location: Type.Object({ city: Type.String(), country: Type.String(), region: Type.String() }),
  item: Type.Object({
    title: Type.String(),
    lat: Type.String(),
    long: Type.String(),
    pubDate: Type.String(),
    condition: Type.Object({
      code: Type.String(),
      date: Type.String(),
      temp: Type.String(),
      text: Type.String(),
    }),
    forecast: Type.Array(YqlForecastDaySchema),
  }),
});
export type YqlChannel = Static<typeof YqlChannelSchema>;

/** The forecast answer, in the shape of the forecast query language's answers. */
export const YqlAnswerSchema = Type.Object({
  query: Type.Object({
    count: Type.Integer(),
    created: Type.String(),
    lang: Type.String(),
    results: Type.Object({ channel: YqlChannelSchema }),
  }),
});
export type YqlAnswer = Static<typeof YqlAnswerSchema>;
