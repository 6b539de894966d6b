// Writes that wait for the network: a question, a note and a vote written offline survive closing
// the app and are stored exactly once when the connection is back; a write whose answer was lost
// after the service stored it is not stored twice. And the admin poll screen's failure states.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, signInAs, DEMO, type Service } from './fixtures';

const SPEAKER = 'Rafael Lindqvist';
/**
 * Must belong to the same speaker as the name above: the screens pick the speaker by name, while
 * ownQuestions reads back by this id. If they differ, a stored question would not be found.
 */
const SPEAKER_ID = 3;
const QUEUED_TOAST = 'No connection. This will be sent when the connection is back.';
const SHOTS = path.resolve('screenshots');

async function shot(page: Page, name: string): Promise<void> {
  // With `recursive` an existing folder is no error, so each call can run this line.
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `offline-${name}.png`), animations: 'disabled' });
}

/** Waits until the service worker controls the page, so the app starts offline. */
async function controlled(page: Page): Promise<void> {
  // The controller is null until a worker has taken over the page, hence the optional chaining.
  // The `undefined` fills the argument slot, so that the timeout lands in the options and not in
  // the page function's argument.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });
}

/** Calls the service with the session the page holds. */
async function asAttendee<T>(page: Page, service: Service, pathAndQuery: string): Promise<T> {
  // Reads the page's storage, so the page must be open on the app's address and signed in.
  const token = await page.evaluate(() => localStorage.getItem('SessionToken'));
  // This fetch runs in the test process, not in the browser. Neither `setOffline` nor `page.route`
  // touches it, so the tests can look into the service while the app itself is cut off.
  const res = await fetch(service.url + pathAndQuery, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/**
 * The id comes from the first stored attendee record. With nobody signed in the fallback `[]` has
 * no first entry, and reading `Id` throws inside the page. The result covers questions to
 * SPEAKER_ID alone.
 */
async function ownQuestions(page: Page, service: Service): Promise<string[]> {
  const id = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('AttendeeDetails') ?? '[]') as Array<{ Id: number }>)[0].Id,
  );
  const answer = await asAttendee<{ GetQuestionsList: Array<{ Questions: string }> }>(
    page,
    service,
    `/api/Gallery/GetQuestions?AttendeeId=${id}&speakerid=${SPEAKER_ID}`,
  );
  return answer.GetQuestionsList.map((q) => q.Questions);
}

/**
 * Returns the names of all the notes in the answer. Callers filter by the subject they wrote, so
 * other notes do not disturb their counts.
 */
async function ownNotes(page: Page, service: Service): Promise<string[]> {
  const id = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('AttendeeDetails') ?? '[]') as Array<{ Id: number }>)[0].Id,
  );
  const answer = await asAttendee<{ Notesdata: { Getnotes: Array<{ notename: string }> } }>(
    page,
    service,
    `/api/Values/GetNotes?userID=${id}&Param=0`,
  );
  return answer.Notesdata.Getnotes.map((n) => n.notename);
}

/**
 * Expects the home screen to be showing and leaves three screens opened one after another:
 * speakers, speaker info, questions. Callers that want the menu afterwards go back through them in
 * reverse.
 */
async function openQuestions(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Speakers', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(SPEAKER) }).click();
  await page.locator('speakerinfo-page').getByRole('button', { name: 'Ask Question' }).click();
  // Wait until one speaker is chosen before a caller fills in the form.
  await expect(page.locator('questions-page button.face.chosen')).toHaveCount(1);
}

/**
 * Opens the menu and leaves it open, so the caller can go on clicking in it or must close it. The
 * returned locator is looked up afresh at each check, so it follows a count that changes later.
 */
async function menuBadge(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  return page.locator('side-menu .waiting');
}

