// The app when the service fails: answering 500, answering an HTML page instead of JSON, or not
// reachable at all. On every screen family the loading overlay closes, nothing crashes, and the
// screen keeps what it showed (lists, typed text, choices). A write answered 500 or that cannot
// reach the service at all is kept in the write queue instead (each told in its own words), and
// the screen goes on as its Part says for that.
import type { Page } from '@playwright/test';
import { test, expect, signInAs, startService, DEMO, type Service } from './fixtures';

// Requests must reach page.route, not a service worker in between.
test.use({ serviceWorkers: 'block' });

/**
 * The first and last modes are outages in which a write can wait in the queue. The middle one is a
 * response with status 200, so scenarios treat that write as refused and expect the screen
 * unchanged.
 */
type Mode = 'answers 500' | 'answers an HTML page' | 'cannot be reached';
const MODES: Mode[] = ['answers 500', 'answers an HTML page', 'cannot be reached'];

/**
 * Matches on the start of the path, so `/api/Values/NotesToSpeaker` is failed while the app's own
 * page at `/` still loads.
 */
const isService = (url: URL) => /^\/(api|v1)\//.test(url.pathname);

/** From now on every request to the service fails in this way; returns how many failed so far. */
async function failService(page: Page, mode: Mode): Promise<() => number> {
  let failed = 0;
  // Drops earlier routes and waits for their running handlers, so that none of them answers a
  // request after the new mode starts.
  await page.unrouteAll({ behavior: 'wait' });
  await page.route(isService, async (route) => {
    // Counted before the mode is looked at, so all three kinds of failure add to the same number.
    failed++;
    if (mode === 'answers 500')
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"message":"The service could not complete the request"}',
      });
    // Status 200 means a check of the status alone passes; the app can notice the failure only
    // from the content type or when the body does not parse as JSON.
    if (mode === 'answers an HTML page')
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
      });
    // No response at all: the page's request is rejected as a network error instead of resolving
    // with a status.
    return route.abort('connectionrefused');
  });
  // A function rather than the number, because a number would be fixed at 0 here; the tests poll
  // it until requests have come in.
  return () => failed;
}

const QUEUED_TOAST = 'No connection. This will be sent when the connection is back.';
const BUSY_TOAST = 'The service is busy; this will be sent shortly';
/** What the user is told when a write waits: no connection, or a service that failed. */
const waitingToast = (mode: Mode) => (mode === 'answers 500' ? BUSY_TOAST : QUEUED_TOAST);

/**
 * Needs both the role and `aria-busy`, so the app's message boxes, which have the role
 * `alertdialog`, are not taken for a loading overlay.
 */
const overlay = (page: Page) => page.locator('[role="dialog"][aria-busy="true"]');
/**
 * `hasText` matches part of the text, so a toast that holds more than the given words is found
 * too.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** A write with the signed-in person's own session, as the app sends it; `params` get their Id. */
