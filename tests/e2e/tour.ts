// A walk through every screen of the app as a user taps through it, for the checks that hold on
// every screen (accessibility, layout at 360 px, screenshots). Each stop starts again from the
// home menu (or from a fresh first launch for the sign-in screens) and reaches its screen through
// tiles, the side menu and the screens' own buttons.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test as base, type Page } from '@playwright/test';
import { expect, signInAs, startService, DEMO, type Service } from './fixtures';

/**
 * `tour` signs in as the admin for 'admin' and as the attendee for anything else, so a further
 * role would need its own account there.
 */
export type Role = 'attendee' | 'admin';

/**
 * One entry of the walk. `tour` itself acts on `roles`, `signedOut`, `open` and `element`;
 * `within` and `wide` only travel along to the `check` callback, which gets the whole stop.
 */
export interface Stop {
  /** Screen (and state) name, used for reports and screenshot files. */
  name: string;
  /** The custom element that shows when the stop is reached. */
  element: string;
  /**
   * A stop for both roles is visited once in each role's tour, so its path must work from either
   * home menu.
   */
  roles: readonly Role[];
  /** A state within a screen reached before (an open dialog, another tab): the focus stays put. */
  within?: boolean;
  /** An organiser's console screen: on a wide screen it uses a wide column (lists beside an edit panel). */
  wide?: boolean;
  /** Signed out: starts from a new first launch instead of the home menu. */
  signedOut?: boolean;
  /** Reaches the screen, starting from the home menu (or the first launch). */
  open?(page: Page, service: Service): Promise<void>;
}

const both: readonly Role[] = ['attendee', 'admin'];
/**
 * Without `exact`, 'Poll' would also fit 'Admin Poll', because names match by part of the label.
 */
const tile = (page: Page, name: string) =>
  page.locator('home-page').getByRole('button', { name, exact: true }).click();
/**
 * Opens the menu itself, so it must be called with the menu closed, as it is after the fresh load
 * before each stop.
 */
const menuEntry = async (page: Page, name: string) => {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('side-menu').getByRole('button', { name, exact: true }).click();
};

/**
 * Each path starts from a fresh load, so no stop may count on what an earlier one left open. An
 * entry without `open`, such as 'slides' or 'home', is reached by loading alone. Names should stay
 * unique, since files are named after them.
 */