test('a question, a note and a vote written offline survive a restart and are stored once when back online', async ({
  page,
  context,
  service,
}) => {
  await signInAs(page, service, DEMO.attendee);
  await controlled(page);
  // One tab on the questions screen, another on the live poll, both loaded while online.
  await openQuestions(page);
  // A page of the same context shares storage with the first one, so this tab is already signed
  // in.
  const pollTab = await context.newPage();
  await pollTab.goto(service.url + '/');
  await pollTab.getByRole('button', { name: 'Poll', exact: true }).click();
  const poll = pollTab.locator('poll-page');
  // Kept from before the vote, to check at the end that this very question is gone from the open
  // ones.
  const pollQuestion = (await poll.locator('h2').textContent())!;
  const openBefore = await asAttendee<unknown[]>(
    page,
    service,
    `/api/Values/GettingAllPollQuestions?Questiondetails=%27%27&flag1=2&flag2=${await page.evaluate(
      () => (JSON.parse(localStorage.getItem('AttendeeDetails') ?? '[]') as Array<{ Id: number }>)[0].Id,
    )}`,
  );

  // Applies to the whole context: both tabs now, and the page opened after the restart.
  await context.setOffline(true);
  const questions = page.locator('questions-page');
  await questions.getByPlaceholder('Ask Questions here!').fill('Asked in the keynote hall, offline');
  await questions.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText(QUEUED_TOAST)).toBeVisible();
  // The field empties although nothing was sent, because a queued question counts as handed in.
  // Text left here would invite a second submit.
  await expect(questions.getByPlaceholder('Ask Questions here!')).toHaveValue('');
  await shot(page, 'question-queued');

  await poll.getByRole('radio').nth(1).click();
  await poll.getByRole('button', { name: 'Vote' }).click();
  await expect(pollTab.getByText(QUEUED_TOAST)).toBeVisible();
  await expect(pollTab.locator('home-page')).toBeVisible();

  // The order follows the stack from the top down: each Back uncovers the next screen in the list,
  // and the last one uncovers home.
  for (const screen of ['questions-page', 'speakerinfo-page', 'speakers-page'])
    await page.locator(screen).getByRole('button', { name: 'Back' }).click();
  // The vote was queued in the other tab; this one counts it too.
  await expect(await menuBadge(page)).toHaveText('2 waiting to send');
  // The menu is still open from the badge check, so no click on its button comes first.
  await page.locator('side-menu').getByRole('button', { name: 'My Notes' }).click();
  await page.locator('notes-page').getByRole('button', { name: 'New note' }).click();
  const editor = page.locator('mynotes-page');
  await editor.getByPlaceholder('Subject').fill('Offline note');
  await editor.getByPlaceholder('Type here').fill('Written with no connection.');
  await editor.getByRole('button', { name: 'Save' }).click();
  // Back on the list means the save has been dealt with. Closing the page sooner could cut it off
  // before the note is queued.
  await expect(page.locator('notes-page')).toBeVisible();

  // Close the app and open it again, still offline: the writes wait, and the menu says so.
  await pollTab.close();
  // With both pages closed no window is left, but the context lives on and with it the stored
  // queue and the service worker.
  await page.close();
  const again = await context.newPage();
  // Loading with no network works because the worker answers for the app, which is why the test
  // waited for `controlled` while still online.
  await again.goto(service.url + '/');
  await expect(again.locator('home-page')).toBeVisible();
  const waiting = await menuBadge(again);
  // Question and vote made 2, the note makes 3.
  await expect(waiting).toHaveText('3 waiting to send');
  await shot(again, 'menu-badge');
  // The menu is opened anew after the reconnect, so it has to be closed here.
  await again.locator('side-menu').getByRole('button', { name: 'Close menu' }).click();
  // The lookup bypasses the browser's offline state, so an empty list shows that the question
  // really has not reached the service yet.
  expect(await ownQuestions(again, service)).toEqual([]);

  // Nothing is reloaded or resent by hand from here on: the reconnect alone has to set the queue
  // going.
  await context.setOffline(false);
  await again.getByRole('button', { name: 'Open menu' }).first().click();
  // This check retries until the badge is gone, that is, until the queue is empty. It must come
  // before the reads below, which look once and do not wait.
  await expect(again.locator('side-menu .waiting')).toHaveCount(0);

  // Comparing the whole list catches both faults: a lost question gives an empty list, a repeated
  // one gives two entries.
  expect(await ownQuestions(again, service)).toEqual(['Asked in the keynote hall, offline']);
  expect((await ownNotes(again, service)).filter((n) => n === 'Offline note')).toHaveLength(1);
  const id = await again.evaluate(
    () => (JSON.parse(localStorage.getItem('AttendeeDetails') ?? '[]') as Array<{ Id: number }>)[0].Id,
  );
  const openAfter = await asAttendee<Array<{ Question: string }>>(
    again,
    service,
    `/api/Values/GettingAllPollQuestions?Questiondetails=%27%27&flag1=2&flag2=${id}`,
  );
  // One poll fewer is open than before: had there been 2, 1 would remain. The next check shows
  // that it is the answered one that went.
  expect(openAfter.length).toBe(openBefore.length - 1);
  expect(openAfter.map((q) => q.Question)).not.toContain(pollQuestion);
});

