/*
 * Runs the weather route in a test server against a local HTTP server that plays the forecast
 * provider. Each test chooses what that provider replies, sends queries through the app, and then
 * checks both the answer and how many requests reached the provider. Cache and failure lifetimes
 * are tested by moving a shared clock variable instead of waiting, while the provider timeout runs
 * in real time. The provider is shared by the whole suite, but the app server is started anew in
 * the tests that need it, so no cached forecast carries over.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { encodeValue } from '../../../src/app/service-client';
import {
  DEFAULT_WEATHER_ENV,
  WEATHER_PATH,
  WEATHER_QUERY,
  WEATHER_QUERY_WIRE,
  type YqlAnswer,
} from '../../../contract/weather';

/** A local stand-in for the forecast provider: answers what `reply` says and records each request. */
interface FakeProvider {
  url: string;
  /**
   * Counting these shows whether an answer came from the provider or from the cache.
   */
  hits: URL[];
  /** null: the provider hangs and never answers. */
  reply: () => { status: number; body: string } | null;
  close(): Promise<void>;
}

/**
 * Overrides replace whole top-level members, with no deep merge: a test that passes daily must
 * give all four of its lists. A fresh object is built per call, so a test may alter its copy.
 */
function providerBody(overrides: Record<string, unknown> = {}) {
  return {
    latitude: 25.2,
    longitude: 55.27,
    utc_offset_seconds: 14400,
    timezone: 'Asia/Dubai',
    timezone_abbreviation: 'GST',
    current: { time: '2018-11-21T14:05', interval: 900, temperature_2m: 86.4, weather_code: 0, is_day: 1 },
    daily: {
      time: [
        '2018-11-21',
        '2018-11-22',
        '2018-11-23',
        '2018-11-24',
        '2018-11-25',
        '2018-11-26',
        '2018-11-27',
      ],
      weather_code: [0, 2, 3, 61, 95, 1, 0],
      temperature_2m_max: [95.2, 90.6, 88, 84.4, 82, 86, 87],
      temperature_2m_min: [86, 77.5, 75, 73, 31.4, 74, 75],
    },
    ...overrides,
  };
}

