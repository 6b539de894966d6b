// The programme on a phone that loses the network or meets a failing service: what was loaded
// after sign-in is shown offline with one line saying so, a note answered 503 is kept and sent
// again by itself (stored once), waiting writes show in their lists until they are sent, and
// signing out asks before it drops them.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, signInAs, DEMO, type Service } from './fixtures';

const SHOTS = path.resolve('screenshots');
const OFFLINE_LINE = /^Offline · updated \d\d:\d\d$/;
/** The offline line of a screen (its text lives in the line's own shadow root). */
const offlineLine = (screen: ReturnType<Page['locator']>) => screen.locator('offline-line .line span');

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `offline-reading-${name}.png`), animations: 'disabled' });
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });
}

/** How many reads are kept on the phone (the app's own IndexedDB). */
function keptReads(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('lumivo-kept');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('reads')) return resolve(0);
          const count = db.transaction('reads').objectStore('reads').count();
          count.onsuccess = () => resolve(count.result);
        };
        open.onerror = () => resolve(0);
      }),
  );
}

async function asAttendee<T>(page: Page, service: Service, pathAndQuery: string): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('SessionToken'));
  const res = await fetch(service.url + pathAndQuery, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

const myId = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('AttendeeDetails') ?? '[]') as Array<{ Id: number }>)[0].Id,
  );

async function ownNotes(page: Page, service: Service): Promise<string[]> {
  const answer = await asAttendee<{ Notesdata: { Getnotes: Array<{ notename: string }> } }>(
    page,
    service,
    `/api/Values/GetNotes?userID=${await myId(page)}&Param=0`,
  );
  return answer.Notesdata.Getnotes.map((n) => n.notename);
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  return page.locator('side-menu');
}

test('offline, the agenda, a speaker never opened and the notes show what was kept, with the offline line', async ({
  page,
  context,
  service,
}) => {
  await signInAs(page, service, DEMO.attendee);
  await controlled(page);
  // A note written before, so the kept list has something in it.
  const note = encodeURIComponent(
    JSON.stringify({
      topicId: '1',
      attendeeId: await myId(page),
      eventId: '1',
      speakerId: '1',
      notename: 'Kept for the hall',
      description: 'Written online',
    }),
  );
  expect(await asAttendee(page, service, `/api/Values/NotesToSpeaker?notesdetails=${note}&flag=1`)).toBe(
    'SUCCESS',
  );
  // The programme is loaded to keep right after sign-in, without opening any screen.
  await page.reload();
  await expect(page.locator('home-page')).toBeVisible();
  await expect.poll(() => keptReads(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(10);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Agenda', exact: true }).click();
  const agenda = page.locator('agenda-page');
  await expect(offlineLine(agenda)).toHaveText(OFFLINE_LINE);
  const talk = agenda.getByRole('button', { name: /Rafael Lindqvist|keynote/i }).first();
  await expect(talk).toBeVisible();
  await shot(page, 'agenda');
  await agenda.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'Speakers', exact: true }).click();
  const speakers = page.locator('speakers-page');
  await expect(offlineLine(speakers)).toHaveText(OFFLINE_LINE);
  const names = await speakers.getByRole('button').allTextContents();
  const never = names
    .map((n) => n.trim())
    .filter((n) => /\w/.test(n) && !/Back|menu/i.test(n))
    .at(-1)!;
  await speakers.getByRole('button', { name: never }).click();
  const profile = page.locator('speakerinfo-page');
  await expect(offlineLine(profile)).toHaveText(OFFLINE_LINE);
  await expect(profile.locator('img').first()).toHaveJSProperty('complete', true);
  expect(
    await profile
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await shot(page, 'speaker');
  await profile.getByRole('button', { name: 'Ask Question' }).click();
  const questions = page.locator('questions-page');
  await expect(offlineLine(questions)).toHaveText(OFFLINE_LINE);
  await expect(questions.getByText('could not be loaded')).toHaveCount(0);
  for (const screen of ['questions-page', 'speakerinfo-page', 'speakers-page'])
    await page.locator(screen).getByRole('button', { name: 'Back', exact: true }).click();

  // The announcements kept with the programme (none sent yet: the empty list, not a failure).
  await (await openMenu(page)).getByRole('button', { name: 'Announcements' }).click();
  const announcements = page.locator('announcements-page');
  await expect(offlineLine(announcements)).toHaveText(OFFLINE_LINE);
  await expect(announcements.getByText('No announcements yet.')).toBeVisible();
  await expect(announcements.getByText('could not be loaded', { exact: false })).toHaveCount(0);
  await shot(page, 'announcements');

  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'My Notes' }).click();
  const notes = page.locator('notes-page');
  await expect(notes.getByText('Kept for the hall')).toBeVisible();
  await expect(offlineLine(notes)).toHaveText(OFFLINE_LINE);
  await expect(notes.getByText('could not be loaded', { exact: false })).toHaveCount(0);
  await shot(page, 'notes');

  // Back online: the line goes by itself and the list is loaded afresh.
  await context.setOffline(false);
  await expect(offlineLine(notes)).toHaveCount(0, { timeout: 20_000 });
  await expect(notes.getByText('Kept for the hall')).toBeVisible();
});