export const STOPS: readonly Stop[] = [
  { name: 'slides', element: 'slides-page', roles: ['attendee'], signedOut: true },
  {
    name: 'registration',
    element: 'registration-page',
    roles: ['attendee'],
    signedOut: true,
    // `first()` because more than one skip button may match, and a click on several matches fails.
    open: (page) => page.getByRole('button', { name: 'skip' }).first().click(),
  },
  {
    name: 'registration-alert',
    element: 'app-overlays',
    within: true,
    roles: ['attendee'],
    signedOut: true,
    async open(page) {
      await page.getByRole('button', { name: 'skip' }).first().click();
      await page.getByLabel('Enter your Email ID').fill(DEMO.attendee);
      await page.getByRole('button', { name: 'SUBMIT' }).click();
      // `app-overlays` holds more than dialogs, so its being visible would not prove that this
      // alert is open. The alert is left open for the check.
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  {
    name: 'registration-toast',
    element: 'registration-page',
    within: true,
    roles: ['attendee'],
    signedOut: true,
    async open(page) {
      await page.getByRole('button', { name: 'skip' }).first().click();
      // Submitted with the address left empty, which is what brings up the message.
      await page.getByRole('button', { name: 'SUBMIT' }).click();
      // Status regions can stand in the page without text. The filter asks for at least one
      // character, so an empty region does not pass for the message.
      await expect(page.getByRole('status').filter({ hasText: /./ }).first()).toBeVisible();
    },
  },
  {
    name: 'registrationotp',
    element: 'registrationotp-page',
    roles: ['attendee'],
    signedOut: true,
    async open(page) {
      await page.getByRole('button', { name: 'skip' }).first().click();
      await page.getByLabel('Enter your Email ID').fill(DEMO.attendee);
      await page.getByRole('button', { name: 'SUBMIT' }).click();
      // The same steps as 'registration-alert', plus this tap, which dismisses the dialog and
      // leads on to the next screen.
      await page.getByRole('alertdialog').click();
    },
  },
  { name: 'home', element: 'home-page', roles: both },
  {
    name: 'side-menu',
    element: 'side-menu',
    roles: both,
    open: (page) => page.getByRole('button', { name: 'Open menu' }).click(),
  },
  { name: 'viewprofile', element: 'viewprofile-page', roles: both, open: (p) => menuEntry(p, 'Profile') },
  { name: 'notes', element: 'notes-page', roles: both, open: (p) => menuEntry(p, 'My Notes') },
  {
    name: 'mynotes',
    element: 'mynotes-page',
    roles: both,
    async open(page) {
      await menuEntry(page, 'My Notes');
      await page.locator('notes-page').getByRole('button', { name: 'New note' }).click();
    },
  },
  { name: 'support', element: 'support-page', roles: both, open: (p) => menuEntry(p, 'Support') },
  { name: 'aboutapp', element: 'aboutapp-page', roles: both, open: (p) => menuEntry(p, 'About the App') },
  { name: 'eventoverview', element: 'eventoverview-page', roles: both, open: (p) => tile(p, 'Overview') },
  { name: 'agenda', element: 'agenda-page', roles: both, open: (p) => tile(p, 'Agenda') },
  {
    name: 'weather',
    element: 'weather-page',
    roles: both,
    // There is no tile for this screen; it is reached through the agenda, and its figures come
    // from the local provider when the service was started by `startTourService`.
    async open(page) {
      await tile(page, 'Agenda');
      await page.locator('agenda-page').getByRole('button', { name: 'Weather forecast' }).click();
    },
  },
  { name: 'venue', element: 'venue-page', roles: both, open: (p) => tile(p, 'Venue') },
  {
    name: 'solutions',
    element: 'solutions-page',
    roles: both,
    open: (p) => tile(p, 'Next Generation Products'),
  },
  {
    name: 'solutioninfo',
    element: 'solutioninfo-page',
    roles: both,
    async open(page) {
      await tile(page, 'Next Generation Products');
      // Opens whichever product is listed first, so the demo data must hold at least one, but its
      // name does not matter.
      await page.locator('solutions-page button.row').first().click();
    },
  },
  { name: 'speakers', element: 'speakers-page', roles: both, open: (p) => tile(p, 'Speakers') },
  {
    name: 'speakerinfo',
    element: 'speakerinfo-page',
    roles: both,
    async open(page) {
      await tile(page, 'Speakers');
      await page.locator('speakers-page button.item').first().click();
    },
  },
  {
    name: 'questions',
    element: 'questions-page',
    roles: ['attendee'],
    async open(page) {
      await tile(page, 'Speakers');
      await page.locator('speakers-page button.item').first().click();
      await page.locator('speakerinfo-page').getByRole('button', { name: 'Ask Question' }).click();
    },
  },
  {
    name: 'speaker-notes',
    element: 'mynotes-page',
    roles: ['attendee'],
    // Shows the same element as 'mynotes', but reached from a speaker instead of from the notes
    // list, so the two stops cover two ways into one editor.
    async open(page) {
      await tile(page, 'Speakers');
      await page.locator('speakers-page button.item').first().click();
      await page.locator('speakerinfo-page').getByRole('button', { name: 'Notes' }).click();
    },
  },
  {
    name: 'countries',
    element: 'countries-page',
    roles: both,
    open: (p) => tile(p, 'Countries Representing'),
  },
  { name: 'gallery', element: 'gallery-page', roles: both, open: (p) => tile(p, 'Gallery') },
  {
    name: 'gallery-sheet',
    element: 'app-overlays',
    within: true,
    roles: ['attendee'],
    async open(page) {
      await tile(page, 'Gallery');
      await page.locator('gallery-page').getByRole('button', { name: 'Add Photo' }).click();
      // `app-overlays` is again the element waited for, so the sheet is awaited by its own name
      // before the check runs.
      await expect(page.getByRole('dialog', { name: 'Choose Album' })).toBeVisible();
    },
  },
  { name: 'poll', element: 'poll-page', roles: ['attendee'], open: (p) => tile(p, 'Poll') },
  { name: 'feedback', element: 'feedback-page', roles: ['attendee'], open: (p) => tile(p, 'Feedback') },
  {
    name: 'admingetfeedback',
    element: 'admingetfeedback-page',
    roles: ['admin'],
    open: (p) => tile(p, 'Show Feedback'),
  },
  { name: 'adminpoll', element: 'adminpoll-page', roles: ['admin'], open: (p) => tile(p, 'Admin Poll') },
  {
    name: 'adminpoll-results',
    element: 'adminpoll-page',
    within: true,
    roles: ['admin'],
    // Stays on the element of the 'adminpoll' stop and only changes the tab, hence `within`.
    async open(page) {
      await tile(page, 'Admin Poll');
      await page.getByRole('tab', { name: 'Show Poll Results' }).click();
    },
  },
  {
    name: 'adminquestionanswers',
    element: 'adminquestionanswers-page',
    roles: ['admin'],
    async open(page) {
      await tile(page, 'Admin Poll');
      await page.getByRole('tab', { name: 'Show Poll Results' }).click();
      // Limited to the results panel by its id, because items in the other tab's panel could match
      // the same selector.
      await page.locator('adminpoll-page #panel-Answerpoll button.item').first().click();
    },
  },
  {
    name: 'admingetquestions',
    element: 'admingetquestions-page',
    roles: ['admin'],
    // The speakers list serves several tiles, and the tile decides where a speaker leads:
    // 'Speakers' to the speaker's page, this one to moderation, 'Show Speaker Questions' to the
    // approved questions.
    async open(page) {
      await tile(page, 'Save Speaker Questions');
      await page.locator('speakers-page button.item').first().click();
    },
  },
  {
    name: 'speakerquestins',
    element: 'speakerquestins-page',
    roles: ['admin'],
    async open(page) {
      await tile(page, 'Show Speaker Questions');
      await page.locator('speakers-page button.item').first().click();
    },
  },
  {
    name: 'eventhealth',
    element: 'eventhealth-page',
    roles: ['admin'],
    async open(page) {
      await tile(page, 'Event health');
      // The element can be visible before its figures arrive, so a text from the content is
      // awaited as well.
      await expect(page.locator('eventhealth-page')).toContainText('Live sessions');
    },
  },
  {
    name: 'people',
    element: 'people-page',
    roles: ['admin'],
    wide: true,
    async open(page) {
      await tile(page, 'People');
      // The admin's own row shows that the list has been filled, and it relies on the demo
      // accounts.
      await expect(page.locator('people-page')).toContainText('admin@example.com');
    },
  },
  {
    name: 'people-edit',
    element: 'people-page',
    roles: ['admin'],
    within: true,
    // Opens the empty form and saves nothing, so the list of people is the same for the stops that
    // follow.
    async open(page) {
      await tile(page, 'People');
      await page.locator('people-page').getByRole('button', { name: 'Add a person' }).click();
      await expect(page.locator('people-page').getByLabel('E-mail')).toBeVisible();
    },
  },
  {
    name: 'programme',
    element: 'programme-page',
    roles: ['admin'],
    wide: true,
    async open(page) {
      await tile(page, 'Programme');
      await expect(page.locator('programme-page').getByRole('list', { name: 'Talks' })).toBeVisible();
    },
  },
  {
    name: 'programme-edit',
    element: 'programme-page',
    roles: ['admin'],
    within: true,
    // Opens the first talk for editing, so the programme needs at least one. Nothing is saved here
    // either.
    async open(page) {
      await tile(page, 'Programme');
      await page
        .locator('programme-page')
        .getByRole('list', { name: 'Talks' })
        .getByRole('button')
        .first()
        .click();
      await expect(page.locator('programme-page').getByLabel('Room')).toBeVisible();
    },
  },
  {
    name: 'announcements',
    element: 'announcements-page',
    roles: both,
    async open(page) {
      await menuEntry(page, 'Announcements');
      // Holds only while nothing has been announced on this service. A test that posts an
      // announcement must not share its service with a later tour.
      await expect(page.locator('announcements-page')).toContainText('No announcements yet.');
    },
  },
  {
    name: 'report',
    element: 'report-page',
    roles: ['admin'],
    async open(page) {
      await tile(page, 'Report');
      await expect(page.locator('report-page')).toContainText('Sign-ins per hour');
    },
  },
];

/** Every map tile: a plain light PNG (1 × 1); the framed map page: a plain page. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP4+O3bfwAJrgPhj8T0kAAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The routes belong to the page and outlast its navigations, so one call per page is enough,
 * provided it comes before the first load that shows a map.
 */
export async function answerOutsideHosts(page: Page): Promise<void> {
  await page.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  await page.route('https://www.openstreetmap.org/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><html lang="en"><title>Map</title><body style="margin:0;background:#dfe9e2"></body></html>',
    }),
  );
}

