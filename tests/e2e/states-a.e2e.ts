// The states a screen shows beside its happy path: wide screens and landscape phones, a service
// that fails or is slow, an empty answer, no network at the venue, a hanging forecast provider,
// the code pasted at sign-in, and the app opened at another address of the service. Screenshots
// go to screenshots/states/ for review.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { test as base, expect, type Page, type Route } from '@playwright/test';
import { DEMO, signInAs, startService, type Service } from './fixtures';
import { answerOutsideHosts, settled, tour, tourTest, type Role } from './tour';

// The tests of this file may run at the same time in several workers, each loading the module for
// itself, so none may count on what another has left behind.
base.describe.configure({ mode: 'parallel' });

const SHOTS = path.resolve('screenshots', 'states');
// Runs in each worker that loads the file; with recursive set, a folder that exists already is no
// error.
fs.mkdirSync(SHOTS, { recursive: true });
/**
 * Disabled animations are taken to their end state, so a picture does not catch a screen halfway
 * through sliding in.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });

/**
 * Tests that need a service with settings of their own use base below and start and stop that
 * service themselves.
 */
const test = tourTest;

/**
 * Taps the tile at once rather than returning a locator, so the home menu must be the shown
 * screen. The exact name keeps "Poll" from also matching "Admin Poll".
 */
const tile = (page: Page, name: string) =>
  page.locator('home-page').getByRole('button', { name, exact: true }).click();

/** The widest visible block of the shown screen's scrolling content, and how far it is off centre. */
async function readableBox(page: Page): Promise<{ width: number; offCentre: number } | null> {
  // Runs inside the page. Plain DOM queries stop at shadow roots, so it steps through that of
  // my-app and then through that of the screen.
  return page.evaluate(() => {
    // Several screens can lie in the stack at once; the first one without data-hidden is taken as
    // the shown one.
    const shown = [...document.querySelector('my-app')!.shadowRoot!.querySelectorAll('.stack > *')].find(
      (el) => !el.hasAttribute('data-hidden'),
    );
    const main = shown?.shadowRoot?.querySelector('main');
    // A screen without a main gives null, and the caller then measures nothing for that stop.
    if (!main) return null;
    let width = 0;
    let offCentre = 0;
    const frame = main.getBoundingClientRect();
    for (const child of main.children) {
      const r = child.getBoundingClientRect();
      // Blocks without a width are not visible, and absolutely placed ones do not follow the
      // column, so neither may set the result.
      if (r.width === 0 || getComputedStyle(child).position === 'absolute') continue;
      if (r.width > width) {
        width = r.width;
        // Compares the two middles. In a frame from 0 to 1280 the middle is 640: a block 680 wide
        // starting at 300 is 0 off, one starting at 310 is 10 off.
        offCentre = Math.abs(r.left + r.width / 2 - (frame.left + frame.width / 2));
      }
    }
    return { width, offCentre };
  });
}

// Two sizes and two roles make four tests; the label and the role keep their titles and
// screenshots apart.
for (const [label, size] of [
  ['desktop', { width: 1280, height: 800 }],
  ['landscape', { width: 844, height: 390 }],
] as const) {
  for (const role of ['attendee', 'admin'] as const satisfies readonly Role[]) {
    test(`${role} at ${label} ${size.width}×${size.height}: content at a readable width, centred`, async ({
      page,
      service,
    }) => {
      // One test walks the whole tour, so it gets four minutes.
      test.setTimeout(240_000);
      await page.setViewportSize(size);
      // Faults are gathered and compared once at the end, so a single run names each stop that
      // fails and not just the first.
      const faults: string[] = [];
      await tour(page, service, role, async (stop) => {
        // Taken before the return below, so stops that are not measured are still photographed.
        await shot(page, `${label}-${role}-${stop.name}`);
        // The slides fill the screen with their picture (checked on their own below).
        if (stop.within || ['app-overlays', 'side-menu', 'slides-page'].includes(stop.element)) return;
        const box = await readableBox(page);
        // A block 700 px wide is a fault on an ordinary stop, where 680 is the limit, but passes
        // on one marked wide, where it is 1260.
        if (box && box.width > (stop.wide ? 1260 : 680))
          faults.push(`${stop.name}: content ${Math.round(box.width)} px wide`);
        // Up to 2 px are let through, as halves and rounding shift the middle slightly.
        if (box && box.offCentre > 2)
          faults.push(`${stop.name}: content ${Math.round(box.offCentre)} px off centre`);
      });
      expect(faults).toEqual([]);
    });
  }
}