async function startProvider(): Promise<FakeProvider> {
  // close refers to server before its declaration below; that works because it runs only after
  // startProvider has set server.
  const fake: FakeProvider = {
    url: '',
    hits: [],
    // Looked up anew for each request, so a test can swap reply while the server is running.
    reply: () => ({ status: 200, body: JSON.stringify(providerBody()) }),
    close: () =>
      new Promise((resolve) => {
        // server.close() calls back only once open connections have ended. Requests left hanging
        // by a null reply would hold it up, so their connections are cut right after.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const server = http.createServer((req, res) => {
    // req.url holds only path and query; the base is there just to make it parse as a URL.
    fake.hits.push(new URL(req.url ?? '/', 'http://provider'));
    const answer = fake.reply();
    // Returning without ending the response leaves the client waiting until its own timeout aborts
    // the request.
    if (!answer) return;
    const { status, body } = answer;
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening,
  // hence url is filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

/**
 * Values go into the URL as given, so callers pass them already encoded. Passing undefined selects
 * the default for that parameter.
 */
const forecastUrl = (q = WEATHER_QUERY_WIRE, format = 'json', env = encodeValue(DEFAULT_WEATHER_ENV)) =>
  `${WEATHER_PATH}?q=${q}&format=${format}&env=${env}`;

describe('weather query', () => {
  let provider: FakeProvider;
  let ts: TestServer | undefined;
  // 10:05 UTC is 14:05 at the fixture's offset of 14400 seconds, matching its reading time.
  let now = new Date('2018-11-21T10:05:00Z');
  // Reads now on every call, so assigning now moves the time for a server that is already running.
  const clock = () => now;

  beforeAll(async () => {
    provider = await startProvider();
  });
  afterAll(async () => provider.close());
  // Closing the app drops its cache and last good forecast. The optional call covers tests that
  // never start one.
  afterEach(async () => {
    await ts?.close();
    ts = undefined;
    provider.hits = [];
    provider.reply = () => ({ status: 200, body: JSON.stringify(providerBody()) });
    now = new Date('2018-11-21T10:05:00Z');
  });

  const start = async (url = provider.url, weatherTimeoutMs = 3000) => {
    ts = await makeTestServer({ weatherProviderUrl: url, weatherTimeoutMs }, { clock });
    return ts;
  };
  // Needs start() first; inject passes the request to the app without opening a port for it.
  const ask = async (url = forecastUrl()) => {
    const res = await ts!.app.inject({ method: 'GET', url });
    return { status: res.statusCode, json: res.json<unknown>(), headers: res.headers };
  };

  it('the wire form of the statement decodes to the statement', () => {
    expect(decodeURIComponent(WEATHER_QUERY_WIRE)).toBe(WEATHER_QUERY);
  });

  it('answers the forecast shape in Fahrenheit without a session, from the configured place', async () => {
    await start();
    const res = await ask();
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const channel = (res.json as YqlAnswer).query.results.channel;
    expect(channel.lastBuildDate).toBe('Wed, 21 Nov 2018 02:05 PM GST');
    expect(channel.units.temperature).toBe('F');
    expect(channel.item.condition).toMatchObject({ temp: '86', text: 'Sunny' });
    // The fixture's figures exercise the rounding: 90.6 becomes 91, 77.5 goes up to 78 and 31.4
    // down to 31. Code 3 reads "Mostly Cloudy" because these are whole days.
    expect(
      channel.item.forecast
        .slice(0, 5)
        .map(({ date, day, high, low, text }) => ({ date, day, high, low, text })),
    ).toEqual([
      { date: '21 Nov 2018', day: 'Wed', high: '95', low: '86', text: 'Sunny' },
      { date: '22 Nov 2018', day: 'Thu', high: '91', low: '78', text: 'Partly Cloudy' },
      { date: '23 Nov 2018', day: 'Fri', high: '88', low: '75', text: 'Mostly Cloudy' },
      { date: '24 Nov 2018', day: 'Sat', high: '84', low: '73', text: 'Rain' },
      { date: '25 Nov 2018', day: 'Sun', high: '82', low: '31', text: 'Thunderstorms' },
    ]);
    expect(channel.item.forecast.length).toBeGreaterThanOrEqual(5);

    expect(provider.hits).toHaveLength(1);
    const asked = provider.hits[0];
    expect(asked.pathname).toBe('/v1/forecast');
    expect(asked.searchParams.get('temperature_unit')).toBe('fahrenheit');
    expect(asked.searchParams.get('latitude')).toBe(String(ts!.config.weatherLatitude));
    expect(asked.searchParams.get('longitude')).toBe(String(ts!.config.weatherLongitude));
  });

  it('asks the provider once per 30 minutes, also for requests that arrive together', async () => {
    await start();
    // The second request finds the first one's fetch still pending and shares it.
    const [a, b] = await Promise.all([ask(), ask()]);
    expect([a.status, b.status]).toEqual([200, 200]);
    now = new Date(now.getTime() + 29 * 60_000);
    expect((await ask()).status).toBe(200);
    expect(provider.hits).toHaveLength(1);
    // 31 minutes in total, past the 30-minute lifetime, so the next request fetches again.
    now = new Date(now.getTime() + 2 * 60_000);
    expect((await ask()).status).toBe(200);
    expect(provider.hits).toHaveLength(2);
  });

  it.each([
    ['another statement', forecastUrl(encodeValue('select * from weather.forecast where woeid=1'))],
    ['no statement', `${WEATHER_PATH}?format=json&env=${encodeValue(DEFAULT_WEATHER_ENV)}`],
    ['another format', forecastUrl(undefined, 'xml')],
    ['another environment', forecastUrl(undefined, undefined, 'store%3A%2F%2Fother')],
    ['a repeated key', forecastUrl() + '&format=json'],
  ])('refuses %s with 400 and never asks the provider', async (_name, url) => {
    await start();
    const res = await ask(url);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ message: expect.any(String) });
    // A refused query ends before the cache lookup, so no fetch starts.
    expect(provider.hits).toHaveLength(0);
  });

  it('answers 502 with a message when the provider cannot be reached', async () => {
    // Starting and closing a provider yields an address where nothing listens any more, so the
    // connection fails.
    const closed = await startProvider();
    await closed.close();
    await start(closed.url);
    const res = await ask();
    expect(res.status).toBe(502);
    expect(res.json).toEqual({ message: 'The weather forecast is unavailable right now' });
  });

  // No forecast has succeeded in these fresh servers, so there is nothing older to serve and the
  // failure shows as 502. JSON.stringify drops a member set to undefined, which is how the last
  // case loses its current reading.
  it.each([
    ['an error status', () => ({ status: 500, body: '{"error":true,"reason":"down"}' })],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>busy</html>' })],
    [
      'fewer than five days',
      () => ({
        status: 200,
        body: JSON.stringify(
          providerBody({
            daily: {
              time: ['2018-11-21'],
              weather_code: [0],
              temperature_2m_max: [90],
              temperature_2m_min: [80],
            },
          }),
        ),
      }),
    ],
    [
      'a day without figures',
      () => {
        const body = providerBody();
        // The gap at index 2 ends the usable days there, leaving two where parseForecast needs
        // five.
        body.daily.temperature_2m_max[2] = null as unknown as number;
        return { status: 200, body: JSON.stringify(body) };
      },
    ],
    [
      'no current reading',
      () => ({ status: 200, body: JSON.stringify(providerBody({ current: undefined })) }),
    ],
  ])('answers 502 for %s, keeps the failure for a minute, then asks again', async (_name, reply) => {
    await start();
    provider.reply = reply;
    expect((await ask()).status).toBe(502);
    // The provider is healthy again from here on, so the 502 at 59 seconds can only come from the
    // remembered failure. At 61 seconds it has expired and the provider is asked again.
    provider.reply = () => ({ status: 200, body: JSON.stringify(providerBody()) });
    now = new Date(now.getTime() + 59_000);
    expect((await ask()).status).toBe(502);
    expect(provider.hits).toHaveLength(1);
    now = new Date(now.getTime() + 2_000);
    expect((await ask()).status).toBe(200);
    expect(provider.hits).toHaveLength(2);
  });

  it('gives up on a provider that hangs after WEATHER_TIMEOUT_MS and answers 502', async () => {
    provider.reply = () => null;
    // A short timeout keeps the test quick; moving now would not trigger it.
    await start(provider.url, 200);
    const res = await ask();
    expect(res.status).toBe(502);
    expect(res.json).toEqual({ message: 'The weather forecast is unavailable right now' });
  });

  it('serves the last good forecast with its date while the provider fails; a flood makes one call and one log line', async () => {
    await start(provider.url, 200);
    const fresh = (await ask()).json as YqlAnswer;
    // One minute past the cache lifetime, so the stored entry no longer answers and a new fetch is
    // needed.
    now = new Date(now.getTime() + 31 * 60_000);
    // A hanging provider keeps the fetch pending while the 20 requests arrive, so they all wait on
    // the same one.
    provider.reply = () => null;
    const answers = await Promise.all(Array.from({ length: 20 }, () => ask()));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const stale = (answers[19].json as YqlAnswer).query.results.channel;
    expect(stale.lastBuildDate).toBe('Wed, 21 Nov 2018 02:05 PM GST');
    // Compares item rather than the whole answer, because created follows the clock and differs by
    // 31 minutes.
    expect(stale.item).toEqual(fresh.query.results.channel.item);
    expect((await ask()).status).toBe(200);
    // One hit for the fresh forecast and one for the failed refresh; the request just above was
    // answered from the remembered failure.
    expect(provider.hits).toHaveLength(2);
    expect(ts!.logLines.filter((l) => l.includes('weather forecast unavailable'))).toHaveLength(1);
  });
});
