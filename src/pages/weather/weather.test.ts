/*
 * Checks the weather rules as plain functions and then the page built on them, with a fake weather
 * host answering its requests. The fixture builds a complete forecast answer that single tests
 * shorten, damage or hold back. Page tests open the screen, act through its buttons and read back
 * what a user would see, along with the requests and overlays logged by the context. Each reply
 * must be routed before the action that fetches it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  allByRole,
  byRole,
  byText,
  flush,
  nameOf,
  queryByRole,
  queryByText,
  makeTestContext,
  mountPage,
  networkError,
  statusAnswer,
  textOf,
  type TestContext,
} from '../../app/testing';
import { WEATHER_QUERY_WIRE } from '../../../contract/weather';
import { WeatherPage } from './weather';
import { conditionIcon, readForecast, toCelsius, weekdayOf } from './rules';

describe('Celsius rule', () => {
  // The fraction is cut off, not rounded: 75 gives 43 / 1.8 = 23.88…, shown as 23. For 31 the
  // result is -0.55…, and cutting its text at the point leaves "-0". Trailing letters are ignored,
  // a leading plus sign is accepted, and input without a number gives an empty text.
  it.each([
    ['100', '37'],
    ['75', '23'],
    ['50', '10'],
    ['32', '0'],
    ['30', '-1'],
    ['31', '-0'],
    ['95abc', '35'],
    ['86', '30'],
    ['-40', '-40'],
    ['+212', '100'],
    [75, '23'],
    ['abc', ''],
    ['', ''],
    [undefined, ''],
  ])('%o °F is "%s"', (f, c) => {
    expect(toCelsius(f)).toBe(c);
  });
});

describe('condition icons and weekdays', () => {
  // Matching is exact, so a different case or a similar phrase gets no icon.
  it.each([
    ['Sunny', 'sun'],
    ['Partly Cloudy', 'cloud'],
    ['Clear', 'moon'],
    ['Mostly Cloudy', null],
    ['sunny', null],
    ['Partly cloudy', null],
    ['Cloudy', null],
    ['', null],
  ])('"%s" shows %o', (text, icon) => {
    expect(conditionIcon(text)).toBe(icon);
  });

  // 31 February rolls over to 3 March when the date is built; the day no longer matches, so the
  // result is empty. The ISO form goes through a pattern of its own.
  it.each([
    ['21 Nov 2018', 'Wed'],
    ['1 Jan 2019', 'Tue'],
    ['2018-11-25', 'Sun'],
    ['31 Feb 2018', ''],
    ['soon', ''],
  ])('weekday of "%s" is "%s"', (date, wd) => {
    expect(weekdayOf(date)).toBe(wd);
  });
});

/**
 * The code and day members are not read by readForecast; they only fill out the shape of a
 * forecast entry.
 */
const day = (date: string, high: string, low: string, text: string) => ({
  code: '32',
  date,
  day: '',
  high,
  low,
  text,
});
/**
 * Holds six days, one more than the screen takes, to show that the surplus is dropped. The default
 * list is built anew on each call, so a test may change its answer without affecting another.
 */
const answer = (
  temp = '75',
  days = [
    day('21 Nov 2018', '95', '86', 'Sunny'),
    day('22 Nov 2018', '90', '77', 'Partly Cloudy'),
    day('23 Nov 2018', '88', '75', 'Mostly Cloudy'),
    day('24 Nov 2018', '84', '73', 'Clear'),
    day('25 Nov 2018', '82', '31', 'Rain'),
    day('26 Nov 2018', '81', '70', 'Sunny'),
  ],
) => ({
  query: {
    results: {
      channel: {
        lastBuildDate: 'Wed, 21 Nov 2018 02:05 PM GST',
        item: { condition: { temp, text: 'Mostly Cloudy' }, forecast: days },
      },
    },
  },
});

describe('reading the answer', () => {
  it('takes five days, with Celsius figures, and refuses an answer that lacks a member', () => {
    const read = readForecast(answer())!;
    expect(read.days).toHaveLength(5);
    // Both units are worked out while reading: 95 gives 63 / 1.8 = 35 and 86 gives 54 / 1.8 = 30.
    // The Fahrenheit texts are kept as they came.
    expect(read.days[0]).toEqual({
      date: '21 Nov 2018',
      TempC: '35',
      LowTempF: '86',
      LowTempC: '30',
      TempF: '95',
      WeatherDesc: 'Sunny',
    });
    const short = answer();
    // Leaves four days, one below the minimum, so the whole answer is refused instead of a shorter
    // strip being shown.
    short.query.results.channel.item.forecast.splice(4);
    expect(readForecast(short)).toBeNull();
    const noText = answer();
    // One missing member in the third day is enough to refuse everything; no partial forecast is
    // returned.
    delete (noText.query.results.channel.item.forecast[2] as { text?: string }).text;
    expect(readForecast(noText)).toBeNull();
    expect(readForecast({ query: { results: null } })).toBeNull();
  });
});