async function asSignedIn(
  page: Page,
  service: Service,
  path: string,
  params: (id: number) => Record<string, unknown>,
) {
  // The page must already be signed in: with no `AttendeeDetails` stored the fallback is an empty
  // list, and reading `Id` of its first entry throws.
  const { token, id } = await page.evaluate(() => ({
    token: localStorage.getItem('SessionToken'),
    id: (JSON.parse(localStorage.getItem('AttendeeDetails') ?? '[]') as Array<{ Id: number }>)[0].Id,
  }));
  // Strings go in as they are and everything else as JSON. `{ Questiondetails: { topicId: 1 } }`
  // becomes `Questiondetails=%7B%22topicId%22%3A1%7D`.
  const query = Object.entries(params(id))
    .map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
    .join('&');
  // Sent from the test process, not from the page, so routes set on the page do not touch it. It
  // puts data in place during open(), before the outage begins.
  const res = await fetch(`${service.url}${path}?${query}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // A refused write stops the scenario here, rather than later as a puzzling empty list.
  expect(await res.json()).toBe('SUCCESS');
}

/** Pulls a list down with a finger until it refreshes. */
async function pullToRefresh(page: Page): Promise<void> {
  // Touch events are sent through a DevTools session, which Playwright offers only for Chromium
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 200, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) });
  // Thirteen moves of 20 pixels, from 170 to 410: with the start at 150 the finger travels 260
  // pixels down in small steps, like a drag rather than one jump.
  for (let y = 170; y <= 410; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  // The end of a touch carries no points, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The runner calls open() while the service works, then makes it fail, calls act(), and finishes
 * with either queued() or kept(), not both. A scenario without queued() is held to kept() in every
 * mode.
 */
interface Scenario {
  /**
   * Becomes part of the test title, so it has to differ between scenarios: Playwright refuses two
   * tests with the same title in one file.
   */
  family: string;
  /** Opens the screen while the service works and waits until it shows its content. */
  open(page: Page, service: Service): Promise<void>;
  /** What the user does that needs the service; `queued` when the write will wait in the queue. */
  act(page: Page, queued: boolean, mode: Mode): Promise<void>;
  /** What must still be on the screen afterwards. */
  kept(page: Page): Promise<void>;
  /** For a write that waits in the queue (the service failed or cannot be reached): what shows instead. */
  queued?(page: Page, mode: Mode): Promise<void>;
}

const SPEAKER = 'Rafael Lindqvist';
/** What a screen showed before the service failed, read in open(). */
const shown = { tiles: 0, firstPost: '' };
const QUESTION = 'Is the roadmap public?';

/**
 * The sign-in scenario has to stay first, because the last test of the file takes it by index 0.
 */
const SCENARIOS: Scenario[] = [
  {
    family: 'sign-in',
    async open(page, service) {
      await page.goto(service.url + '/');
      // Local storage belongs to an origin, so the page is opened first to set the value and then
      // reloaded, so that the app starts with it in place.
      await page.evaluate(() => localStorage.setItem('AppInstallCount', '1'));
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Email Verification' })).toBeVisible();
      await page.getByLabel('Enter your Email ID').fill(DEMO.attendee);
    },
    async act(page) {
      await page.getByRole('button', { name: 'SUBMIT' }).click();
    },
    async kept(page) {
      await expect(page.getByRole('heading', { name: 'Email Verification' })).toBeVisible();
      await expect(page.getByLabel('Enter your Email ID')).toHaveValue(DEMO.attendee);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
  },
  {
    family: 'code entry',
    async open(page, service) {
      await page.goto(service.url + '/');
      await page.evaluate(() => localStorage.setItem('AppInstallCount', '1'));
      await page.reload();
      await page.getByLabel('Enter your Email ID').fill(DEMO.attendee);
      await page.getByRole('button', { name: 'SUBMIT' }).click();
      // The dialog that follows a successful submit has to be dismissed before the code screen is
      // used.
      await page.getByRole('alertdialog').click();
      await expect(page.getByRole('heading', { name: 'Email Verification Code' })).toBeVisible();
      const code = await service.codeFor(DEMO.attendee);
      // Only the first box is focused here. The digits are typed one by one into whatever has the
      // focus, so this relies on the screen moving it along.
      await page.locator('#otp1').focus();
      for (const digit of code) await page.keyboard.type(digit);
    },
    async act(page) {
      await page.getByRole('button', { name: 'SUBMIT' }).click();
    },
    async kept(page) {
      await expect(page.getByRole('heading', { name: 'Email Verification Code' })).toBeVisible();
      // `AttendeeDetails` is where asSignedIn() finds the signed-in person, so its absence shows
      // that the failed submit signed nobody in.
      expect(await page.evaluate(() => localStorage.getItem('AttendeeDetails'))).toBeNull();
    },
  },
  {
    family: 'home, agenda and speakers lists',
    async open(page, service) {
      await signInAs(page, service, DEMO.attendee);
      // count() does not wait, so this makes sure tiles are there before their number is stored
      // for kept() to compare.
      await expect(page.locator('home-page button.tile')).not.toHaveCount(0);
      shown.tiles = await page.locator('home-page button.tile').count();
    },
    async act(page) {
      // The tile name also gives the element to look in: `Agenda` leads to `agenda-page`. The
      // overlay is checked on each screen before going back, since the runner's own check sees
      // only the home menu.
      for (const tile of ['Agenda', 'Speakers']) {
        await page.getByRole('button', { name: tile, exact: true }).click();
        await expect(page.getByRole('heading', { name: tile })).toBeVisible();
        await expect(overlay(page)).toHaveCount(0);
        await page
          .locator(`${tile.toLowerCase()}-page`)
          .getByRole('button', { name: 'Back', exact: true })
          .click();
      }
    },
    async kept(page) {
      await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
      await expect(page.locator('home-page button.tile')).toHaveCount(shown.tiles);
    },
  },
  {
    family: 'questions',
    async open(page, service) {
      await signInAs(page, service, DEMO.attendee);
      // Puts one question on the list before the outage, so that kept() has something that could
      // be lost.
      await asSignedIn(page, service, '/api/Values/AtendeeQuestion', (id) => ({
        Questiondetails: { topicId: 1, attendeeId: id, eventId: '1', speakerId: 3, Question: QUESTION },
      }));
      await page.getByRole('button', { name: 'Speakers', exact: true }).click();
      await page.getByRole('button', { name: new RegExp(SPEAKER) }).click();
      await page.locator('speakerinfo-page').getByRole('button', { name: 'Ask Question' }).click();
      await expect(page.locator('questions-page li.question .text')).toHaveText([QUESTION]);
      await page.getByPlaceholder('Ask Questions here!').fill('Typed while the service is down');
    },
    async act(page) {
      await page.locator('questions-page').getByRole('button', { name: 'Submit' }).click();
    },
    async kept(page) {
      // A list of texts must match in number and order, so this also fails if the unsent question
      // was added.
      await expect(page.locator('questions-page li.question .text')).toHaveText([QUESTION]);
      await expect(page.getByPlaceholder('Ask Questions here!')).toHaveValue(
        'Typed while the service is down',
      );
      await expect(page.getByRole('alertdialog', { name: 'Thank you' })).toHaveCount(0);
    },
    async queued(page, mode) {
      await expect(toast(page, waitingToast(mode))).toBeVisible();
      // The question waits at the top of the list, marked.
      await expect(page.locator('questions-page li.question .text')).toHaveText([
        'Typed while the service is down',
        QUESTION,
      ]);
      await expect(page.locator('questions-page li.question').first()).toContainText('Waiting to send');
      await expect(page.getByPlaceholder('Ask Questions here!')).toHaveValue('');
      await expect(page.getByRole('alertdialog', { name: 'Thank you' })).toHaveCount(0);
    },
  },
  {
    family: 'notes',
    async open(page, service) {
      await signInAs(page, service, DEMO.attendee);
      await asSignedIn(page, service, '/api/Values/NotesToSpeaker', (id) => ({
        notesdetails: {
          topicId: '',
          attendeeId: id,
          eventId: '1',
          speakerId: '',
          notename: 'Kept note',
          description: 'Still here',
        },
      }));
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'My Notes' }).click();
      await expect(page.locator('notes-page article.note .notename')).toHaveText(['Kept note']);
    },
    // Deleting takes a confirmation first. The toast is checked here because its words depend on
    // the outcome: the mode's waiting text when queued, the no-connection text when the service
    // answers with HTML.
    async act(page, queued, mode) {
      await page.locator('notes-page article.note').getByRole('button', { name: 'Delete note' }).click();
      await page.getByRole('alertdialog', { name: 'Delete' }).getByRole('button', { name: 'DELETE' }).click();
      await expect(
        toast(page, queued ? waitingToast(mode) : 'No network connection on your device'),
      ).toBeVisible();
    },
    async kept(page) {
      await expect(page.locator('notes-page article.note .notename')).toHaveText(['Kept note']);
    },
    // A queued deletion already hides the note, although the service has not carried it out.
    async queued(page) {
      await expect(page.locator('notes-page article.note')).toHaveCount(0);
    },
  },
  {
    family: 'poll',
    async open(page, service) {
      await signInAs(page, service, DEMO.attendee);
      await page.getByRole('button', { name: 'Poll', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Live Poll' })).toBeVisible();
      // Indexes start at 0, so this picks the second answer; kept() looks for the mark on the same
      // one.
      await page.getByRole('radio').nth(1).click();
    },
    async act(page) {
      await page.getByRole('button', { name: 'Vote' }).click();
    },
    async kept(page) {
      await expect(
        page.getByRole('heading', { name: 'Which topic should the closing panel focus on?' }),
      ).toBeVisible();
      await expect(page.getByRole('radio').nth(1)).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
    async queued(page, mode) {
      await expect(toast(page, waitingToast(mode))).toBeVisible();
      // A queued vote leaves the poll for the home menu, while a failed one stays on the poll with
      // its choice.
      await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
  },
  {
    family: 'gallery',
    async open(page, service) {
      await signInAs(page, service, DEMO.attendee);
      await page.getByRole('button', { name: 'Gallery', exact: true }).click();
      await expect(page.locator('gallery-page article')).toHaveCount(3);
      // Runs of white space are collapsed to single spaces, so line breaks in the markup do not
      // become part of the remembered text.
      shown.firstPost = (await page.locator('gallery-page article').first().textContent())!
        .replace(/\s+/g, ' ')
        .trim();
    },
    async act(page) {
      // Two requests under failure: the like is a write, and the pull reloads the list, which must
      // not empty it.
      await page.locator('gallery-page article').first().locator('button.like').click();
      await pullToRefresh(page);
    },
    async kept(page) {
      await expect(page.locator('gallery-page article')).toHaveCount(3);
      // Compares the whole text of the post, like count included, so a like that was shown but not
      // accepted would fail here.
      await expect(page.locator('gallery-page article').first()).toHaveText(shown.firstPost);
    },
    async queued(page) {
      // (Its toast has gone by the end of the pull.)
      await expect(page.locator('gallery-page article')).toHaveCount(3);
      // The like waits, marked; the count stays until the service has it.
      await expect(page.locator('gallery-page article').first()).toContainText('Waiting to send');
      await expect(page.locator('gallery-page article').first()).toContainText(/Like\(\d+\)/);
    },
  },
  {
    family: 'feedback',
    async open(page, service) {
      await signInAs(page, service, DEMO.attendee);
      await page.getByRole('button', { name: 'Feedback', exact: true }).click();
      await page.getByPlaceholder('Send feedback').fill('Kept while the service is down');
    },
    async act(page) {
      await page.getByRole('button', { name: 'Submit' }).click();
    },
    async kept(page) {
      await expect(page.getByPlaceholder('Send feedback')).toHaveValue('Kept while the service is down');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
    async queued(page, mode) {
      await expect(toast(page, waitingToast(mode))).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
  },
  {
    family: 'support',
    async open(page, service) {
      await signInAs(page, service, DEMO.attendee);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Support' }).click();
      await page.getByPlaceholder('Type feedback here..').fill('Where is hall B?');
    },
    async act(page) {
      await page.getByRole('button', { name: 'Submit' }).click();
    },
    async kept(page) {
      await expect(page.getByPlaceholder('Type feedback here..')).toHaveValue('Where is hall B?');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
    async queued(page, mode) {
      await expect(toast(page, waitingToast(mode))).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
  },
  {
    family: 'weather',
    // Stops at the agenda without opening the forecast, as the message expected when there is no
    // connection is the one for a forecast never loaded.
    async open(page, service) {
      await signInAs(page, service, DEMO.attendee);
      await page.getByRole('button', { name: 'Agenda', exact: true }).click();
      await expect(page.locator('agenda-page button.row')).not.toHaveCount(0);
    },
    // The mode is needed because two failures share a message: an answer of 500 and an HTML page
    // both read as unavailable, and only a lost connection is told apart.
    async act(page, _queued, mode) {
      await page.getByRole('button', { name: 'Weather forecast' }).click();
      await expect(
        page.getByText(
          mode === 'cannot be reached'
            ? 'The weather forecast needs a connection: it has not been loaded on this phone yet.'
            : 'The weather forecast is unavailable right now.',
        ),
      ).toBeVisible();
      await page.locator('weather-page').getByRole('button', { name: 'Back' }).click();
    },
    async kept(page) {
      await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible();
      await expect(page.locator('agenda-page button.row')).not.toHaveCount(0);
    },
  },
];

// Ten scenarios in three modes give thirty tests, each with its own page.
for (const s of SCENARIOS) {
  for (const mode of MODES) {
    test(`${s.family}: the overlay closes and the screen keeps its content when the service ${mode}`, async ({
      page,
      service,
    }) => {
      const errors: string[] = [];
      // Listens before open(), so uncaught errors from the app's start count as well as those
      // during the outage.
      page.on('pageerror', (e) => errors.push(e.message));
      await s.open(page, service);
      const failed = await failService(page, mode);
      // Notes with `answers 500` gives true and ends in queued(); notes with the HTML page gives
      // false and ends in kept(); weather, which has no queued(), gives false in every mode.
      const queued = mode !== 'answers an HTML page' && s.queued !== undefined;
      await s.act(page, queued, mode);
      // Without this a scenario that never reached the service would pass, since an untouched
      // screen also keeps its content. It comes before the overlay check, which could otherwise
      // pass before any loading began.
      await expect
        .poll(failed, { message: `${s.family}: a request was made while the service ${mode}` })
        .toBeGreaterThan(0);
      await expect(overlay(page), `${s.family}, service ${mode}`).toHaveCount(0);
      await (queued ? s.queued!(page, mode) : s.kept(page));
      expect(errors).toEqual([]);
    });
  }
}

// Here the connection fails because nothing is listening, not because a route aborts it. The test
// starts a service of its own, so stopping it affects no other test.
test('sign-in with the service process stopped: the overlay closes and the address stays', async ({
  page,
}) => {
  const service = await startService();
  // Keeps `finally` from stopping the service twice, while still stopping it when open() fails.
  let stopped = false;
  try {
    await SCENARIOS[0].open(page, service);
    await service.stop();
    stopped = true;
    // `queued` is false even though the service is unreachable, because signing in has no queued()
    // and must leave the typed address where it was.
    await SCENARIOS[0].act(page, false, 'cannot be reached');
    await expect(overlay(page)).toHaveCount(0);
    await SCENARIOS[0].kept(page);
  } finally {
    if (!stopped) await service.stop();
  }
});
