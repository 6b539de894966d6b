// The states of the speaker, question, notes, profile and gallery screens beside their happy path:
// a service that is slow or fails (a line while waiting, a notice with Try again), empty lists (one
// muted line), writes that fail (a message, nothing lost), texts at their longest in CJK, a liked
// post's filled thumb and the state of the attendee's own questions. Screenshots go to
// screenshots/states-b/ for review.
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { DEMO, expect, signInAs, test, type Service } from './fixtures';
import { answerOutsideHosts, settled } from './tour';
import { NOTE_BODY_MAX, NOTE_TITLE_MAX } from '../../contract/notes';
import { QUESTION_MAX_LENGTH } from '../../contract/questions';

/**
 * Resolved against the working directory of the run, not against this source file, so a run
 * started from another folder puts its pictures there.
 */
const SHOTS = path.resolve('screenshots', 'states-b');
// Runs once when the module loads, before the tests in it. With `recursive` the call creates
// missing parents and accepts a folder that already exists, so a second run or a second worker
// does not throw.
fs.mkdirSync(SHOTS, { recursive: true });
/**
 * Disabling animations brings running CSS transitions to their end state, so the picture does not
 * depend on the moment it is taken. A name used twice overwrites the earlier picture, so names
 * must differ across all the tests here.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });

/**
 * `exact` matters because a role name otherwise matches any part of the label, ignoring case, and
 * a click on a locator that finds two buttons fails.
 */
const tile = (page: Page, name: string) =>
  page.locator('home-page').getByRole('button', { name, exact: true }).click();
/**
 * Expects the menu to be closed, since it opens it first. The entry is then looked up inside
 * `side-menu` only, so a button of the same name on the screen behind cannot be taken.
 */
const menuEntry = async (page: Page, name: string) => {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('side-menu').getByRole('button', { name, exact: true }).click();
};
/**
 * A full page load, so whatever the app held in memory is gone, while browser storage and the
 * routes set by `takeOver` stay in force.
 */
const home = async (page: Page, base: string) => {
  await page.goto(base + '/');
  await settled(page, 'home-page');
};
/**
 * The locator is evaluated anew at each use. With two toasts on screen it matches both, and a text
 * check on it then fails, so a test that may see several has to narrow it with `first()`.
 */
const toast = (page: Page) => page.locator('app-overlays .toast');

/** Signed in as `email` on the home menu, with the map and tile hosts answered locally. */
async function signedIn(page: Page, service: Service, email: string): Promise<void> {
  // Applies to the whole test that calls this, not just to signing in: the tests below go through
  // many screens, each with its own waits.
  test.setTimeout(120_000);
  // Comes before signing in because a route only catches requests made after it is set.
  await answerOutsideHosts(page);
  await signInAs(page, service, email);
  await settled(page, 'home-page');
}

/**
 * The phone forgets the programme it kept (as after a fresh install) and the app starts again on
 * the home menu; what is taken over meanwhile is not kept again.
 */
async function forgetKept(page: Page, base: string): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Deletion is blocked while the running app still has the database open. The promise
        // resolves on `onblocked` too, as waiting for success could hang here. The page load that
        // follows closes the old connection, which lets the pending deletion go through.
        const del = indexedDB.deleteDatabase('lumivo-kept');
        del.onsuccess = del.onerror = del.onblocked = () => resolve();
      }),
  );
  await home(page, base);
}

/**
 * Takes over one API path: 'hold' keeps each request waiting until `release()` and then fails it;
 * 'fail' fails at once; 'fault' answers 502 (a write answered so, or that fails on the way, waits
 * in the write queue instead of failing); 'refuse' answers 400; `{ json }` answers that value.
 * `restore()` hands the path back to the service.
 */
async function takeOver(
  page: Page,
  apiPath: string,
  mode: 'hold' | 'fail' | 'fault' | 'refuse' | { json: unknown },
) {
  // The placeholder is replaced at once, because a promise runs its executor synchronously. The
  // caller therefore gets the real resolver, and in modes other than 'hold' calling it changes
  // nothing.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Compares the path alone, so a request matches whatever its query holds. That is needed for the
  // writes, which carry their whole record in the query.
  const matches = (url: URL) => url.pathname === apiPath;
  // Awaited so that the route is in place before the caller's next click. If one path is taken
  // over twice, the newer route answers first.
  await page.route(matches, async (route: Route) => {
    // All held requests wait on one promise. Once it is resolved it stays so, and a request that
    // arrives after `release()` fails without waiting until `restore()` is called.
    if (mode === 'hold') await released;
    // Aborting makes the fetch in the page reject as if the network were gone, which is a
    // different case for the app than an answer with an error status.
    if (mode === 'hold' || mode === 'fail') return route.abort('internetdisconnected');
    if (mode === 'fault')
      return route.fulfill({
        status: 502,
        contentType: 'application/json',
        body: '{"message":"Bad Gateway"}',
      });
    if (mode === 'refuse')
      return route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"message":"BAD_REQUEST"}',
      });
    // Each string mode has returned by now, so the type of `mode` is narrowed to the object form.
    // A new string mode needs its own branch above, or this line no longer compiles.
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(mode.json) });
  });
  // `unroute` finds the route by the identity of `matches`, so it must be given the same function
  // that `route` received.
  return { release, restore: () => page.unroute(matches) };
}

