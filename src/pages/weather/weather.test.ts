import { afterEach, describe, expect, it } from 'vitest';
import {
  flush,
  makeTestContext,
  mountPage,
  networkError,
  statusAnswer,
  textOf,
  type TestContext,
} from '../../app/testing';
import { WEATHER_QUERY_WIRE } from '../../wire/weather';
import { WeatherPage } from './weather';
import { conditionIcon, readForecast, toCelsius, weekdayOf } from './rules';

describe('Celsius rule', () => {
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

const day = (date: string, high: string, low: string, text: string) => ({
  code: '32',
  date,
  day: '',
  high,
  low,
  text,
});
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
    expect(read.days[0]).toEqual({
      date: '21 Nov 2018',
      TempC: '35',
      LowTempF: '86',
      LowTempC: '30',
      TempF: '95',
      WeatherDesc: 'Sunny',
    });
    const short = answer();
    short.query.results.channel.item.forecast.splice(4);
    expect(readForecast(short)).toBeNull();
    const noText = answer();
    delete (noText.query.results.channel.item.forecast[2] as { text?: string }).text;
    expect(readForecast(noText)).toBeNull();
    expect(readForecast({ query: { results: null } })).toBeNull();
  });
});

describe('WeatherPage', () => {
  let ctx: TestContext;
  afterEach(() => document.body.replaceChildren());

  const open = async (reply: unknown = answer()) => {
    ctx = makeTestContext({ attendee: {}, settings: { weatherHost: 'http://weather.test' } });
    ctx.route('/v1/public/yql', reply);
    const page = await mountPage(WeatherPage, ctx);
    await flush();
    await page.updateComplete;
    return page;
  };
  const $ = (page: WeatherPage, sel: string) => page.shadowRoot!.querySelector<HTMLElement>(sel)!;
  const $$ = (page: WeatherPage, sel: string) => [...page.shadowRoot!.querySelectorAll<HTMLElement>(sel)];
  const columns = (page: WeatherPage) => $$(page, '.day').map((d) => textOf(d));
  const tap = async (page: WeatherPage, el: HTMLElement) => {
    el.click();
    await flush();
    await page.updateComplete;
  };

  it('asks the weather host with the exact query and no token, and opens in Fahrenheit', async () => {
    const page = await open();
    expect(ctx.requests).toHaveLength(1);
    const req = ctx.requests[0];
    expect(req.url).toBe(
      `http://weather.test/v1/public/yql?q=${WEATHER_QUERY_WIRE}&format=json&env=store%3A%2F%2Fdatatables.org%2Falltableswithkeys`,
    );
    expect(req.headers.Authorization).toBeUndefined();
    expect(ctx.log.loadings).toEqual([{ text: 'Loading Please Wait...', spinner: false, dismissed: true }]);
    expect(textOf($(page, '.temp'))).toBe('75°');
    expect(textOf($(page, '.date'))).toBe('Wed, 21 Nov 2018 02:05 PM GST');
    expect($(page, '.unit.on').textContent!.trim()).toBe('F');
    expect(columns(page)).toEqual(['Wed 95 86', 'Thu 90 77', 'Fri 88 75', 'Sat 84 73', 'Sun 82 31']);
    expect($$(page, '.day').map((d) => d.classList.contains('current'))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('shows the condition icons only for Sunny, Partly Cloudy and Clear', async () => {
    const page = await open();
    expect($(page, '.now-icon svg')).toBeNull();
    expect($$(page, '.day').map((d) => d.querySelector('svg')?.getAttribute('aria-label') ?? null)).toEqual([
      'Sunny',
      'Partly Cloudy',
      null,
      'Clear',
      null,
    ]);
  });

  it('"C" fetches again and shows Celsius; "C" again still fetches and returns the highlight to the first day', async () => {
    const page = await open(answer('31'));
    await tap(page, $$(page, '.day')[2]);
    await tap(page, $$(page, '.unit')[1]);
    expect(ctx.requests).toHaveLength(2);
    expect(textOf($(page, '.temp'))).toBe('-0°');
    expect(columns(page)[0]).toBe('Wed 35 30');
    expect($(page, '.unit.on').textContent!.trim()).toBe('C');
    await tap(page, $$(page, '.day')[3]);
    await tap(page, $$(page, '.unit')[1]);
    expect(ctx.requests).toHaveLength(3);
    expect(page.currentIndex).toBe(0);
    expect(columns(page)).toHaveLength(5);
  });

  it('the unit highlight moves at once and the days wait for the answer', async () => {
    const page = await open();
    let release!: (v: unknown) => void;
    ctx.route('/v1/public/yql', () => new Promise((resolve) => (release = resolve)));
    $$(page, '.unit')[1].click();
    await page.updateComplete;
    expect($(page, '.unit.on').textContent!.trim()).toBe('C');
    expect(columns(page)).toEqual([]);
    expect(ctx.openLoadings()).toHaveLength(1);
    release(answer('100'));
    await flush();
    await page.updateComplete;
    expect(textOf($(page, '.temp'))).toBe('37°');
    expect(ctx.openLoadings()).toHaveLength(0);
  });

  it('a day tap moves the highlight only', async () => {
    const page = await open();
    await tap(page, $$(page, '.day')[2]);
    expect($$(page, '.day').map((d) => d.classList.contains('current'))).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    expect(textOf($(page, '.temp'))).toBe('75°');
    expect(ctx.requests).toHaveLength(1);
  });

  it('two quick taps still show five days', async () => {
    const page = await open();
    $$(page, '.unit')[1].click();
    $$(page, '.unit')[0].click();
    await flush();
    await page.updateComplete;
    expect(columns(page)).toHaveLength(5);
    expect(textOf($(page, '.temp'))).toBe('75°');
    expect(ctx.openLoadings()).toHaveLength(0);
  });

  it.each([
    ['no connection', networkError()],
    [
      'a 502 from the service',
      statusAnswer(502, { message: 'The weather forecast is unavailable right now' }),
    ],
    ['fewer than five days', answer('75', [day('21 Nov 2018', '95', '86', 'Sunny')])],
  ])('closes the overlay and says the forecast is unavailable on %s', async (_name, reply) => {
    const page = await open(reply);
    expect(ctx.openLoadings()).toHaveLength(0);
    expect(textOf(page)).toContain('The weather forecast is unavailable right now.');
    expect(columns(page)).toEqual([]);
    expect(page.shadowRoot!.querySelector('.unit, .date, .temp')).toBeNull();
  });

  it('"Try again" after a failure fetches again and shows the forecast with toggles and date', async () => {
    const page = await open(networkError());
    ctx.route('/v1/public/yql', answer());
    [...page.shadowRoot!.querySelectorAll<HTMLButtonElement>('.notice button')].at(0)!.click();
    await flush();
    await page.updateComplete;
    expect(columns(page)).toHaveLength(5);
    expect($$(page, '.unit')).toHaveLength(2);
    expect(textOf($(page, '.date'))).toBe('Wed, 21 Nov 2018 02:05 PM GST');
  });

  it('the back control pops the screen', async () => {
    const page = await open();
    $(page, '.back').click();
    expect(ctx.log.nav).toEqual([{ op: 'pop' }]);
  });
});
