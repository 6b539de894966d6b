// Text in its own direction: an attendee writes a note in Arabic and asks a question in Hebrew;
// both are set right to left on the phone, and on the stage once the question is approved and
// shown there, while the English around them stays left to right.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, signInAs, DEMO } from './fixtures';

const NOTE_TITLE = 'ملاحظات الجلسة';
const NOTE_BODY = 'السحابة أولاً، ثم البيانات!';
const QUESTION = 'מתי יפורסמו השקפים?';
const SPEAKER_ID = 3;

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/** How the browser resolved the direction of each element the locator finds. */
const directions = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((el) => (el.matches(':dir(rtl)') ? 'rtl' : 'ltr')));

test('Arabic and Hebrew are set right to left in notes, questions and on the stage', async ({
  browser,
  page,
  service,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAs(page, service, DEMO.attendee);

  // A note in Arabic.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'My Notes' }).click();
  await page.locator('notes-page').getByRole('button', { name: 'New note' }).click();
  const editor = page.locator('mynotes-page');
  await editor.getByLabel('Title').fill(NOTE_TITLE);
  await editor.getByLabel('Note').fill(NOTE_BODY);
  expect(await directions(page, 'mynotes-page textarea')).toEqual(['rtl', 'rtl']);
  await editor.getByRole('button', { name: 'Save' }).click();
  const notes = page.locator('notes-page');
  await expect(notes.locator('.notename')).toHaveText([NOTE_TITLE], { timeout: 8000 });
  expect(await directions(page, 'notes-page .notename, notes-page .description')).toEqual(['rtl', 'rtl']);
  await page.screenshot({ path: test.info().outputPath('notes-arabic-390.png') });

  // A question in Hebrew, beside the English of the screen.
  await notes.getByRole('button', { name: /^Back/ }).click();
  await page.getByRole('button', { name: 'Speakers', exact: true }).click();
  await page
    .locator('speakers-page button.item')
    .nth(SPEAKER_ID - 1)
    .click();
  await page.locator('speakerinfo-page').getByRole('button', { name: 'Ask Question' }).click();
  const questions = page.locator('questions-page');
  await questions.getByPlaceholder('Ask Questions here!').fill(QUESTION);
  expect(await directions(page, 'questions-page textarea')).toEqual(['rtl']);
  await questions.getByRole('button', { name: 'Submit' }).click();
  await expect(questions.locator('li.question .text')).toHaveText([QUESTION], { timeout: 8000 });
  expect(await directions(page, 'questions-page li.question .text')).toEqual(['rtl']);
  expect(await directions(page, 'questions-page .to')).toEqual(['ltr']);
  await page.screenshot({ path: test.info().outputPath('question-hebrew-390.png') });

  // The stage, signed in by code (with a way back from the code step); then the question is
  // approved and shown there.
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  contexts.push(context);
  const stage = await context.newPage();
  await stage.goto(service.url + '/stage');
  await stage.getByLabel('E-mail address').fill(DEMO.attendee);
  await stage.getByRole('button', { name: 'Send the code' }).click();
  await expect(stage.getByLabel('Code')).toBeVisible();
  await stage.screenshot({ path: test.info().outputPath('stage-code-step-1920.png') });
  await stage.getByRole('button', { name: 'Use another address' }).click();
  await stage.getByLabel('E-mail address').fill(DEMO.admin);
  await stage.getByRole('button', { name: 'Send the code' }).click();
  await stage.getByLabel('Code').fill(await service.codeFor(DEMO.admin));
  await stage.getByRole('button', { name: 'Open the stage' }).click();
  await expect(stage.locator('stage-view footer')).toHaveText('Live');

  const token = await stage.evaluate(() => localStorage.getItem('SessionToken'));
  const auth = { headers: { Authorization: `Bearer ${token}` } };
  const waiting = (await (
    await fetch(`${service.url}/api/Gallery/GetQuestionsForAdmin?speakerid=${SPEAKER_ID}`, auth)
  ).json()) as { GetAdminQuestionsList: { id: number }[] };
  const ids = encodeURIComponent(JSON.stringify(waiting.GetAdminQuestionsList.map((q) => ({ id: q.id }))));
  expect(
    await (await fetch(`${service.url}/api/Authorization/Updateaskquestatus?id=${ids}`, auth)).json(),
  ).toBe('SUCCESS');
  expect(
    (await fetch(`${service.url}/api/Live/ShowOnStage?mode=questions&id=${SPEAKER_ID}`, auth)).status,
  ).toBe(200);
  await expect(stage.locator('.qtext')).toHaveText([QUESTION]);
  expect(await directions(stage, '.qtext')).toEqual(['rtl']);
  await stage.screenshot({ path: test.info().outputPath('stage-hebrew-1920.png') });
});
