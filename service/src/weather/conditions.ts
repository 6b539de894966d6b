// WMO weather codes (as the forecast provider reports them) turned into the condition texts the app
// knows. A day's code is the most severe weather of that day, so a day with overcast spells is
// "Mostly Cloudy", while overcast right now is "Cloudy".

export interface CodeContext {
  /** The code summarises a whole day rather than the weather right now. */
  daily: boolean;
  /** Daylight at the time of the reading (ignored for days). */
  isDay: boolean;
}

/** Yahoo-style condition codes, kept in the answer for clients that read them. */
const YAHOO_CODE: Record<string, string> = {
  Sunny: '32',
  Clear: '31',
  'Mostly Sunny': '34',
  'Mostly Clear': '33',
  'Partly Cloudy': '30',
  'Mostly Cloudy': '28',
  Cloudy: '26',
  Foggy: '20',
  Drizzle: '9',
  'Freezing Drizzle': '8',
  Rain: '12',
  'Heavy Rain': '12',
  'Freezing Rain': '10',
  Snow: '16',
  'Heavy Snow': '41',
  'Snow Flurries': '13',
  'Scattered Showers': '39',
  Showers: '11',
  'Heavy Showers': '12',
  'Snow Showers': '46',
  Thunderstorms: '4',
  'Severe Thunderstorms': '3',
  'Not Available': '3200',
};

export function conditionText(code: number, ctx: CodeContext): string {
  const day = ctx.daily || ctx.isDay;
  switch (code) {
    case 0:
      return day ? 'Sunny' : 'Clear';
    case 1:
      return day ? 'Mostly Sunny' : 'Mostly Clear';
    case 2:
      return 'Partly Cloudy';
    case 3:
      return ctx.daily ? 'Mostly Cloudy' : 'Cloudy';
    case 45:
    case 48:
      return 'Foggy';
    case 51:
    case 53:
    case 55:
      return 'Drizzle';
    case 56:
    case 57:
      return 'Freezing Drizzle';
    case 61:
    case 63:
      return 'Rain';
    case 65:
      return 'Heavy Rain';
    case 66:
    case 67:
      return 'Freezing Rain';
    case 71:
    case 73:
      return 'Snow';
    case 75:
      return 'Heavy Snow';
    case 77:
      return 'Snow Flurries';
    case 80:
      return 'Scattered Showers';
    case 81:
      return 'Showers';
    case 82:
      return 'Heavy Showers';
    case 85:
    case 86:
      return 'Snow Showers';
    case 95:
      return 'Thunderstorms';
    case 96:
    case 99:
      return 'Severe Thunderstorms';
    default:
      return 'Not Available';
  }
}

export const conditionCode = (text: string): string => YAHOO_CODE[text] ?? '3200';