/** A local stand-in for the forecast provider, so the weather screen shows five days. */
export async function startForecastProvider(): Promise<{ url: string; close(): Promise<void> }> {
  // The daily lists run in parallel: index 3 is 2018-11-24 with code 61, a high of 84.4 and a low
  // of 73. A date added to one needs a value in each. The offset of 14400 seconds is the four
  // hours of Dubai, and the current time falls on the first date.
  const body = JSON.stringify({
    utc_offset_seconds: 14400,
    timezone: 'Asia/Dubai',
    current: { time: '2018-11-21T14:05', interval: 900, temperature_2m: 86.4, weather_code: 0, is_day: 1 },
    daily: {
      time: ['2018-11-21', '2018-11-22', '2018-11-23', '2018-11-24', '2018-11-25', '2018-11-26'],
      weather_code: [0, 2, 3, 61, 0, 1],
      temperature_2m_max: [95.2, 90.6, 88, 84.4, 82, 86],
      temperature_2m_min: [86, 77.5, 75, 73, 71.4, 74],
    },
  });
  // Ignores path and query, so whatever place or units the service asks for, it gets this same
  // answer.
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  });
  // Port 0 lets the system pick a free port, so several test workers can each run their own. The
  // wait is needed because `address()` below has no port to give until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Node calls back only when open connections have ended, so whoever still talks to this server
    // should be stopped first. An error passed to the callback is ignored.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export async function startTourService(): Promise<Service & { closeProvider(): Promise<void> }> {
  const provider = await startForecastProvider();
  // The provider has to be up first, since its port is known only then and the service takes the
  // address as a setting at its start.
  const service = await startService({ WEATHER_PROVIDER_URL: provider.url });
  // Adds the method to the service object itself and returns that same object. The provider is
  // closed by its own call, so a caller ends both, as `tourTest` does.
  return Object.assign(service, { closeProvider: provider.close });
}

