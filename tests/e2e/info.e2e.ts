// The event-information screens in a real browser against a real service: the agenda with its
// breaks and talks, the venue maps, the weather forecast from a local stand-in for the forecast
// provider, and the countries grid.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test as base, expect, signInAs, startService, DEMO, type Service } from './fixtures';

/** A local forecast provider: answers Open-Meteo's forecast path with `body`, or fails when `down`. */
interface FakeProvider {
  /**
   * Empty until the server listens, because the port is known only then.
   */
  url: string;
  /**
   * Counts refused requests as well. It keeps growing over the tests of a worker, so a test
   * compares it with its own starting value.
   */
  hits: number;
  /**
   * Read on each request, so a test can switch the provider off and on while it runs.
   */
  down: boolean;
}

/**
 * Temperatures are in Fahrenheit. Several have fractions to show the rounding, and 31.4 lies just
 * below freezing to test a negative Celsius value. Seven days are supplied, of which the screen
 * shows five.
 */
const forecast = {
  latitude: 25.2,
  longitude: 55.27,
  utc_offset_seconds: 14400,
  timezone: 'Asia/Dubai',
  timezone_abbreviation: 'GST',
  current: { time: '2018-11-21T14:05', interval: 900, temperature_2m: 86.4, weather_code: 0, is_day: 1 },
  daily: {
    time: ['2018-11-21', '2018-11-22', '2018-11-23', '2018-11-24', '2018-11-25', '2018-11-26', '2018-11-27'],
    weather_code: [0, 2, 3, 61, 0, 1, 0],
    temperature_2m_max: [95.2, 90.6, 88, 84.4, 82, 86, 87],
    temperature_2m_min: [86, 77.5, 75, 73, 31.4, 74, 75],
  },
};

/**
 * The provider lives as long as the worker, while a service is started for each test. Playwright
 * sets up the provider first because the service fixture names it as a parameter, and takes it
 * down last.
 */
const test = base.extend<{ service: Service }, { provider: FakeProvider }>({
  provider: [
    // Playwright reads the fixtures a function needs from its first parameter; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const fake: FakeProvider = { url: '', hits: 0, down: false };
      const server = http.createServer((req, res) => {
        fake.hits++;
        // Any other path fails too, so a service asking for the wrong address gets an error
        // instead of a plausible forecast.
        if (fake.down || !req.url?.startsWith('/v1/forecast')) {
          res.writeHead(503).end('busy');
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(forecast));
      });
      // Port 0 lets the system pick a free port, so parallel workers do not collide. The address
      // can be read only after listening has begun, hence the wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
      fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // Everything after this call is teardown and runs when the worker no longer needs the
      // provider.
      await use(fake);
      await new Promise((resolve) => server.close(resolve));
    },
    { scope: 'worker' },
  ],
  service: async ({ provider }, use) => {
    const service = await startService({ WEATHER_PROVIDER_URL: provider.url });
    await use(service);
    await service.stop();
  },
});

/** Every map tile: a plain light square. */
const TILE = sharp({ create: { width: 256, height: 256, channels: 3, background: '#e8eef2' } })
  .png()
  .toBuffer();

/** Outside hosts do not exist here: tiles get the small PNG, the framed map page a plain page. */
async function answerOutsideHosts(page: Page): Promise<{ tiles: () => number }> {
  let tiles = 0;
  // The picture is one promise made when the module loads; each tile request awaits the same
  // result.
  await page.route('https://tile.openstreetmap.org/**', async (route) => {
    tiles++;
    return route.fulfill({ status: 200, contentType: 'image/png', body: await TILE });
  });
  await page.route('https://www.openstreetmap.org/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>Map</title><p>Map</p>',
    }),
  );
  // The count is handed out as a function because a plain number would stay at the 0 it has now.
  return { tiles: () => tiles };
}

const rows = (page: Page) => page.locator('agenda-page button.row');