test('attendee: speakers, notes and profile wait, fail with Try again, and show empty lists', async ({
  page,
  service,
}) => {
  await signedIn(page, service, DEMO.attendee);

  // Each list fails with nothing kept on the phone yet: it then says so and offers Try again.
  const speakers = page.locator('speakers-page');
  // Set before the kept programme is wiped, so that the app cannot fetch the speakers during the
  // restart and have them ready before the screen opens.
  const slow = await takeOver(page, '/api/Values/EmpEventMgtGetAllSpeaker', 'hold');
  await forgetKept(page, service.url);
  await tile(page, 'Speakers');
  // The request cannot finish before `release()`, so the waiting line is checked and photographed
  // without a race against the service.
  await expect(speakers.getByRole('status')).toContainText('Loading speakers');
  await shot(page, 'speakers-slow');
  // The same held request now fails, which takes the screen from waiting to its failure notice
  // without a second tap.
  slow.release();
  await expect(speakers.getByRole('alert')).toContainText('The speakers could not be loaded.');
  await shot(page, 'speakers-failed');
  // Must come before Try again: the route is still in place and already released, so a retry would
  // be aborted at once.
  await slow.restore();
  await speakers.getByRole('button', { name: 'Try again' }).click();
  await expect(speakers.locator('button.item').first()).toBeVisible();
  await expect(speakers.getByRole('alert')).toHaveCount(0);

  const notes = page.locator('notes-page');
  const failing = await takeOver(page, '/api/Values/GetNotes', 'fail');
  await forgetKept(page, service.url);
  await menuEntry(page, 'My Notes');
  await expect(notes.getByRole('alert')).toContainText('Your notes could not be loaded.');
  await shot(page, 'notes-failed');
  await failing.restore();
  // The retry is answered with an empty list instead of the real one, so this one tap covers both
  // the way out of the failure and the empty state.
  const empty = await takeOver(page, '/api/Values/GetNotes', { json: { Notesdata: { Getnotes: [] } } });
  await notes.getByRole('button', { name: 'Try again' }).click();
  await expect(notes).toContainText('No notes yet. Tap + to write one.');
  await shot(page, 'notes-empty');
  await empty.restore();

  const profile = page.locator('viewprofile-page');
  const lookup = await takeOver(page, '/api/Authorization/GetProfile', 'fail');
  await forgetKept(page, service.url);
  await menuEntry(page, 'Profile');
  await expect(profile.getByRole('alert')).toContainText('Your profile could not be loaded.');
  // `toBeHidden` also passes when the button is not in the page at all, so either way of leaving
  // it out is accepted.
  await expect(profile.getByRole('button', { name: 'Add a profile photo' })).toBeHidden();
  await shot(page, 'profile-failed');
  await lookup.restore();
  await profile.getByRole('button', { name: 'Try again' }).click();
  await expect(profile.getByRole('alert')).toHaveCount(0);
  // Retries until the heading is something other than the bare title, which shows that the retried
  // lookup has reached the screen. The name itself is not checked.
  await expect(profile.locator('h1')).not.toHaveText('Profile');
});

