// An administrator publishes a live poll question; an attendee answers it on the poll screen and
// no longer sees it; the administrator's results show the vote after a refresh.
import { test, expect, signInAs, DEMO } from './fixtures';

const QUESTION = 'Which day did you enjoy most?';
/**
 * The position decides the letter on the poll screen: index 0 is A, index 2 is C.
 */
const OPTIONS = ['Day one', 'Day two', 'Day three', 'All of them'];

test('publish, vote once and read the result', async ({ page, browser, service }) => {
  // The administrator publishes a question.
  const adminContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // A context of its own keeps the administrator's session apart from the attendee's, so both stay
  // signed in side by side.
  const admin = await adminContext.newPage();
  await signInAs(admin, service, DEMO.admin);
  await admin.getByRole('button', { name: 'Admin Poll', exact: true }).click();
  await expect(admin.getByRole('heading', { name: 'Admin Poll' })).toBeVisible();
  await admin.getByPlaceholder('Type Question with out special characters').fill(QUESTION);
  for (const [i, text] of OPTIONS.entries()) await admin.getByPlaceholder(`Option ${'ABCD'[i]}`).fill(text);
  await admin.getByRole('button', { name: 'Submit' }).click();
  const sent = admin.getByRole('alertdialog');
  await expect(sent).toContainText('Alert');
  await expect(sent).toContainText('Question sent successfully');
  // Nobody clicks the dialog away; it has to close by itself within the limit.
  await expect(sent).toHaveCount(0, { timeout: 8000 });
  await expect(admin.getByPlaceholder('Type Question with out special characters')).toHaveValue('');

  // Reopened, the screen lists it after the demo question; its results start at zero.
  await admin.getByRole('button', { name: 'Back' }).click();
  await admin.getByRole('button', { name: 'Admin Poll', exact: true }).click();
  await admin.getByRole('tab', { name: 'Show Poll Results' }).click();
  // The number 2 holds as long as the service starts with exactly one poll question.
  const row = admin.getByRole('button', { name: `Question No : 2 ${QUESTION}` });
  await expect(row).toBeVisible();
  await row.click();
  await expect(admin.getByRole('heading', { name: 'Answers' })).toBeVisible();
  await expect(admin.getByRole('heading', { name: QUESTION })).toBeVisible();
  await expect(admin.locator('.count')).toHaveText('0');

  // The attendee answers it: C first, then A.
  await signInAs(page, service, DEMO.attendee);
  await page.getByRole('button', { name: 'Poll', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Live Poll' })).toBeVisible();
  await expect(page.getByRole('heading', { name: QUESTION })).toBeVisible();
  const vote = page.getByRole('button', { name: 'Vote' });
  // No option is chosen yet, so there is nothing to send.
  await expect(vote).toBeDisabled();
  // Choosing C and then A shows that the choice moves: the request below must carry A alone.
  await page.getByRole('radio', { name: `C. ${OPTIONS[2]}` }).click();
  await page.getByRole('radio', { name: `A. ${OPTIONS[0]}` }).click();
  await expect(page.getByRole('radio', { name: `A. ${OPTIONS[0]}` })).toHaveAttribute('aria-checked', 'true');
  // Set up before the click, as a request sent earlier than the listener would be missed.
  const request = page.waitForRequest((r) => r.url().includes('/api/Values/InsertPollAnswer'));
  await vote.click();
  // The vote travels as JSON inside a query parameter, and `searchParams` undoes the URL encoding
  // before it is parsed.
  const record = JSON.parse(new URL((await request).url()).searchParams.get('Questiondetails')!) as Record<
    string,
    unknown
  >;
  // The answer is sent as the option's key, not as its text "Day one".
  expect(record).toMatchObject({ Answer: 'OptionA' });
  // Compares names and order, so an added, missing or moved field fails here.
  expect(Object.keys(record)).toEqual(['QuestionId', 'AttendId', 'Answer', 'CreatedBy']);
  expect(record.AttendId).toBe(record.CreatedBy);

  const thanks = page.getByRole('alertdialog');
  await expect(thanks).toContainText('Thank you');
  await expect(thanks).toContainText('for your participation');
  await expect(thanks.locator('img')).toHaveAttribute('src', 'assets/img/Poll-Thank u.svg');
  // The thank-you dialog closes without a click and leaves the attendee on the home screen.
  await expect(page.getByRole('button', { name: 'Poll', exact: true })).toBeVisible({ timeout: 8000 });
  await expect(thanks).toHaveCount(0);

  // Reopened, the poll offers the next open question, not the answered one.
  const reload = page.waitForResponse((r) => r.url().includes('/api/Values/GettingAllPollQuestions'));
  await page.getByRole('button', { name: 'Poll', exact: true }).click();
  // Wait for the fresh list, otherwise the checks below could judge the screen before the service
  // has answered.
  await reload;
  await expect(page.getByRole('heading', { name: 'Live Poll' })).toBeVisible();
  await expect(page.getByRole('radio')).toHaveCount(4);
  // The four options above show that a poll is on screen, so the missing heading means another
  // question took its place, not an empty page.
  await expect(page.getByRole('heading', { name: QUESTION })).toHaveCount(0);

  // The administrator refreshes the results: one vote, all for A.
  await admin.getByRole('button', { name: 'Refresh results' }).click();
  await expect(admin.locator('.count')).toHaveText('1');
  // One vote out of one is 100% for A. Given an array, the check also demands exactly four rows in
  // this order.
  await expect(admin.locator('.row .percent')).toHaveText(['100%', '0%', '0%', '0%']);
  // The tracks marked as zero are those of B, C and D.
  await expect(admin.locator('.row .track.zero')).toHaveCount(3);
  await expect(admin.getByRole('button', { name: 'Refresh results' })).toBeVisible();
  // The test opened this context itself, so it also closes it.
  await adminContext.close();
});
