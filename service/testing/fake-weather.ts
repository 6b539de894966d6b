// A local stand-in for the forecast provider, so that a well-formed weather query is served.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The daily arrays run in parallel and must keep equal lengths: index 3 is one day, with code 61,
 * a maximum of 84.4 and a minimum of 73.
 */
const FORECAST = {
  latitude: 25.2,
  longitude: 55.27,
  utc_offset_seconds: 14400,
  timezone: 'Asia/Dubai',
  timezone_abbreviation: 'GST',
  current: { time: '2018-11-21T14:05', interval: 900, temperature_2m: 86.4, weather_code: 0, is_day: 1 },
  daily: {
    time: ['2018-11-21', '2018-11-22', '2018-11-23', '2018-11-24', '2018-11-25'],
    weather_code: [0, 2, 3, 61, 95],
    temperature_2m_max: [95.2, 90.6, 88, 84.4, 82],
    temperature_2m_min: [86, 77.5, 75, 73, 31.4],
  },
};

export interface FakeWeather {
  url: string;
  close(): Promise<void>;
}

/**
 * Every request gets the same forecast with status 200, whatever its path or query, so a bad query
 * cannot be noticed here. Port 0 lets the system pick a free port, known once listening.
 */
export async function startFakeWeather(): Promise<FakeWeather> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(FORECAST));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are ended first; otherwise close() could wait for a client that keeps
        // one alive.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