test('a note answered 503 is stored once without a second tap, shown "Waiting to send" and then "Sent"', async ({
  page,
  context,
  service,
}) => {
  await signInAs(page, service, DEMO.attendee);
  let tries = 0;
  let firstAt = 0;
  // On the context: the service worker's Background Sync meets the same failing service.
  await context.route('**/api/Values/NotesToSpeaker?*', async (route) => {
    tries += 1;
    if (tries === 1) {
      firstAt = Date.now();
      // The service stored it, but the proxy in front answered 503.
      await route.fetch();
      return route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"busy"}' });
    }
    // The service stays away for a few seconds.
    if (Date.now() - firstAt < 5000)
      return route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"busy"}' });
    return route.continue();
  });
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'My Notes' }).click();
  await page.locator('notes-page').getByRole('button', { name: 'New note' }).click();
  const editor = page.locator('mynotes-page');
  await editor.getByPlaceholder('Subject').fill('Saved during the outage');
  await editor.getByPlaceholder('Type here').fill('Typed once.');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('The service is busy; this will be sent shortly')).toBeVisible();
  await expect(page.getByText('check your connection', { exact: false })).toHaveCount(0);
  const notes = page.locator('notes-page');
  // The first try did arrive: the list holds it, and the waiting copy until it is sent again.
  const waiting = notes.locator('article.pending-item', { hasText: 'Saved during the outage' });
  await expect(waiting).toContainText('Waiting to send');
  await shot(page, 'note-waiting');
  // Sent again by itself, after a pause or two; no tap.
  await expect(page.getByText('Sent: your new note')).toBeVisible({ timeout: 20_000 });
  await expect(notes.getByText('Waiting to send')).toHaveCount(0);
  await expect(notes.locator('article', { hasText: 'Saved during the outage' })).toHaveCount(1);
  expect(tries).toBeGreaterThanOrEqual(3);
  expect((await ownNotes(page, service)).filter((n) => n === 'Saved during the outage')).toHaveLength(1);
});

test('a question written offline waits in its list with "Send now", and sign-out asks before dropping it', async ({
  page,
  context,
  service,
}) => {
  test.setTimeout(60_000);
  await signInAs(page, service, DEMO.attendee);
  await page.getByRole('button', { name: 'Speakers', exact: true }).click();
  await page
    .locator('speakers-page')
    .getByRole('button', { name: /Rafael Lindqvist/ })
    .click();
  await page.locator('speakerinfo-page').getByRole('button', { name: 'Ask Question' }).click();
  const questions = page.locator('questions-page');
  await expect(questions.locator('button.face.chosen')).toHaveCount(1);
  // No way to the service, for the app and its service worker alike.
  const cut = '**/api/Values/AtendeeQuestion?*';
  await context.route(cut, (route) => route.abort('internetdisconnected'));
  await questions.getByPlaceholder('Ask Questions here!').fill('Will the slides be shared?');
  await questions.getByRole('button', { name: 'Submit' }).click();
  const mine = questions.getByRole('list', { name: 'Your questions' });
  await expect(mine.getByRole('listitem').first()).toContainText('Will the slides be shared?');
  await expect(mine.getByRole('listitem').first()).toContainText('Waiting to send');
  await shot(page, 'question-waiting');

  for (const screen of ['questions-page', 'speakerinfo-page', 'speakers-page'])
    await page.locator(screen).getByRole('button', { name: 'Back' }).click();
  let menu = await openMenu(page);
  await expect(menu.locator('.waiting')).toHaveText('1 waiting to send');
  await menu.getByRole('button', { name: 'Sign out' }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText(
    '1 thing you wrote is still waiting to send. Signing out now throws it away.',
  );
  await shot(page, 'sign-out-asks');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('home-page')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('SessionToken'))).not.toBeNull();

  // Back in the questions, still offline: the question waits there; online, "Send now" sends it.
  await page.getByRole('button', { name: 'Speakers', exact: true }).click();
  await page
    .locator('speakers-page')
    .getByRole('button', { name: /Rafael Lindqvist/ })
    .click();
  await page.locator('speakerinfo-page').getByRole('button', { name: 'Ask Question' }).click();
  await expect(mine.getByRole('listitem').first()).toContainText('Waiting to send');
  await context.unroute(cut);
  // (A retry planned by itself may come first; either way it is sent once.)
  await questions
    .getByRole('button', { name: 'Send now' })
    .click({ timeout: 2000 })
    .catch(() => undefined);
  await expect(page.getByText('Sent: your question')).toBeVisible({ timeout: 20_000 });
  await expect(mine.getByText('Waiting to send')).toHaveCount(0);
  await expect(mine.getByText('Will the slides be shared?')).toHaveCount(1);

  for (const screen of ['questions-page', 'speakerinfo-page', 'speakers-page'])
    await page.locator(screen).getByRole('button', { name: 'Back' }).click();
  menu = await openMenu(page);
  await expect(menu.locator('.waiting')).toHaveCount(0);
  await menu.getByRole('button', { name: 'Sign out' }).click();
  // Nothing waits: no question.
  await expect(page.locator('registration-page')).toBeVisible();
  expect(await keptReads(page)).toBe(0);
});
