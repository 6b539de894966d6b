// The installable app: manifest and icons, an offline start from the service worker's cache,
// the API never cached, and a new version offered with "Reload".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { DEMO, signInAs, startService, type Service } from './fixtures';

/** Each test gets its own copy of the built app, so it can put a new version in place. */
const test = base.extend<{ appDir: string; service: Service }>({
  // eslint-disable-next-line no-empty-pattern
  appDir: async ({}, use) => {
    // Work happens in a fresh temporary directory, so rewriting sw.js in one test cannot touch the
    // shared build or a test running beside it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-app-'));
    // APP_DIR names the build to copy, with `dist` as the default. A missing build makes the copy
    // throw, so the service is not started.
    fs.cpSync(path.resolve(process.env.APP_DIR ?? 'dist'), dir, { recursive: true });
    await use(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  },
  // Depending on appDir fixes the order: Playwright makes the copy first and tears down in
  // reverse, so the service stops before its directory is deleted.
  service: async ({ appDir }, use) => {
    const service = await startService({ APP_DIR: appDir });
    await use(service);
    await service.stop();
  },
});

/** Waits until the service worker controls the page, its files all cached. */
async function controlled(page: Page): Promise<void> {
  // Until a worker controls the page the optional chain gives undefined or null, the comparison is
  // false and the wait goes on. The bare `undefined` fills the slot for the page function's
  // argument, because the options must come third.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });
}

/**
 * Reads the size from the file itself. A PNG opens with an 8-byte signature whose bytes 1 to 3
 * spell PNG; the first chunk's length and type take 8 more, so the big-endian width sits at byte
 * 16 and the height at 20.
 */
function pngSize(file: Buffer): { width: number; height: number } {
  expect(file.subarray(1, 4).toString()).toBe('PNG');
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
}

test('the manifest names the app, its colours and icons of 192, 512 and maskable 512 px', async ({
  page,
  service,
}) => {
  await page.goto(service.url + '/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Fetched from Node, not by the page. Resolving the href against service.url works for a
  // relative link as well as one starting with a slash.
  const manifest = (await (await fetch(new URL(href!, service.url))).json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    scope: string;
    theme_color: string;
    background_color: string;
    icons: Array<{ src: string; sizes: string; purpose: string; type: string }>;
  };
  expect(manifest).toMatchObject({
    name: 'Lumivo 2018, Dubai',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: '#0b5d7a',
    background_color: '#f3f5f7',
  });
  expect(manifest.short_name.length).toBeLessThanOrEqual(12);
  // Sizes and purpose are compared as one string, so the plain and the maskable 512 px icons need
  // separate entries. One icon declared "any maskable" would match neither.
  for (const want of ['192x192 any', '512x512 any', '512x512 maskable']) {
    const icon = manifest.icons.find((i) => `${i.sizes} ${i.purpose}` === want);
    expect(icon, want).toBeDefined();
    const res = await fetch(new URL(icon!.src, service.url));
    expect(res.headers.get('content-type')).toBe('image/png');
    const { width, height } = pngSize(Buffer.from(await res.arrayBuffer()));
    // The declared size is held against the real pixels: a file listed as 192x192 passes only if
    // its header gives width 192 and height 192.
    expect(`${width}x${height}`).toBe(icon!.sizes);
  }
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(Buffer.from(await (await fetch(new URL(touch!, service.url))).arrayBuffer()))).toEqual({
    width: 180,
    height: 180,
  });
  await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
  await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', /Lumivo/);
});

test('a signed-in attendee starts the app offline from the cache and sees the home menu', async ({
  page,
  context,
  service,
}) => {
  await signInAs(page, service, DEMO.attendee);
  await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
  // Going offline before the worker has control would leave the later page load with nothing to
  // answer it.
  await controlled(page);
  // Open a few screens online, as a user would, so the API has been used before going offline.
  await page.getByRole('button', { name: 'Speakers' }).click();
  await expect(page.locator('speakers-page')).toBeVisible();

  // Cache storage belongs to the page's origin, so it has to be read inside the page. Paths alone
  // are returned, which keeps the service's address out of the expectations.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toEqual(expect.arrayContaining(['/', '/index.html', '/assets/img/ic_home.svg']));
  // Checked by prefix, so the names of the built files may change from build to build.
  expect(cached.some((u) => u.startsWith('/build/'))).toBe(true);
  expect(cached.filter((u) => /^\/(api|v1|uploads)\//.test(u))).toEqual([]);

  // Really offline: the service is gone, and the browser says so too.
  await service.stop();
  await context.setOffline(true);
  await page.goto(service.url + '/');
  await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
  await expect(page.locator('home-page button.tile h2').first()).toHaveText('Overview');
  await expect(page.locator('home-page img').first()).toHaveJSProperty('complete', true);
  // An image that failed to load also reports `complete`, so a natural width above 0 is the real
  // proof. evaluateAll does not wait, and `every` is true for an empty list; the check before it
  // waits for a first image to exist.
  expect(
    await page
      .locator('home-page img')
      .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
  ).toBe(true);

  // A screen whose code was never loaded still opens offline, from the precache.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('side-menu').getByText('About the App').click();
  await expect(page.locator('aboutapp-page h1.title')).toBeVisible();
});

test('a new version waits, is offered with "Reload", and takes over after the tap', async ({
  page,
  service,
  appDir,
}) => {
  await page.goto(service.url + '/');
  await controlled(page);
  const firstVersion = await page.evaluate(() =>
    caches.keys().then((names) => names.filter((n) => n.startsWith('lumivo-shell-'))),
  );
  expect(firstVersion).toHaveLength(1);
  await expect(page.getByText('A new version is available.')).toHaveCount(0);

  // A new build: the worker's version changes.
  const workerFile = path.join(appDir, 'sw.js');
  // Browsers compare the worker script's bytes, so a changed version string is enough to count as
  // a new worker. If the pattern matched nothing, the file would stay as it was and the wait for
  // the bar would time out.
  fs.writeFileSync(
    workerFile,
    fs.readFileSync(workerFile, 'utf8').replace(/self\.__VERSION = "[^"]+"/, 'self.__VERSION = "e2e-next"'),
  );
  // Asks for the update check now, instead of depending on when the browser would make its own.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));

  const bar = page.locator('update-bar');
  await expect(bar.getByRole('status')).toContainText('A new version is available.');
  await page.screenshot({ path: 'screenshots/pwa-update-bar.png', animations: 'disabled' });
  const axe = await new AxeBuilder({ page }).include('update-bar').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  // Still the old worker until the user chooses.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r!.waiting))).toBe(
    true,
  );
  // The wait for `load` is set up before the click, so a fast reload cannot slip past it.
  await Promise.all([page.waitForEvent('load'), bar.getByRole('button', { name: 'Reload' }).click()]);
  await controlled(page);
  // Polled because the set of caches can still be changing when the page is back. Equality with a
  // one-item list demands both that the new cache exists and that the old one is gone.
  await expect
    .poll(() =>
      page.evaluate(() => caches.keys().then((names) => names.filter((n) => n.startsWith('lumivo-shell-')))),
    )
    .toEqual(['lumivo-shell-e2e-next']);
  await expect(page.getByText('A new version is available.')).toHaveCount(0);
});