/** Lets one request to `pattern` reach the service, then breaks the connection before its answer arrives. */
async function loseTheAnswerOnce(
  context: BrowserContext,
  pattern: string,
): Promise<{ reached: () => number }> {
  // Lives as long as the route handler. Callers get a function instead of the number, since a
  // returned number would stay at 0.
  let reached = 0;
  await context.route(pattern, async (route) => {
    // Counted before the first await, so a second request arriving while the first is still being
    // fetched already sees 2 and passes through.
    reached += 1;
    if (reached === 1) {
      await route.fetch(); // the service stores the write and answers; the phone never hears it
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  return { reached: () => reached };
}

/**
 * One entry per kind of write: `write` performs it from the home screen, `stored` asks the service
 * what it holds, and `expected` is that answer both before and after the resend.
 */
const lostAnswers = [
  {
    what: 'question',
    pattern: '**/api/Values/AtendeeQuestion?*',
    async write(page: Page) {
      await openQuestions(page);
      const questions = page.locator('questions-page');
      await questions.getByPlaceholder('Ask Questions here!').fill('Did this arrive?');
      await questions.getByRole('button', { name: 'Submit' }).click();
    },
    // Not filtered, so the attendee must start with no questions to this speaker.
    stored: (page: Page, service: Service) => ownQuestions(page, service),
    expected: ['Did this arrive?'],
  },
  {
    what: 'note',
    pattern: '**/api/Values/NotesToSpeaker?*',
    async write(page: Page) {
      await page.getByRole('button', { name: 'Open menu' }).first().click();
      await page.locator('side-menu').getByRole('button', { name: 'My Notes' }).click();
      await page.locator('notes-page').getByRole('button', { name: 'New note' }).click();
      const editor = page.locator('mynotes-page');
      await editor.getByPlaceholder('Subject').fill('Lost answer');
      await editor.getByPlaceholder('Type here').fill('Stored once.');
      await editor.getByRole('button', { name: 'Save' }).click();
    },
    stored: async (page: Page, service: Service) =>
      (await ownNotes(page, service)).filter((n) => n === 'Lost answer'),
    expected: ['Lost answer'],
  },
];

for (const lostAnswer of lostAnswers) {
  test(`a ${lostAnswer.what} the service stored before the connection broke is not stored twice`, async ({
    page,
    context,
    service,
  }) => {
    await signInAs(page, service, DEMO.attendee);
    // Has to be in place before the write, or the first request would slip past with its answer
    // intact.
    const lost = await loseTheAnswerOnce(context, lostAnswer.pattern);
    await lostAnswer.write(page);
    await expect(page.getByText(QUEUED_TOAST)).toBeVisible();
    // The app believes the write is still waiting, yet the service already has it. This makes the
    // later send a true repeat.
    expect(await lostAnswer.stored(page, service)).toEqual(lostAnswer.expected);

    // The next start sends the queue again, under the same request id.
    await page.goto(service.url + '/');
    await expect(page.locator('home-page')).toBeVisible();
    // Without this wait the last check could run before the repeat was sent and pass without
    // proving anything. More than two requests are accepted, as the number of attempts is not the
    // point.
    await expect.poll(() => lost.reached()).toBeGreaterThanOrEqual(2);
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await expect(page.locator('side-menu .waiting')).toHaveCount(0);
    expect(await lostAnswer.stored(page, service)).toEqual(lostAnswer.expected);
  });
}

test('the service worker sends a queued write by Background Sync while the app stays as it is', async ({
  page,
  service,
}) => {
  await signInAs(page, service, DEMO.attendee);
  await controlled(page);
  // Background Sync is not offered by all browsers. Checking first makes the test stop here
  // instead of running into the long wait below.
  expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => 'sync' in r))).toBe(true);
  await openQuestions(page);
  // Only the window's own request fails; the worker's way to the service is open.
  await page.route('**/api/Values/AtendeeQuestion?*', (route) => route.abort('internetdisconnected'));
  const questions = page.locator('questions-page');
  await questions.getByPlaceholder('Ask Questions here!').fill('Sent by the worker');
  await questions.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText(QUEUED_TOAST)).toBeVisible();
  // The browser decides when a sync runs, hence the generous limit. The page is not touched
  // meanwhile, so the send cannot come from a click or a reload.
  await expect.poll(() => ownQuestions(page, service), { timeout: 20_000 }).toEqual(['Sent by the worker']);
  await page.locator('questions-page').getByRole('button', { name: 'Back' }).click();
  await page.locator('speakerinfo-page').getByRole('button', { name: 'Back' }).click();
  await page.locator('speakers-page').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await expect(page.locator('side-menu .waiting')).toHaveCount(0);
});

