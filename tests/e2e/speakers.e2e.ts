// An attendee asks a speaker a question and keeps notes; an administrator approves the question and
// finds it among the speaker's approved questions.
import type { Browser, Page } from '@playwright/test';
import { test, expect, signInAs, DEMO, type Service } from './fixtures';

/**
 * This name and the id below must belong to the same speaker of the demo event: the screens are
 * searched by name, while askThroughService sends the id.
 */
const SPEAKER = 'Rafael Lindqvist';
const SPEAKER_ID = 3;

/**
 * Each call makes a context of its own with separate storage, so an administrator can be signed in
 * beside the attendee. The caller closes it.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** Asks a question through the service with the attendee's own session, as the app does. */
async function askThroughService(page: Page, service: Service, text: string): Promise<void> {
  // The page must be signed in already. Without stored details the list is empty, and reading Id
  // of its first entry throws.
  const { token, id } = await page.evaluate(() => ({
    token: localStorage.getItem('SessionToken'),
    id: (JSON.parse(localStorage.getItem('AttendeeDetails') ?? '[]') as Array<{ Id: number }>)[0].Id,
  }));
  const record = JSON.stringify({
    topicId: 1,
    attendeeId: id,
    eventId: '1',
    speakerId: SPEAKER_ID,
    Question: text,
  });
  // The whole record travels as JSON in the query, so it has to be encoded: a raw & or # in the
  // question would cut the parameter short.
  const res = await fetch(
    `${service.url}/api/Values/AtendeeQuestion?Questiondetails=${encodeURIComponent(record)}&flag=1`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  // The body is itself a JSON string, so json() gives the bare word. A refusal shows up here
  // instead of as a missing entry on a later screen.
  expect(await res.json()).toBe('SUCCESS');
}

test('an attendee asks a speaker a question and takes, edits and deletes a note', async ({
  page,
  service,
}) => {
  await signInAs(page, service, DEMO.attendee);
  await page.getByRole('button', { name: 'Speakers', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Speakers' })).toBeVisible();
  await expect(page.locator('speakers-page button.item')).toHaveCount(6);
  // The button's name may hold more than the speaker's, and the pattern matches anywhere in it.
  await page.getByRole('button', { name: new RegExp(SPEAKER) }).click();

  // The profile.
  const profile = page.locator('speakerinfo-page');
  await expect(profile.getByRole('heading', { name: SPEAKER })).toBeVisible();
  await expect(profile).toContainText('11:30 Hrs');
  // complete is also true for a picture that failed to load; the natural width above zero is what
  // shows that it was decoded.
  await expect(profile.locator('.photo img')).toHaveJSProperty('complete', true);
  expect(
    await profile.locator('.photo img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  // A question.
  await profile.getByRole('button', { name: 'Ask Question' }).click();
  const questions = page.locator('questions-page');
  await expect(questions.getByRole('heading', { name: 'Ask Question' })).toBeVisible();
  // Empty at the start, so the one question listed further down can only be the one sent here.
  await expect(questions.getByText('No records found')).toBeVisible();
  // The screen opens for the speaker whose profile was left: that face comes first, and exactly
  // one is chosen.
  await expect(questions.locator('button.face').first()).toHaveAttribute('aria-label', SPEAKER);
  await expect(questions.locator('button.face.chosen')).toHaveCount(1);
  // The comma and the double quotes have a meaning in JSON, so the list below also shows that the
  // text comes back unchanged.
  const text = 'How do you keep regulated data in the region, "by design"?';
  await questions.getByPlaceholder('Ask Questions here!').fill(text);
  await questions.getByRole('button', { name: 'Submit' }).click();
  const thanks = page.getByRole('alertdialog', { name: 'Thank you' });
  await expect(thanks).toContainText('Your question is submitted to the moderator.');
  await expect(thanks.locator('img')).toHaveAttribute('src', 'assets/img/Thankyou.svg');
  await expect(questions.getByPlaceholder('Ask Questions here!')).toHaveValue('');
  // No tap closes the thanks: it goes by itself, and the longer timeout leaves room for that.
  await expect(questions.locator('li.question .text')).toHaveText([text], { timeout: 8000 });
  await expect(thanks).toHaveCount(0);

  // A note from the profile returns to the profile.
  await questions.getByRole('button', { name: 'Back' }).click();
  await profile.getByRole('button', { name: 'Notes' }).click();
  // One element serves new and existing notes. From a profile its fields are "Subject" and "Type
  // here"; when a note is edited they are "Topic Title" and "Topic Description".
  const editor = page.locator('mynotes-page');
  await editor.getByPlaceholder('Subject').fill('Cloud regions');
  await editor.getByPlaceholder('Type here').fill('Ask Rafael about data residency.');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Saved' })).toContainText(
    'Your note is saved in My Notes',
  );
  // Nothing is tapped here either: after saving, the app itself must go back to the profile.
  await expect(profile.getByRole('heading', { name: SPEAKER })).toBeVisible({ timeout: 8000 });
  await expect(editor).toHaveCount(0);

  // The notes list, from the side menu: edit the note.
  await page.goto(service.url + '/');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'My Notes' }).click();
  const notes = page.locator('notes-page');
  const card = notes.locator('article.note');
  // The page was loaded anew before this, so the card comes from what was saved and not from the
  // memory of the earlier screen.
  await expect(card).toHaveCount(1);
  await expect(card.locator('.notename')).toHaveText('Cloud regions');
  // The leading space belongs to the expected text, since a pattern is compared without trimming:
  // " 9:05 AM" fits, "09:05" does not.
  await expect(card.locator('time')).toHaveText(/^ \d{1,2}:\d\d (AM|PM)$/);
  await card.locator('button.head').click();
  await expect(editor.getByPlaceholder('Topic Title')).toHaveValue('Cloud regions');
  await editor.getByPlaceholder('Topic Description').fill('Data residency: ask about the Dubai region.');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Saved' })).toBeVisible();
  await expect(card.locator('.description')).toHaveText('Data residency: ask about the Dubai region.');
  // The box has to be gone before the next step, as it could lie over the card and take the tap.
  await expect(page.getByRole('alertdialog', { name: 'Saved' })).toHaveCount(0, { timeout: 8000 });

  // Delete it, after cancelling once.
  await card.getByRole('button', { name: 'Delete note' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Delete' });
  await expect(confirm).toContainText('Do you want to continue?');
  await expect(confirm.locator('img')).toHaveAttribute('src', 'assets/img/Popup-Delete-Icon.svg');
  await confirm.getByRole('button', { name: 'CANCEL' }).click();
  await expect(card).toHaveCount(1);
  await card.getByRole('button', { name: 'Delete note' }).click();
  // Names match regardless of case, so the search stays inside the dialog to keep "DELETE" apart
  // from the card's "Delete note".
  await page.getByRole('alertdialog', { name: 'Delete' }).getByRole('button', { name: 'DELETE' }).click();
  await expect(page.getByRole('status').getByText('Note deleted')).toBeVisible();
  await expect(card).toHaveCount(0);
});

test('an administrator approves a question and finds it among the speaker’s questions', async ({
  page,
  browser,
  service,
}) => {
  // This sign-in only provides the stored session that askThroughService reads; the asking screen
  // is not opened.
  await signInAs(page, service, DEMO.attendee);
  const text = 'Which workloads should move to the cloud first?';
  // The order matters: the question sent first is expected as Q1 in the moderation list and is the
  // one approved.
  await askThroughService(page, service, text);
  await askThroughService(page, service, 'A second question, left for later');

  const admin = await phone(browser);
  await signInAs(admin, service, DEMO.admin);
  await admin.getByRole('button', { name: 'Save Speaker Questions' }).click();
  await admin.getByRole('button', { name: new RegExp(SPEAKER) }).click();
  const moderation = admin.locator('admingetquestions-page');
  await expect(moderation.getByRole('heading', { name: `Questions to ${SPEAKER}` })).toBeVisible();
  // Exactly two, so the test counts on a service where nobody else has a question waiting for this
  // speaker.
  await expect(moderation.locator('label.entry')).toHaveCount(2);
  await expect(moderation.locator('label.entry').first()).toContainText(`Q1. ${text}`);
  await expect(moderation.locator('label.entry').first().locator('.asker')).toHaveText('- Arjun Mehta');
  // Saving with nothing ticked must only give the message; the first question is still there to be
  // ticked afterwards.
  await moderation.getByRole('button', { name: 'Save Questions' }).click();
  await expect(admin.getByRole('status').getByText('Please select atleast one question')).toBeVisible();
  await moderation.locator('label.entry').first().getByRole('checkbox').check();
  await moderation.getByRole('button', { name: 'Save Questions' }).click();
  const saved = admin.getByRole('alertdialog', { name: 'Saved' });
  await expect(saved).toContainText('Your questions saved sucessfully.');
  await expect(saved.locator('img')).toHaveAttribute('src', 'assets/img/Saved-Note.svg');
  // The screen stays open for the question still waiting; back leads to the speakers.
  await expect(moderation.locator('label.entry')).toHaveCount(1);
  await expect(moderation.locator('.waiting')).toHaveText('1 question waiting');
  await expect(saved).toHaveCount(0, { timeout: 8000 });
  // Checked again once the box has gone: a screen that closed together with it would have passed
  // an earlier check.
  await expect(moderation).toHaveCount(1);
  await moderation.getByRole('button', { name: 'Back' }).click();
  await expect(admin.locator('speakers-page')).toBeVisible();
  await expect(moderation).toHaveCount(0);

  await admin.locator('speakers-page').getByRole('button', { name: 'Back' }).click();
  await admin.getByRole('button', { name: 'Show Speaker Questions' }).click();
  await admin.getByRole('button', { name: new RegExp(SPEAKER) }).click();
  const approved = admin.locator('speakerquestins-page');
  await expect(approved.getByRole('heading', { name: SPEAKER })).toBeVisible();
  // A list with one element allows just one entry, so this also shows that the question left
  // waiting is not among the approved ones.
  await expect(approved.locator('li .text')).toHaveText([`Q1. ${text}`]);
  // The context made by phone() is closed here, and its page with it.
  await admin.context().close();
});