describe('WeatherPage', () => {
  let ctx: TestContext;
  // Empties the whole body, since each test holds its page in a local variable that is out of
  // reach here.
  afterEach(() => document.body.replaceChildren());

  // The reply is routed before mounting because the page fetches on opening. The flush settles
  // that request, and the wait afterwards covers the render it causes.
  const open = async (reply: unknown = answer()) => {
    ctx = makeTestContext({ attendee: {}, settings: { weatherHost: 'http://weather.test' } });
    ctx.route('/v1/public/yql', reply);
    const page = await mountPage(WeatherPage, ctx);
    await flush();
    await page.updateComplete;
    return page;
  };
  const DATE_LINE = 'Wed, 21 Nov 2018 02:05 PM GST';
  /** The day buttons of the five-day strip (none while there is no forecast). */
  const days = (page: WeatherPage) => {
    // Before a forecast arrives there is no list, and an empty array lets tests compare that state
    // like any other.
    const strip = queryByRole(page, 'list');
    return strip ? allByRole(strip, 'button') : [];
  };
  const columns = (page: WeatherPage) => days(page).map((d) => textOf(d));
  /** Which day is highlighted; fails unless exactly one is. */
  const currentDay = (page: WeatherPage) =>
    days(page).indexOf(byRole(byRole(page, 'list'), 'button', { current: true }));
  /** The unit whose toggle is pressed; fails unless exactly one is. */
  const unitShown = (page: WeatherPage) => textOf(byRole(page, 'button', { pressed: true }));
  const unit = (page: WeatherPage, name: 'Fahrenheit' | 'Celsius') => byRole(page, 'button', { name });
  /** The temperature shown now, as the user reads it (the one text with a degree sign). */
  const temperature = (page: WeatherPage) => byText(page, /°$/).textContent;
  // Lets the request started by a click settle and the page render before the caller reads it.
  const tap = async (page: WeatherPage, el: HTMLElement) => {
    el.click();
    await flush();
    await page.updateComplete;
  };

  it('asks the weather host with the exact query and no token, and opens in Fahrenheit', async () => {
    const page = await open();
    expect(ctx.requests).toHaveLength(1);
    const req = ctx.requests[0];
    // The query constant is inserted without further encoding, so the comparison covers the exact
    // text sent.
    expect(req.url).toBe(
      `http://weather.test/v1/public/yql?q=${WEATHER_QUERY_WIRE}&format=json&env=store%3A%2F%2Fdatatables.org%2Falltableswithkeys`,
    );
    expect(req.headers.Authorization).toBeUndefined();
    expect(ctx.log.loadings).toEqual([{ text: 'Loading Please Wait...', spinner: false, dismissed: true }]);
    expect(byRole(page, 'heading', { level: 1 }).textContent).toBe('Dubai');
    expect(temperature(page)).toBe('75°');
    expect(byText(page, DATE_LINE)).toBeTruthy();
    expect(unitShown(page)).toBe('F');
    expect(nameOf(byRole(page, 'button', { pressed: true }))).toBe('Fahrenheit');
    // The fixture's day member is empty, so these weekday names have to come from the dates.
    expect(columns(page)).toEqual(['Wed 95 86', 'Thu 90 77', 'Fri 88 75', 'Sat 84 73', 'Sun 82 31']);
    expect(currentDay(page)).toBe(0);
  });

  it('shows the condition icons only for Sunny, Partly Cloudy and Clear', async () => {
    const page = await open();
    // The current condition (Mostly Cloudy) has no icon in the header.
    expect(queryByRole(byRole(page, 'banner'), 'img')).toBeNull();
    // The two nulls are "Mostly Cloudy" and "Rain"; the label is read so that the right icon is
    // checked, not just that there is one.
    expect(days(page).map((d) => queryByRole(d, 'img')?.getAttribute('aria-label') ?? null)).toEqual([
      'Sunny',
      'Partly Cloudy',
      null,
      'Clear',
      null,
    ]);
  });

  it('"C" fetches again and shows Celsius; "C" again still fetches and returns the highlight to the first day', async () => {
    // A current temperature of 31 carries the negative zero through to the screen.
    const page = await open(answer('31'));
    await tap(page, days(page)[2]);
    await tap(page, unit(page, 'Celsius'));
    expect(ctx.requests).toHaveLength(2);
    expect(temperature(page)).toBe('-0°');
    expect(columns(page)[0]).toBe('Wed 35 30');
    expect(unitShown(page)).toBe('C');
    // Moves the highlight away from the first day, so that its return after the next unit tap can
    // be seen.
    await tap(page, days(page)[3]);
    await tap(page, unit(page, 'Celsius'));
    expect(ctx.requests).toHaveLength(3);
    expect(currentDay(page)).toBe(0);
    expect(columns(page)).toHaveLength(5);
  });

  it('the unit highlight moves at once and the days wait for the answer', async () => {
    const page = await open();
    let release!: (v: unknown) => void;
    // The answer is held until release is called, and release is only set once the request has
    // been made.
    ctx.route('/v1/public/yql', () => new Promise((resolve) => (release = resolve)));
    // Clicked directly instead of through tap, waiting only for the render, so the state before
    // the answer can be inspected.
    unit(page, 'Celsius').click();
    await page.updateComplete;
    expect(unitShown(page)).toBe('C');
    expect(columns(page)).toEqual([]);
    expect(ctx.openLoadings()).toHaveLength(1);
    // 100 gives 68 / 1.8 = 37.77…, which is shown as 37.
    release(answer('100'));
    await flush();
    await page.updateComplete;
    expect(temperature(page)).toBe('37°');
    expect(ctx.openLoadings()).toHaveLength(0);
  });

  it('a day tap moves the highlight only', async () => {
    const page = await open();
    await tap(page, days(page)[2]);
    expect(currentDay(page)).toBe(2);
    expect(temperature(page)).toBe('75°');
    // The count stays at the one request from opening: choosing a day fetches nothing.
    expect(ctx.requests).toHaveLength(1);
  });

  it('two quick taps still show five days', async () => {
    const page = await open();
    // The second click comes before the first request has settled, so two loads overlap. The strip
    // must not double to ten days, the last unit chosen wins (75°, not 23°), and both overlays
    // must close.
    unit(page, 'Celsius').click();
    unit(page, 'Fahrenheit').click();
    await flush();
    await page.updateComplete;
    expect(columns(page)).toHaveLength(5);
    expect(temperature(page)).toBe('75°');
    expect(ctx.openLoadings()).toHaveLength(0);
  });

  // A forecast that is too short is reported in the same words as a refusal by the service, while
  // a missing connection gets its own text.
  it.each([
    [
      'no connection',
      networkError(),
      'The weather forecast needs a connection: it has not been loaded on this phone yet.',
    ],
    [
      'a 502 from the service',
      statusAnswer(502, { message: 'The weather forecast is unavailable right now' }),
      'The weather forecast is unavailable right now.',
    ],
    [
      'fewer than five days',
      answer('75', [day('21 Nov 2018', '95', '86', 'Sunny')]),
      'The weather forecast is unavailable right now.',
    ],
  ])('closes the overlay and says the forecast is unavailable on %s', async (_name, reply, text) => {
    const page = await open(reply);
    expect(ctx.openLoadings()).toHaveLength(0);
    expect(textOf(page)).toContain(text);
    expect(byRole(page, 'status').textContent).toContain(text);
    expect(columns(page)).toEqual([]);
    // No toggles, no date line, no temperature: the header holds the back button and the place only.
    expect(queryByRole(page, 'button', { name: 'Fahrenheit' })).toBeNull();
    expect(queryByRole(page, 'button', { name: 'Celsius' })).toBeNull();
    expect(queryByText(page, /°$/)).toBeNull();
    // An exact match on the header's text also rules out a leftover date line or temperature from
    // a failed load.
    expect(textOf(byRole(page, 'banner'))).toBe('Dubai');
  });

  it('"Try again" after a failure fetches again and shows the forecast with toggles and date', async () => {
    const page = await open(networkError());
    // Replaces the failing route before the click, since the retry fetches immediately.
    ctx.route('/v1/public/yql', answer());
    // The button is looked up inside the status region, which ties the retry to the failure
    // message.
    byRole(byRole(page, 'status'), 'button', { name: 'Try again' }).click();
    await flush();
    await page.updateComplete;
    expect(columns(page)).toHaveLength(5);
    // Both unit toggles are back, Fahrenheit pressed.
    expect(
      [unit(page, 'Fahrenheit'), unit(page, 'Celsius')].map((b) => b.getAttribute('aria-pressed')),
    ).toEqual(['true', 'false']);
    expect(byText(page, DATE_LINE)).toBeTruthy();
  });

  it('the back control pops the screen', async () => {
    const page = await open();
    byRole(page, 'button', { name: 'Back' }).click();
    // Leaving pops the screen and logs just this one navigation step; no new root is set.
    expect(ctx.log.nav).toEqual([{ op: 'pop' }]);
  });
});