test('a queued vote the service refuses is dropped, and the app says so once', async ({ page, service }) => {
  await signInAs(page, service, DEMO.attendee);
  await controlled(page);
  await page.getByRole('button', { name: 'Poll', exact: true }).click();
  const poll = page.locator('poll-page');
  await expect(poll.getByRole('radio')).toHaveCount(4);
  await page.route('**/api/Values/InsertPollAnswer?*', (route) => route.abort('internetdisconnected'));
  await poll.getByRole('radio').first().click();
  // Meanwhile the same attendee votes from another device.
  const vote = page.waitForRequest((r) => r.url().includes('/api/Values/InsertPollAnswer'));
  await poll.getByRole('button', { name: 'Vote' }).click();
  // The request event fires when the request is issued, so its address is available even though
  // the route aborts it.
  const url = (await vote).url();
  // Only path and query are passed on, because asAttendee puts the service's address in front. The
  // vote is thus stored from outside the app, and the queued copy comes second.
  await asAttendee(page, service, new URL(url).pathname + new URL(url).search);
  await expect(page.locator('home-page')).toBeVisible();
  // The worker sends the queued vote, meets ALREADY_ANSWERED, and leaves it for the app to tell.
  const refused = page.getByText(
    'Your vote from while you were offline was not accepted: you had already answered this poll.',
  );
  await expect(refused).toBeVisible({ timeout: 20_000 });
  await shot(page, 'vote-refused');
  await page.reload();
  await expect(page.locator('home-page')).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  // Waiting for the home screen and the menu first gives the reloaded app time to start. The check
  // for no message below would pass at once on a page still loading.
  await expect(page.locator('side-menu .waiting')).toHaveCount(0);
  await expect(refused).toHaveCount(0);
});

test('admin poll: a failed list load offers "Try again", and an answer other than SUCCESS keeps the form', async ({
  page,
  service,
}) => {
  await signInAs(page, service, DEMO.admin);
  await page.route('**/api/Values/GetPollResult?*', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Admin Poll', exact: true }).click();
  await page.getByRole('tab', { name: 'Show Poll Results' }).click();
  const admin = page.locator('adminpoll-page');
  await expect(admin.getByText('The poll questions could not be loaded.', { exact: false })).toBeVisible();
  // A failed load must not look like an empty list, which would tell the administrator that no
  // questions exist.
  await expect(admin.getByText('No poll questions yet.')).toHaveCount(0);
  await shot(page, 'adminpoll-load-failed');
  // Needs the same pattern string as the `route` call. Once it is lifted, "Try again" reaches the
  // service.
  await page.unroute('**/api/Values/GetPollResult?*');
  await admin.getByRole('button', { name: 'Try again' }).click();
  await expect(admin.getByRole('button', { name: /^Question No : 1/ })).toBeVisible();

  // Answered here without reaching the service. The inner quotes make the body a valid JSON
  // string, and status 200 means that the app can tell the refusal from the body alone.
  await page.route('**/api/Values/InsertPollQuestion?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '"NOT_PUBLISHED"' }),
  );
  await admin.getByRole('tab', { name: 'Live Poll' }).click();
  await admin.getByPlaceholder('Type Question with out special characters').fill('Which session next?');
  // The index picks the letter: 0 gives "Option A" for Cloud, 3 gives "Option D" for Security.
  for (const [i, option] of ['Cloud', 'Data', 'AI', 'Security'].entries())
    await admin.getByPlaceholder(`Option ${'ABCD'[i]}`).fill(option);
  await admin.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('The question was not published.');
  await shot(page, 'adminpoll-not-published');
  await expect(admin.getByPlaceholder('Type Question with out special characters')).toHaveValue(
    'Which session next?',
  );
});