test('attendee: a question at its longest in CJK names its speaker and shows it awaiting approval; a failed one says so', async ({
  page,
  service,
}) => {
  await signedIn(page, service, DEMO.attendee);
  await tile(page, 'Speakers');
  const first = page.locator('speakers-page button.item').first();
  // Read before the tap, while the list is still showing, because the question screen is compared
  // with it below.
  const name = (await first.locator('.name').textContent())!.trim();
  await first.click();
  await page.locator('speakerinfo-page').getByRole('button', { name: 'Ask Question' }).click();
  const questions = page.locator('questions-page');
  await settled(page, 'questions-page');
  await expect(questions.locator('.to')).toHaveText(`Your question goes to ${name}`);

  const box = questions.getByLabel('Your question');
  // The 400 is given by the route, so this first question never reaches the service, and only the
  // long one sent afterwards is stored.
  const failing = await takeOver(page, '/api/Values/AtendeeQuestion', 'refuse');
  await box.fill('Will the slides be shared?');
  await questions.getByRole('button', { name: 'Submit' }).click();
  // A refusal says what happened; only a request that did not get through asks to check the connection.
  await expect(toast(page)).toHaveText(
    'Your question was not accepted: the service could not take it as it was sent.',
  );
  // Text that was refused must stay in the box, so the attendee does not have to type it again.
  await expect(box).toHaveValue('Will the slides be shared?');
  await shot(page, 'questions-send-failed');
  await failing.restore();

  // The longest question the box takes, in a script of three UTF-8 bytes a character: about 18 KB of query.
  const long = '語'.repeat(QUESTION_MAX_LENGTH);
  // One character over the limit: the box must drop the final 'x' and keep exactly the allowed
  // text. The sign 語 counts as one character in a JavaScript string but becomes nine in a query,
  // %E8%AA%9E.
  await box.fill(long + 'x');
  await expect(box).toHaveValue(long);
  await questions.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Your question is submitted to the moderator.');
  // Nothing here taps the dialog. It has to go away by itself within eight seconds, and the list
  // is read only after that.
  await expect(page.getByRole('alertdialog')).toHaveCount(0, { timeout: 8000 });
  await settled(page, 'questions-page');
  // Twenty characters are enough to pick the question out, since the filter looks for a part of
  // the text and the refused question was in English.
  const mine = questions.locator('li.question').filter({ hasText: long.slice(0, 20) });
  await expect(mine.locator('.status')).toHaveText('Awaiting approval');
  await shot(page, 'questions-awaiting');
});

test('attendee: a note at its longest in CJK is saved; a failed save says so and keeps the text', async ({
  page,
  service,
}) => {
  await signedIn(page, service, DEMO.attendee);
  await menuEntry(page, 'My Notes');
  await settled(page, 'notes-page');
  await page.locator('notes-page').getByRole('button', { name: 'New note' }).click();
  const editor = page.locator('mynotes-page');
  await settled(page, 'mynotes-page');
  // Two characters repeated half as many times as the limit fill it exactly when the limit is
  // even. For an odd limit such as 101, `repeat` would cut 50.5 down to 50 and give 100
  // characters.
  const title = '會議'.repeat(NOTE_TITLE_MAX / 2);
  const body = '記'.repeat(NOTE_BODY_MAX);
  await editor.getByLabel('Title').fill(title);
  await editor.getByLabel('Note').fill(body);

  const failing = await takeOver(page, '/api/Values/NotesToSpeaker', 'refuse');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toHaveText(
    'Your note was not accepted: the service could not take it as it was sent.',
  );
  // The second Save below relies on this: it sends what is still in the editor, without filling
  // the fields again.
  await expect(editor.getByLabel('Note')).toHaveValue(body);
  await shot(page, 'note-save-failed');
  await failing.restore();

  // About 185 KB of query.
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Your note is saved in My Notes');
  // The editor gives way to the list without a tap, so the wait has to cover the time the message
  // stays up.
  await expect(page.locator('notes-page')).toBeVisible({ timeout: 8000 });
  // Compares the full title, so one cut short anywhere on its way to the service and back would
  // fail. It also expects the new note at the top of the list.
  await expect(page.locator('notes-page .notename').first()).toHaveText(title);
});

test('attendee: the gallery fails with Try again, and a liked post shows a filled thumb', async ({
  page,
  service,
}) => {
  await signedIn(page, service, DEMO.attendee);
  const gallery = page.locator('gallery-page');
  const failing = await takeOver(page, '/api/Gallery/GetGalleryInfo', 'fail');
  await tile(page, 'Gallery');
  await expect(gallery.getByRole('alert')).toContainText('The gallery could not be loaded.');
  // A failed list must not take the rest of the screen with it: adding a photo is still offered.
  await expect(gallery.getByRole('button', { name: 'Add Photo' })).toBeVisible();
  await shot(page, 'gallery-failed');
  await failing.restore();
  await gallery.getByRole('button', { name: 'Try again' }).click();
  await settled(page, 'gallery-page');
  // The locator is looked up again at each check, so it still finds the button if liking redraws
  // the list, as long as the same post stays first.
  const like = gallery.locator('button.like').first();
  // Pins the starting state, so the `true` checked later can only come from the click in between.
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(toast(page).first()).toHaveText('You liked this post!!!');
  await settled(page, 'gallery-page');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like.locator('img')).toHaveAttribute('src', 'assets/img/ic_liked.svg');
  await shot(page, 'gallery-liked');
});