test('the intro slides show their whole picture on a wide screen and in landscape', async ({
  page,
  service,
}) => {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    await page.goto(service.url + '/');
    // Clearing needs a loaded page of this address, hence the two visits. It is repeated for each
    // size because showing the slides sets the flag that would skip them in the next round.
    await page.evaluate(() => localStorage.clear());
    await page.goto(service.url + '/');
    await settled(page, 'slides-page');
    const pictures = await page.locator('slides-page img').evaluateAll((imgs) =>
      imgs
        .map((img) => img as HTMLImageElement)
        .filter((img) => img.getBoundingClientRect().width > 0)
        .map((img) => {
          // Only top and bottom are compared with the window, with 1 px to spare for rounding; the
          // position sideways does not count.
          const r = img.getBoundingClientRect();
          const fit = getComputedStyle(img).objectFit;
          return { fit, inView: r.top >= 0 && r.bottom <= window.innerHeight + 1 };
        }),
    );
    expect(pictures.length).toBeGreaterThan(0);
    // Wider than the 9:16 picture: all of it; a portrait phone may trim its plain sides.
    const wide = size.width / size.height >= 9 / 16;
    for (const p of pictures) expect(p.fit).toBe(wide ? 'contain' : 'cover');
    expect(pictures[0].inView).toBe(true);
    await shot(page, `slides-${size.width}x${size.height}`);
  }
});

/** Signed in with the demo address and on the home menu. */
async function homeAs(page: Page, service: Service, email: string): Promise<void> {
  // Comes before the sign-in loads the app, because a route catches only requests made after it
  // was set.
  await answerOutsideHosts(page);
  await signInAs(page, service, email);
  await settled(page, 'home-page');
}

/** Answers every request to one API path with a failure, or holds it until `release` is called. */
async function holdApi(page: Page, pathPart: string, mode: 'fail' | 'hold' | { json: unknown }) {
  // The empty function is there so that the variable has a value from the start. A promise runs
  // its executor at once, so the real resolve is in place before the function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Kept in a variable because unroute has to be given the same function that route got.
  const matches = (url: URL) => url.pathname.includes(pathPart);
  await page.route(matches, async (route: Route) => {
    if (mode === 'fail') return route.abort('internetdisconnected');
    if (mode === 'hold') {
      // A held request is never let through: once released it fails like a timeout. Requests that
      // come after the release fail without waiting, until unroute is called.
      await held;
      return route.abort('timedout');
    }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(mode.json) });
  });
  return { release, unroute: () => page.unroute(matches) };
}

/**
 * Opens a screen from its tile while its list request hangs (the loading line shows), then lets
 * the request fail (the notice shows), with a screenshot of each; the request works again after.
 */
async function slowThenFailed(
  page: Page,
  screen: { path: string; tile: string; element: string; failed: string; shots: string },
): Promise<void> {
  // Set before the tile is tapped, as opening the screen sends the request.
  const slow = await holdApi(page, screen.path, 'hold');
  await tile(page, screen.tile);
  const shown = page.locator(screen.element);
  await expect(shown.getByRole('status')).toContainText('Loading');
  await shot(page, `${screen.shots}-slow`);
  slow.release();
  await expect(shown.getByRole('alert')).toContainText(screen.failed);
  await shot(page, `${screen.shots}-failed`);
  // The route has to go before a caller taps "Try again"; while it stands, the retry would fail
  // too.
  await slow.unroute();
}