test('agenda: the demo programme, a break toasts, a talk opens its speaker; venue map and weather from the venue row', async ({
  page,
  service,
  provider,
}) => {
  // The routes are in place before the first page loads, so no map request can slip past them.
  const outside = await answerOutsideHosts(page);
  // The provider is shared by the tests of a worker, so only the difference from this value
  // belongs to this test.
  const hitsBefore = provider.hits;
  await signInAs(page, service, DEMO.attendee);
  await page.getByRole('button', { name: 'Agenda', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible();

  await expect(rows(page)).toHaveCount(11);
  // The pattern allows any whitespace between time and title, which are separate pieces of the
  // button's text.
  await expect(rows(page).first()).toHaveText(
    /09:30–10:15 Hrs\s*Opening Keynote: Reinventing the Enterprise Together/,
  );
  // Positions count from zero, so this is the fifth row.
  await expect(rows(page).nth(4)).toHaveText(/12:30–13:30 Hrs\s*Lunch Break/);
  await expect(rows(page).last()).toHaveText(/19:30–22:30 Hrs\s*Cocktails & Networking Dinner at Venue/);

  // A break names itself and stays.
  await rows(page).nth(4).click();
  await expect(page.getByRole('status').filter({ hasText: 'Lunch Break' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible();

  // A talk opens its speaker's profile.
  await rows(page).nth(1).click();
  await expect(page.getByRole('heading', { name: 'Dr. Amira Solberg' })).toBeVisible();
  await expect(page.locator('speakerinfo-page')).toContainText('Data Protection After the New Rules');
  await page.locator('speakerinfo-page').getByRole('button', { name: 'Back' }).click();
  await expect(rows(page)).toHaveCount(11);

  // The venue: photos, texts, the hotel's map page and the interactive map with its marker.
  await page.getByRole('button', { name: /Al Baraha 2 & 3/ }).click();
  const venue = page.locator('venue-page');
  await expect(venue.getByRole('heading', { name: 'Venue' })).toBeVisible();
  await expect(venue.locator('.slider img')).toHaveCount(3);
  await expect(venue.locator('iframe')).toHaveAttribute('src', /openstreetmap\.org\/export\/embed\.html/);
  const marker = venue.locator('.leaflet-marker-icon');
  await expect(marker).toBeVisible();
  // No popup is open before the tap, so the one found afterwards comes from the tap.
  await expect(venue.locator('.leaflet-popup')).toHaveCount(0);
  await marker.scrollIntoViewIfNeeded();
  await marker.tap();
  await expect(venue.locator('.leaflet-popup-content h4')).toHaveText('Quillon!');
  // The framed map page has a route of its own, so this count proves that the interactive map
  // asked for tiles.
  expect(outside.tiles()).toBeGreaterThan(0);
  await venue.getByRole('button', { name: 'Back' }).click();

  // The weather: Fahrenheit first, "C" shows Celsius, a day tap moves the highlight only.
  await page.getByRole('button', { name: 'Weather forecast' }).click();
  const weather = page.locator('weather-page');
  const days = weather.locator('button.day');
  await expect(weather.locator('.temp')).toHaveText('86°');
  // The provider's 14:05 appears as 02:05 PM with its own zone name, not converted to the zone of
  // the machine running the test.
  await expect(weather.locator('.date')).toHaveText('Wed, 21 Nov 2018 02:05 PM GST');
  await expect(weather.getByRole('button', { name: 'Fahrenheit' })).toHaveAttribute('aria-pressed', 'true');
  // A list also checks the number of elements: exactly five days. Values are rounded, so 90.6
  // shows as 91, 77.5 as 78 and 84.4 as 84.
  await expect(days).toHaveText([
    /Wed\s*95\s*86/,
    /Thu\s*91\s*78/,
    /Fri\s*88\s*75/,
    /Sat\s*84\s*73/,
    /Sun\s*82\s*31/,
  ]);
  await expect(days.first()).toHaveAttribute('aria-current', 'true');

  await weather.getByRole('button', { name: 'Celsius' }).click();
  await expect(weather.locator('.temp')).toHaveText('30°');
  // Celsius comes from the rounded Fahrenheit value and is cut toward zero. Saturday's 84.4 is
  // first 84, then 28.9, shown as 28; converting 84.4 directly would give 29. Sunday's 31.4
  // becomes 31, then -0.56, shown as -0.
  await expect(days).toHaveText([
    /Wed\s*35\s*30/,
    /Thu\s*32\s*25/,
    /Fri\s*31\s*23/,
    /Sat\s*28\s*22/,
    /Sun\s*27\s*-0/,
  ]);
  await expect(weather.getByRole('button', { name: 'Celsius' })).toHaveAttribute('aria-pressed', 'true');

  await days.nth(2).click();
  await expect(days.nth(2)).toHaveAttribute('aria-current', 'true');
  await expect(days.first()).toHaveAttribute('aria-current', 'false');
  await expect(weather.locator('.temp')).toHaveText('30°');
  // Three requests to the service inside the cache time reached the provider once.
  expect(provider.hits - hitsBefore).toBe(1);

  await weather.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible();
});

test('weather: a provider that is down closes the overlay and says the forecast is unavailable', async ({
  page,
  service,
  provider,
}) => {
  provider.down = true;
  try {
    await signInAs(page, service, DEMO.attendee);
    await page.getByRole('button', { name: 'Agenda', exact: true }).click();
    await page.getByRole('button', { name: 'Weather forecast' }).click();
    await expect(page.getByText('The weather forecast is unavailable right now.')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Loading Please Wait...' })).toHaveCount(0);
  } finally {
    // The provider outlives this test, so leaving it down would make the forecast fail for later
    // tests in the same worker.
    provider.down = false;
  }
});

test('venue without network: the photos and texts show and the map still holds its marker', async ({
  page,
  service,
}) => {
  // Only https addresses are cut off. The service is reached over plain http, so its own pages and
  // photos still load.
  await page.route(/^https:\/\//, (route) => route.abort('internetdisconnected'));
  await signInAs(page, service, DEMO.attendee);
  await page.getByRole('button', { name: 'Venue', exact: true }).click();
  const venue = page.locator('venue-page');
  const photos = venue.locator('.slider img');
  await expect(photos).toHaveCount(3);
  // The elements exist even when their pictures fail, so a natural width above zero is what proves
  // that a photo was loaded. It is polled because it stays 0 until then.
  await expect
    .poll(() => photos.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(venue.getByText('Lumivo 2018 is being held at the Hotel Intercontinental')).toBeVisible();
  const marker = venue.locator('.leaflet-marker-icon');
  await marker.scrollIntoViewIfNeeded();
  await expect(marker).toBeVisible();
  await marker.tap();
  await expect(venue.locator('.leaflet-popup-content h4')).toHaveText('Quillon!');
});

test('countries: 65 flags, every picture loaded', async ({ page, service }) => {
  await signInAs(page, service, DEMO.attendee);
  await page.getByRole('button', { name: 'Countries Representing' }).click();
  const cells = page.locator('countries-page li.cell');
  await expect(cells).toHaveCount(65);
  await expect(cells.first()).toHaveText('Afghanistan');
  await expect(cells.last()).toHaveText('Venezuela');
  const flags = page.locator('countries-page li.cell img');
  for (let i = 0; i < 65; i++) {
    const flag = flags.nth(i);
    // Each flag is brought into view first, so that a picture loaded only near the visible area
    // gets its chance.
    await flag.scrollIntoViewIfNeeded();
    // Both values are needed: a broken picture also counts as complete, but its natural width is
    // 0.
    await expect
      .poll(() => flag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
});