test('admin: moderation and approved questions wait, fail, show empty lists; failed saves and approvals are told', async ({
  page,
  service,
}) => {
  await signedIn(page, service, DEMO.admin);

  const moderation = page.locator('admingetquestions-page');
  const slow = await takeOver(page, '/api/Gallery/GetQuestionsForAdmin', 'hold');
  await tile(page, 'Save Speaker Questions');
  await page.locator('speakers-page button.item').first().click();
  await expect(moderation.getByRole('status')).toContainText('Loading questions');
  await shot(page, 'moderation-slow');
  slow.release();
  await expect(moderation.getByRole('alert')).toContainText('The questions could not be loaded.');
  await shot(page, 'moderation-failed');
  await slow.restore();
  // Set only after the held route is removed, so there is one route on this path at a time and
  // `restore()` leads straight back to the service.
  const none = await takeOver(page, '/api/Gallery/GetQuestionsForAdmin', {
    json: { GetAdminQuestionsList: [] },
  });
  await moderation.getByRole('button', { name: 'Try again' }).click();
  await expect(moderation).toContainText('No questions are awaiting approval.');
  await shot(page, 'moderation-empty');
  await none.restore();

  // One question waiting, and a save that cannot reach the service.
  await page.evaluate(async (base) => {
    const token = localStorage.getItem('SessionToken')!;
    const auth = { headers: { Authorization: `Bearer ${token}` } };
    const admin = (JSON.parse(localStorage.getItem('AttendeeDetails')!) as Array<{ Id: number }>)[0];
    const list = (await (
      await fetch(`${base}/api/Values/EmpEventMgtGetAllSpeaker?EventId=1`, auth)
    ).json()) as {
      getallSpeaker: Array<{ SPEAKERID: number }>;
    };
    // The speaker is the first one in the service's answer, while the test below opens the first
    // one on screen. Both must be the same person, or the question would wait under another
    // speaker.
    const record = {
      topicId: 1,
      attendeeId: admin.Id,
      eventId: '1',
      speakerId: list.getallSpeaker[0].SPEAKERID,
      Question: 'Is the keynote recorded?',
    };
    await fetch(
      `${base}/api/Values/AtendeeQuestion?Questiondetails=${encodeURIComponent(JSON.stringify(record))}&flag=1`,
      auth,
    );
  }, service.url);
  // Loads the app again, so that the question written behind its back is fetched instead of the
  // empty list shown before.
  await home(page, service.url);
  await tile(page, 'Save Speaker Questions');
  await page.locator('speakers-page button.item').first().click();
  await settled(page, 'admingetquestions-page');
  await moderation.getByRole('checkbox').last().check();
  // Aborted, not answered with 400, which is why the message below speaks of the connection,
  // unlike the refusals in the attendee tests.
  const refused = await takeOver(page, '/api/Authorization/Updateaskquestatus', 'fail');
  await moderation.getByRole('button', { name: 'Save Questions' }).click();
  await expect(toast(page)).toHaveText(
    'The questions could not be saved. Check your connection and try again.',
  );
  // The tick must outlive the failed save, so that the admin can simply press Save Questions
  // again.
  await expect(moderation.getByRole('checkbox').last()).toBeChecked();
  await shot(page, 'moderation-save-failed');
  await refused.restore();

  await home(page, service.url);
  const approved = page.locator('speakerquestins-page');
  const empty = await takeOver(page, '/api/Authorization/GetQue_StatusTwo', {
    json: { GetQuestionsData: [] },
  });
  await tile(page, 'Show Speaker Questions');
  await page.locator('speakers-page button.item').first().click();
  await expect(approved).toContainText('No approved questions for this speaker yet.');
  await shot(page, 'approved-empty');
  // The empty answer is taken away before the failing one is set up on the same path, and the load
  // in between starts the screen afresh.
  await empty.restore();
  await home(page, service.url);
  const failed = await takeOver(page, '/api/Authorization/GetQue_StatusTwo', 'fail');
  await tile(page, 'Show Speaker Questions');
  await page.locator('speakers-page button.item').first().click();
  await expect(approved.getByRole('alert')).toContainText('The approved questions could not be loaded.');
  await shot(page, 'approved-failed');
  await failed.restore();

  await home(page, service.url);
  await tile(page, 'Gallery');
  await settled(page, 'gallery-page');
  const gallery = page.locator('gallery-page');
  const sw = gallery.getByRole('switch').first();
  // The switch may start on or off. Its state is read first, so the check after the failure works
  // for both: if it was on, it must be on again.
  const before = await sw.isChecked();
  const switching = await takeOver(page, '/api/Gallery/UpdateGalleryStatus', 'fail');
  await sw.click();
  await expect(toast(page)).toHaveText(
    'The approval could not be changed. Check your connection and try again.',
  );
  await expect(sw).toBeChecked({ checked: before });
  await shot(page, 'gallery-approval-failed');
  await switching.restore();
});