test('live poll: waiting, failed with Try again, nothing open; a vote from another device', async ({
  page,
  service,
}) => {
  await homeAs(page, service, DEMO.attendee);
  const poll = page.locator('poll-page');
  await slowThenFailed(page, {
    path: 'GettingAllPollQuestions',
    tile: 'Poll',
    element: 'poll-page',
    failed: 'The poll could not be loaded.',
    shots: 'poll',
  });
  // A failed request must not read as an empty list, which has a message of its own further down.
  await expect(poll).not.toContainText('No poll questions found');

  await poll.getByRole('button', { name: 'Try again' }).click();
  await expect(poll.getByRole('radio')).toHaveCount(4);

  // The same question answered meanwhile on another device.
  const question = await page.evaluate(async (base) => {
    // Uses the session stored in the page, so for the service it is the same attendee, while the
    // open poll screen learns nothing of the vote.
    const details = JSON.parse(localStorage.getItem('AttendeeDetails')!) as Array<{ Id: number }>;
    const token = localStorage.getItem('SessionToken')!;
    const q = `${base}/api/Values/GettingAllPollQuestions?Questiondetails=%27%27&flag1=2&flag2=${details[0].Id}`;
    const list = (await (await fetch(q, { headers: { Authorization: `Bearer ${token}` } })).json()) as Array<{
      QuestionId: number;
    }>;
    // Votes on the first question of the list, which the test takes to be the one on the screen;
    // another one would not bring up the refusal below.
    const vote = encodeURIComponent(
      JSON.stringify({
        QuestionId: list[0].QuestionId,
        AttendId: details[0].Id,
        Answer: 'OptionB',
        CreatedBy: details[0].Id,
      }),
    );
    await fetch(`${base}/api/Values/InsertPollAnswer?Questiondetails=${vote}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return list[0].QuestionId;
  }, service.url);
  expect(question).toBeTruthy();
  // The screen still offers the question, so this vote is sent and it is the answer to it that
  // reports the earlier one.
  await poll.getByRole('radio').first().click();
  await poll.getByRole('button', { name: 'Vote' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('You have already answered this question');
  await shot(page, 'poll-already-answered');
  // The app returns to the home menu by itself, and the next step needs it there, because tile()
  // searches only that screen.
  await expect(page.locator('home-page')).toBeVisible({ timeout: 8000 });

  const empty = await holdApi(page, 'GettingAllPollQuestions', { json: [] });
  await tile(page, 'Poll');
  await expect(poll).toContainText('There is no open poll question for you right now.');
  await shot(page, 'poll-empty');
  await empty.unroute();
});

test('poll results and feedback review: waiting, failed with Try again, empty', async ({ page, service }) => {
  await homeAs(page, service, DEMO.admin);

  const feedback = page.locator('admingetfeedback-page');
  await slowThenFailed(page, {
    path: 'GetFeedBackDetails',
    tile: 'Show Feedback',
    element: 'admingetfeedback-page',
    failed: 'The feedback could not be loaded.',
    shots: 'feedback-review',
  });
  // Takes over before the retry, so "Try again" gets an answer that is valid but empty instead of
  // the real list.
  const empty = await holdApi(page, 'GetFeedBackDetails', { json: { FeedBackInfo: [] } });
  await feedback.getByRole('button', { name: 'Try again' }).click();
  await expect(feedback).toContainText('No feedback yet.');
  await shot(page, 'feedback-review-empty');
  await empty.unroute();

  // A fresh load leads to the home menu from the stored session, whatever screen was open.
  await page.goto(service.url + '/');
  await settled(page, 'home-page');
  await tile(page, 'Admin Poll');
  await page.getByRole('tab', { name: 'Show Poll Results' }).click();
  // Set only now, after the list of questions has loaded, so that it is the request for the
  // results that fails.
  const failing = await holdApi(page, 'GetPollResult', 'fail');
  await page.locator('adminpoll-page #panel-Answerpoll button.item').first().click();
  const results = page.locator('adminquestionanswers-page');
  await expect(results.getByRole('alert')).toContainText('The results could not be loaded.');
  // The failure belongs in the screen, next to its "Try again", and must not come up as a dialog
  // as well.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await shot(page, 'poll-results-failed');
  // Lifted before the retry, which then reaches the service and shows a row for each of the four
  // options.
  await failing.unroute();
  await results.getByRole('button', { name: 'Try again' }).click();
  await expect(results.locator('.row')).toHaveCount(4);
  await shot(page, 'poll-results-loaded');
});

test('venue offline: a notice in place of both maps; back online the maps return', async ({
  page,
  context,
  service,
}) => {
  await homeAs(page, service, DEMO.attendee);
  // Cut off only after signing in, which needs the service: offline stops requests to that as
  // well, not just to the maps.
  await context.setOffline(true);
  await tile(page, 'Venue');
  const venue = page.locator('venue-page');
  await expect(venue.getByRole('status')).toContainText('The map needs a network connection.');
  await expect(venue.locator('iframe')).toHaveCount(0);
  await shot(page, 'venue-offline');
  // No tap and no reload follows, so the screen has to notice the connection by itself and put the
  // maps back.
  await context.setOffline(false);
  await expect(venue.locator('iframe')).toHaveCount(1);
  await expect(venue.locator('.leaflet-marker-icon')).toHaveCount(1);
  const centre = await venue.locator('iframe').getAttribute('src');
  // The query is decoded before comparing, so an encoded comma in the frame's address makes no
  // difference.
  expect(new URL(centre!).searchParams.get('marker')).toBe('25.224,55.352');
});

test('venue whose map provider fails: a notice in place of the framed page, the marker still opens its window', async ({
  page,
  service,
}) => {
  // Fails whatever is requested over https, while the service itself must be reached over plain
  // http for the sign-in to work. homeAs is not used, as it would bring in its own answers for
  // outside hosts.
  await page.route(/^https:\/\//, (route) => route.abort('internetdisconnected'));
  await signInAs(page, service, DEMO.attendee);
  await tile(page, 'Venue');
  const venue = page.locator('venue-page');
  // A different notice from the offline one: the device has a connection here, it is the provider
  // that does not answer.
  await expect(venue.getByRole('status')).toContainText('The maps could not be loaded.');
  await expect(venue.locator('iframe')).toHaveCount(0);
  const marker = venue.locator('.leaflet-marker-icon');
  await marker.scrollIntoViewIfNeeded();
  await shot(page, 'venue-tiles-failed');
  // tap() works only in a context with touch turned on. The marker has to open its window even
  // with no map tiles behind it.
  await marker.tap();
  await expect(venue.locator('.leaflet-popup-content h4')).toHaveText('Quillon!');
});

test('a toast stays with its screen: gone on the next screen, and as soon as the user touches again', async ({
  page,
  service,
}) => {
  await homeAs(page, service, DEMO.attendee);
  const toast = page.locator('app-overlays .toast');
  // A locator is looked up again on each use, so this one still works when the agenda is opened a
  // second time.
  const breakRow = page.locator('agenda-page button.row').filter({ hasText: 'Coffee Break' }).first();
  await tile(page, 'Agenda');
  await breakRow.click();
  await expect(toast).toHaveText('Coffee Break');
  await shot(page, 'agenda-break-toast');
  // The phone's back button: no touch on the screen, the home menu comes up without the toast.
  await page.goBack();
  await expect(page.locator('home-page')).toBeVisible();
  await expect(toast).toHaveCount(0);
  // A touch anywhere while a toast shows: it makes way for what lies under it.
  await tile(page, 'Agenda');
  await breakRow.click();
  await expect(toast).toHaveText('Coffee Break');
  // Sends the pointerdown alone, with no release or click after it, so the toast must go at the
  // first touch and not on a completed tap.
  await page.locator('agenda-page .venue').dispatchEvent('pointerdown');
  await expect(toast).toHaveCount(0);
});

/** A forecast provider that never answers. */
async function hangingProvider(): Promise<{ url: string; hits: () => number; close(): Promise<void> }> {
  let hits = 0;
  const server = http.createServer(() => {
    // The request is counted but its response never ended, so the caller waits until its own
    // timeout runs out.
    hits += 1;
  });
  // Port 0 lets the system pick a free one, which avoids clashes between parallel tests; the
  // address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A function, so that the caller gets the count at that moment; a plain number would stay at
    // 0.
    hits: () => hits,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // close() calls back only when the open connections have ended, and the hanging ones would
        // not end by themselves, so they are cut here.
        server.closeAllConnections();
      }),
  };
}

base(
  'weather with a provider that hangs: the screen says so without toggles or date, Back works',
  async ({ page }) => {
    // Started before the service, which takes the provider's address from its settings at the
    // start.
    const provider = await hangingProvider();
    // Half a second until the service gives up, so the notice comes well within the time the
    // checks below wait.
    const service = await startService({ WEATHER_PROVIDER_URL: provider.url, WEATHER_TIMEOUT_MS: '500' });
    try {
      await answerOutsideHosts(page);
      await signInAs(page, service, DEMO.attendee);
      await settled(page, 'home-page');
      await tile(page, 'Agenda');
      await page.locator('agenda-page').getByRole('button', { name: 'Weather forecast' }).click();
      const weather = page.locator('weather-page');
      await expect(weather.getByRole('status')).toContainText(
        'The weather forecast is unavailable right now.',
      );
      await expect(weather.locator('.unit, .date')).toHaveCount(0);
      await shot(page, 'weather-unavailable');
      // A second try within the minute is answered from the remembered failure.
      await weather.getByRole('button', { name: 'Try again' }).click();
      await expect(weather.getByRole('status')).toContainText('unavailable');
      // Still one request after two tries: the provider was not asked again. The notice alone
      // could not show that.
      expect(provider.hits()).toBe(1);
      await weather.getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('agenda-page')).toBeVisible();
    } finally {
      // In finally, so that a failed check does not leave the service or the hanging server
      // running.
      await service.stop();
      await provider.close();
    }
  },
);

test('pasting the mailed code into the first field fills all four and signs in', async ({
  page,
  service,
}) => {
  await page.goto(service.url + '/');
  await page.evaluate(() => localStorage.setItem('AppInstallCount', '1'));
  await page.goto(service.url + '/');
  await page.getByLabel('Enter your Email ID').fill(DEMO.attendee);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByRole('alertdialog').click();
  const code = await service.codeFor(DEMO.attendee);
  await page.getByLabel('Digit 1').focus();
  await page.evaluate((text) => {
    // Seen from the document, the active element is the outermost shadow host, so the loop goes
    // down until it reaches the field that really has the focus.
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const data = new DataTransfer();
    data.setData('text/plain', text);
    // A paste event made by script inserts no text of its own: the fields fill only if the app
    // handles it. composed lets it cross the shadow roots on its way up.
    el!.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true, composed: true }),
    );
  }, ` ${code} `);
  // The code was pasted with a space on either side, which must be dropped: " 4821 " has to give
  // 4, 8, 2 and 1 in fields 1 to 4.
  for (const [i, digit] of [...code].entries())
    await expect(page.getByLabel(`Digit ${i + 1}`)).toHaveValue(digit);
  await shot(page, 'code-pasted');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('home-page')).toBeVisible();
});

base('opened at another address of the service than PUBLIC_URL, the app still works', async ({ page }) => {
  const service = await startService({ PUBLIC_URL: 'http://localhost:1' });
  try {
    // The service must start all the same and only report the mismatch in its log.
    expect(service.log()).toContain('misconfigured');
    await homeAs(page, service, DEMO.attendee);
    await tile(page, 'Agenda');
    // The rows come from the service, so their appearance shows that the app asks the address it
    // was opened at and not the configured one.
    await expect(page.locator('agenda-page button.row').first()).toBeVisible();
  } finally {
    await service.stop();
  }
});

/** A session token for an address, signed in through the service as the app would. */
async function tokenFor(service: Service, email: string): Promise<string> {
  // Has to come first, as it makes the service mail the code that the next line picks up. No page
  // is involved, so a session open in the browser is not touched.
  await fetch(`${service.url}/api/Authorization/CheckEmail?Email=${encodeURIComponent(email)}`);
  const code = await service.codeFor(email);
  const res = await fetch(`${service.url}/api/Authorization/VerifyOTP`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Email: email, OTP: code }),
  });
  return ((await res.json()) as { token: string }).token;
}

test('a talk of speaker 18 from the agenda sends its questions to speaker 18', async ({ page, service }) => {
  // The promisified call rejects when the command exits with an error, so a failed import stops
  // the test right there.
  const run = promisify(execFile);
  // Runs the service's own command line on the data folder of the running service, so the imports
  // reach it. The script path is relative: the tests must be started from the project folder.
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'service/src/main.ts', ...args], {
      env: { ...process.env, DATA_DIR: service.dataDir, LOG_LEVEL: 'warn' },
    });
  // Enough speakers for the directory to reach id 18, and a programme with talks by 18 and by 5.
  const speakers = path.join(service.dataDir, 'speakers.json');
  const more = Array.from({ length: 20 }, (_, i) => ({
    SPEAKERNAME: `Guest Speaker ${i + 1}`,
  }));
  fs.writeFileSync(speakers, JSON.stringify(more));
  await cli('import', 'speakers', speakers);
  const agenda = path.join(service.dataDir, 'agenda.csv');
  // The talks stand in rows 1 and 2 while their speakers are 18 and 5, so a row number used in
  // place of the id would not lead to the right speaker.
  fs.writeFileSync(
    agenda,
    'fromtime,topicname,SPEAKERID\n09:00,Talk of speaker eighteen,18\n10:00,Talk of speaker five,5\n',
  );
  // Imported after the speakers, since the programme refers to their ids.
  await cli('import', 'agenda', agenda);

  await homeAs(page, service, DEMO.attendee);
  await tile(page, 'Agenda');
  await page.locator('agenda-page button.row').filter({ hasText: 'Talk of speaker eighteen' }).click();
  await page.locator('speakerinfo-page').getByRole('button', { name: 'Ask Question' }).click();
  const questions = page.locator('questions-page');
  // The time makes the text unique, so finding it below cannot be due to another question.
  const text = `For the speaker of talk 18, ${Date.now()}`;
  await questions.getByPlaceholder('Ask Questions here!').fill(text);
  await questions.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Thank you' })).toBeVisible();

  const admin = await tokenFor(service, DEMO.admin);
  // Returns just the texts waiting for one speaker, read with the administrator's token straight
  // from the service.
  const awaiting = async (speakerId: number) => {
    const res = await fetch(`${service.url}/api/Gallery/GetQuestionsForAdmin?speakerid=${speakerId}`, {
      headers: { Authorization: `Bearer ${admin}` },
    });
    return (
      (await res.json()) as { GetAdminQuestionsList: Array<{ Questions: string }> }
    ).GetAdminQuestionsList.map((q) => q.Questions);
  };
  expect(await awaiting(18)).toContain(text);
  // Arriving at speaker 18 is not enough: the question must not be filed under the speaker of the
  // other talk as well.
  expect(await awaiting(5)).not.toContain(text);
});