/** Waits for a screen to settle: shown, no loading overlay, requests and pictures done. */
export async function settled(page: Page, element: string): Promise<void> {
  // With two copies of the element in the page the later one is awaited; without `last()` the
  // check would fail on the double match.
  await expect(page.locator(element).last()).toBeVisible();
  // Passes at once if no overlay has appeared yet, so it does not prove by itself that loading is
  // over; the waits below add to it.
  await expect(page.locator('app-overlays .loading')).toHaveCount(0);
  // Best effort, and bounded: a live stream that stays open keeps the network from ever going idle.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
  // Bounded and forgiving like the wait above: a picture that never finishes costs five seconds
  // but does not fail the test. With both waits running out, a screen takes a little over ten
  // seconds to settle.
  await page
    .waitForFunction(
      () => {
        const pending: Element[] = [];
        // `querySelectorAll` stops at shadow roots, and pictures inside custom elements would be
        // missed, so the walk enters each open root it meets, at any depth. Closed roots read as
        // null and are passed over.
        const walk = (root: Document | ShadowRoot) => {
          // `complete` is also true for a picture that failed to load, so a broken one does not
          // hold up the wait.
          for (const img of root.querySelectorAll('img')) if (!img.complete) pending.push(img);
          for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
        };
        walk(document);
        return pending.length === 0;
      },
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  // Let entrance animations finish.
  await page.waitForTimeout(350);
}

/**
 * Visits every stop for `role`, calling `check` on each settled screen. Signed-out stops run on a
 * fresh first launch (local store cleared).
 */
export async function tour(
  page: Page,
  service: Service,
  role: Role,
  check: (stop: Stop) => Promise<void>,
  only: (stop: Stop) => boolean = () => true,
): Promise<void> {
  await answerOutsideHosts(page);
  // Both conditions must hold, so `only` can narrow a role's stops but never add one of the other
  // role.
  const stops = STOPS.filter((s) => s.roles.includes(role) && only(s));
  for (const stop of stops.filter((s) => s.signedOut)) {
    await page.goto(service.url + '/');
    // Storage belongs to an origin, so the app has to be open before it can be cleared. The second
    // load then starts the app with nothing stored.
    await page.evaluate(() => localStorage.clear());
    await page.goto(service.url + '/');
    await settled(page, 'slides-page');
    // A stop without `open` stays on the slides, which are then its own screen.
    await stop.open?.(page, service);
    await settled(page, stop.element);
    // Awaited before moving on, so the page stays still during the check. An error thrown by it
    // ends the tour, and the remaining stops are not visited.
    await check(stop);
  }
  const signedIn = stops.filter((s) => !s.signedOut);
  // Skips signing in when `only` has picked nothing but signed-out stops.
  if (signedIn.length === 0) return;
  // Done once for all remaining stops, and after the signed-out ones, because their clearing of
  // `localStorage` would take the session with it.
  await signInAs(page, service, role === 'admin' ? DEMO.admin : DEMO.attendee);
  for (const stop of signedIn) {
    // Loading anew closes any dialog, menu or edit form left by the stop before, while the session
    // in browser storage carries on.
    await page.goto(service.url + '/');
    await settled(page, 'home-page');
    await stop.open?.(page, service);
    await settled(page, stop.element);
    await check(stop);
  }
}

/** A test with its own tour service (demo data and a local forecast provider). */
export const tourTest = base.extend<{ service: Service }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startTourService();
    // The test runs inside this call. What follows is the clean-up, which Playwright also runs
    // after a failed test.
    await use(service);
    // The service goes first, as it is the one that calls the provider and may still hold a
    // connection to it.
    await service.stop();
    await service.closeProvider();
  },
});
