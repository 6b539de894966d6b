// The poll kinds in the room: an administrator publishes a word cloud on the phone, which is in
// "Show Poll Results" at once and goes on the stage; attendees send words on their phones and the
// stage draws them; results hidden say "Results will be shown soon" everywhere; a rating with
// stars; a timed quiz with its leaderboard; the stage cleared from the phone.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, signInAs, DEMO, type Service } from './fixtures';

/**
 * Filled by device() and emptied after each test. The browser is shared between tests, so contexts
 * opened by hand have to be closed here; splice(0) hands over the list and empties it in one go,
 * so the next test starts with none.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Each call opens a context of its own, so each device has its own localStorage and can be signed
 * in as somebody else. The width decides the kind: 390 gives a phone with touch, 1920 a plain
 * large screen.
 */
async function device(browser: Browser, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height },
    isMobile: width < 500,
    hasTouch: width < 500,
  });
  contexts.push(context);
  return context.newPage();
}

/** The stage, signed in with an administrator's session taken from the phone. */
async function openStage(stage: Page, service: Service, admin: Page): Promise<void> {
  // Read inside the administrator's page, so signInAs must have finished there first; before that
  // both values would be null, and the "!" further down only quiets the type checker.
  const session = await admin.evaluate(() => ({
    token: localStorage.getItem('SessionToken'),
    details: localStorage.getItem('AttendeeDetails'),
  }));
  // localStorage belongs to an origin, so the page has to be on the service's address before
  // anything is written. The values go in as an argument because the function runs in the browser
  // and cannot see this one's variables.
  await stage.goto(service.url + '/stage');
  await stage.evaluate(
    ({ token, details, base }) => {
      localStorage.setItem('SessionToken', token!);
      localStorage.setItem('AttendeeDetails', details!);
      localStorage.setItem('CorvellWebServicUrl', base);
    },
    { ...session, base: service.url },
  );
  // The first load ran without a session; loading again lets the page start with the stored one.
  // Waiting for "Live" keeps a test from sending something to a stage that is not ready.
  await stage.reload();
  await expect(stage.locator('stage-view footer')).toHaveText('Live');
}

/**
 * Calls the service from the test process as whoever is signed in on the given page: the token is
 * read anew on each call. Numbers are turned into strings because the query is built from string
 * pairs.
 */
async function api(service: Service, page: Page, path: string, params: Record<string, string | number>) {
  const token = await page.evaluate(() => localStorage.getItem('SessionToken'));
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${service.url}${path}?${query}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The text is the message shown on a failure, but it is read on success too. A body can be read
  // only once, so it is taken from a clone and the original is left for json() below.
  expect(res.status, await res.clone().text()).toBe(200);
  return res.json() as Promise<unknown>;
}

/**
 * Publishes without going through the form. The record is spread last, so a caller can replace
 * EventId or CreatedBy. flag2 is sent as two apostrophes, not as an empty value.
 */
const publish = (service: Service, admin: Page, record: Record<string, unknown>) =>
  api(service, admin, '/api/Values/InsertPollQuestion', {
    Questiondetails: JSON.stringify({ EventId: '1', CreatedBy: '', ...record }),
    flag1: 1,
    flag2: "''",
  });

test('a word cloud: published on the phone, listed at once, answered on phones, drawn on the stage, hidden and revealed', async ({
  browser,
  service,
}) => {
  const admin = await device(browser, 390, 844);
  await signInAs(admin, service, DEMO.admin);
  const stage = await device(browser, 1920, 1080);
  await openStage(stage, service, admin);
  await expect(stage.locator('.qr')).toBeVisible();

  await admin.getByRole('button', { name: 'Admin Poll', exact: true }).click();
  await admin.getByRole('radio', { name: 'Word cloud' }).click();
  // The answer fields belong to polls with options; a word cloud has none.
  await expect(admin.getByPlaceholder('Option A')).toHaveCount(0);
  await admin.getByPlaceholder('Type Question with out special characters').fill('One word for Dubai?');
  await admin.getByRole('button', { name: 'Submit' }).click();
  await expect(admin.getByRole('alertdialog')).toContainText('Question sent successfully');
  await admin.screenshot({ path: test.info().outputPath('admin-publish-words.png') });
  // The message goes by itself, without a tap; the tab is pressed only once nothing lies over it.
  await expect(admin.getByRole('alertdialog')).toHaveCount(0, { timeout: 8000 });

  // Listed at once, marked live, with its kind.
  await admin.getByRole('tab', { name: 'Show Poll Results' }).click();
  // Number 2 after one publish here, and number 3 after two in the quiz test: each test counts on
  // starting with one question already there. The locator is looked up again on every use, so it
  // still serves after "Back" at the end.
  const row = admin.getByRole('button', { name: 'Question No : 2 One word for Dubai?' });
  await expect(row).toBeVisible();
  await expect(admin.locator('li', { has: row }).locator('.marks')).toContainText('Word cloud');
  await expect(admin.locator('li', { has: row }).locator('.marks')).toContainText('Live');
  await expect(admin.locator('.onstage')).toContainText('On stage now: nothing');
  await row.click();
  await admin.getByRole('button', { name: 'Show on stage' }).click();
  await expect(stage.getByRole('heading', { name: 'One word for Dubai?' })).toBeVisible();

  // Two attendees answer on their phones; the count of what is left follows the typing.
  const words: Array<[string, string[]]> = [
    [DEMO.attendee, ['Sunshine', 'desert!', 'Skyline']],
    [DEMO.attendee2, ['sunshine', 'Desert']],
  ];
  for (const [email, list] of words) {
    const phone = await device(browser, 390, 844);
    await signInAs(phone, service, email);
    await phone.getByRole('button', { name: 'Poll', exact: true }).click();
    await expect(phone.getByText('Word cloud', { exact: true })).toBeVisible();
    await expect(phone.getByText('3 words left')).toBeVisible();
    for (const [i, word] of list.entries()) {
      await phone.getByPlaceholder('Type a word').fill(word);
      // The limit is 25 and each typed character counts: "Sunshine" leaves 17, "desert!" leaves
      // 18.
      await expect(phone.getByText(`${25 - word.length} characters left`)).toBeVisible();
      if (i === 0 && email === DEMO.attendee)
        await phone.screenshot({ path: test.info().outputPath('attendee-words.png') });
      await phone.getByRole('button', { name: 'Send' }).click();
      // The list is checked for the first two words only, because the third uses up the allowance
      // and the result is expected in its place. The closing "!" is cut from the expected text, so
      // "desert!" is looked for as "desert".
      if (i < 2)
        await expect(phone.getByRole('list', { name: 'Your words' })).toContainText(word.replace(/!$/, ''));
    }
    // Only the first attendee sends all three words; the second stops with one left and is not
    // expected to see the result.
    if (list.length === 3) {
      await expect(phone.locator('poll-result-view')).toContainText(/sunshine/i);
      await phone.screenshot({ path: test.info().outputPath('attendee-words-result.png') });
    }
  }
  // Five words were sent but three are drawn: "Sunshine" and "sunshine" count as one, so do
  // "desert!" and "Desert", and "Skyline" stands alone.
  await expect(stage.locator('.word')).toHaveCount(3);
  // Both were sent twice and "Skyline" once, so either of the two may come first.
  await expect(stage.locator('.word').first()).toHaveText(/desert|sunshine/i);
  // No two words overlap on the wall.
  const boxes = await stage
    .locator('.word')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  // Takes each pair once (0-1, 0-2, 1-2). Two boxes are apart when one ends before the other
  // begins, across or down; touching edges are allowed. The boxes are read once without retrying,
  // so the wait for three words above has to come first.
  for (const [i, a] of boxes.entries())
    for (const b of boxes.slice(i + 1))
      expect(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top).toBe(true);
  await stage.screenshot({ path: test.info().outputPath('stage-words.png') });

  // Results hidden: the stage says they come later; revealed, the cloud is back.
  await admin.getByRole('button', { name: 'Hide results' }).click();
  await expect(stage.getByText('Results will be shown soon')).toBeVisible();
  await expect(admin.getByRole('status').filter({ hasText: 'results hidden' })).toBeVisible();
  // A hidden word leaves the wall at once.
  await admin.getByRole('button', { name: 'Reveal results' }).click();
  // Waiting for all three again makes the drop to two below the work of the hidden word, not of a
  // cloud still coming back.
  await expect(stage.locator('.word')).toHaveCount(3);
  // Names match on a part, so "Hide" alone could also find "Hide results"; the search is kept to
  // the row of this word.
  await admin.locator('.words li', { hasText: 'Skyline' }).getByRole('button', { name: 'Hide' }).click();
  await expect(stage.locator('.word')).toHaveCount(2);
  await admin.screenshot({ path: test.info().outputPath('admin-words-results.png'), fullPage: true });

  // Back on the list: the stage line names it; "Clear stage" takes it off.
  await admin.getByRole('button', { name: 'Back' }).click();
  await expect(admin.locator('.onstage')).toContainText('On stage now: One word for Dubai?');
  await expect(admin.locator('li', { has: row }).locator('.marks')).toContainText('On stage');
  await admin.getByRole('button', { name: 'Clear stage' }).click();
  await expect(stage.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
  await expect(admin.locator('.onstage')).toContainText('On stage now: nothing');
});

test('a rating in stars and a timed quiz with its leaderboard, on a phone and on the stage', async ({
  browser,
  service,
}) => {
  const admin = await device(browser, 390, 844);
  await signInAs(admin, service, DEMO.admin);
  const stage = await device(browser, 1920, 1080);
  await openStage(stage, service, admin);
  const attendee = await device(browser, 390, 844);
  await signInAs(attendee, service, DEMO.attendee);

  await publish(service, admin, {
    Kind: 'rating',
    Question: 'How was the keynote?',
    LowLabel: 'Dull',
    HighLabel: 'Superb',
  });
  await attendee.getByRole('button', { name: 'Poll', exact: true }).click();
  await expect(attendee.getByText('Rating', { exact: true })).toBeVisible();
  await attendee.getByRole('radio', { name: '4 stars' }).click();
  await attendee.screenshot({ path: test.info().outputPath('attendee-rating.png') });
  await attendee.getByRole('button', { name: 'Vote' }).click();
  // This is the only vote, so the large figure has to be the 4 just given.
  await expect(attendee.locator('poll-result-view .big')).toHaveText('4');
  await attendee.getByRole('button', { name: 'Done' }).click();

  // The quiz waits to be started from the administrator's results screen.
  await publish(service, admin, {
    Kind: 'quiz',
    Question: 'Which city hosts Lumivo 2018?',
    OptionA: 'Doha',
    OptionB: 'Dubai',
    OptionC: 'Muscat',
    OptionD: 'Riyadh',
    Correct: 'OptionB',
    TimeLimit: 8,
  });
  await admin.getByRole('button', { name: 'Admin Poll', exact: true }).click();
  await admin.getByRole('tab', { name: 'Show Poll Results' }).click();
  await admin.getByRole('button', { name: 'Question No : 3 Which city hosts Lumivo 2018?' }).click();
  await admin.getByRole('button', { name: 'Show on stage' }).click();
  // The quiz is put on the stage before it is started, so that both states are seen: the
  // announcement first, the timer after the start.
  await expect(stage.getByText('starting soon')).toBeVisible();
  await admin.getByRole('button', { name: 'Start the quiz' }).click();
  await expect(stage.locator('.timer')).toBeVisible();

  // The clock is already running: opening the poll, choosing and voting must all be done before
  // the time is up.
  await attendee.getByRole('button', { name: 'Poll', exact: true }).click();
  await expect(attendee.getByRole('heading', { name: 'Which city hosts Lumivo 2018?' })).toBeVisible();
  await expect(attendee.getByRole('timer')).toBeVisible();
  await attendee.getByRole('radio', { name: 'B. Dubai' }).click();
  await attendee.screenshot({ path: test.info().outputPath('attendee-quiz.png') });
  await attendee.getByRole('button', { name: 'Vote' }).click();
  await expect(attendee.getByText('The answer is shown when the time is up.')).toBeVisible();
  await stage.screenshot({ path: test.info().outputPath('stage-quiz-running.png') });
  // Time up: the answer, the points, the leaderboard.
  await expect(attendee.locator('.points')).toHaveText(/Right!\s+You scored\s+\d+\s+points/, {
    timeout: 12_000,
  });
  await expect(stage.getByText('The answer: B')).toBeVisible();
  // One attendee voted, so one place is expected here and on the stage.
  await expect(admin.locator('.leaders li')).toHaveCount(1);
  await admin.getByRole('button', { name: 'Show the leaderboard on stage' }).click();
  await expect(stage.getByRole('heading', { name: 'Leaderboard' })).toBeVisible();
  await expect(stage.locator('.leader')).toHaveCount(1);
  await stage.screenshot({ path: test.info().outputPath('stage-leaderboard.png') });
});

test('the stage fits six approved questions into 1920×1080: the top one whole, the rest paged', async ({
  browser,
  service,
}) => {
  const admin = await device(browser, 390, 844);
  await signInAs(admin, service, DEMO.admin);
  const asker = await device(browser, 390, 844);
  await signInAs(asker, service, DEMO.attendee);
  // The stored details are a JSON array; the first entry holds the id under which the questions
  // are asked.
  const me = await asker.evaluate(
    () => (JSON.parse(localStorage.getItem('AttendeeDetails')!) as Array<{ Id: number }>)[0].Id,
  );
  const speakers = (await api(service, asker, '/api/Values/EmpEventMgtGetAllSpeaker', {})) as {
    getallSpeaker: Array<{ SPEAKERID: number }>;
  };
  // The same speaker is used for asking, for the administrator's list and for the stage; with
  // different ones the questions would not meet.
  const speakerId = speakers.getallSpeaker[0].SPEAKERID;
  // Over 300 characters, so that it needs several lines on the stage.
  const long = `Top: ${'How will the programme keep every region of the firm in step with the plan for the coming year, '.repeat(3)}and who decides?`;
  const texts = [
    long,
    ...Array.from(
      { length: 5 },
      (_, i) => `Question ${i + 2}: ${'a fairly long line of text about the sessions '.repeat(2)}`,
    ),
  ];
  // Sent one after the other, each awaited, so they arrive in the order of the list.
  for (const Question of texts)
    await api(service, asker, '/api/Values/AtendeeQuestion', {
      Questiondetails: JSON.stringify({ topicId: 1, attendeeId: me, eventId: '1', speakerId, Question }),
      flag: 1,
    });
  const waiting = (await api(service, admin, '/api/Gallery/GetQuestionsForAdmin', {
    speakerid: speakerId,
  })) as {
    GetAdminQuestionsList: Array<{ id: number; Questions: string }>;
  };
  // Approves whatever the list returned, sent as JSON such as [{"id":7},{"id":8}].
  await api(service, admin, '/api/Authorization/Updateaskquestatus', {
    id: JSON.stringify(waiting.GetAdminQuestionsList.map((q) => ({ id: q.id }))),
  });
  // The long one is lifted to the top by a vote.
  const top = waiting.GetAdminQuestionsList.find((q) => q.Questions === long)!;
  await api(service, asker, '/api/Questions/Vote', { QuestionId: top.id, vote: 1 });
  await api(service, admin, '/api/Live/ShowOnStage', { mode: 'questions', id: speakerId });

  const stage = await device(browser, 1920, 1080);
  await openStage(stage, service, admin);
  // Also the wait before measuring: the boxes below are read once, without retrying.
  await expect(stage.locator('.q.top .qtext')).toHaveText(long);
  const frame = await stage.locator('stage-view .frame').boundingBox();
  const topBox = await stage.locator('.q.top').boundingBox();
  // The top question is shown whole: its text is not cut.
  expect(await stage.locator('.q.top .qtext').evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(
    true,
  );
  // y is the upper edge, so y plus height is the lower one, which may touch the frame's but not
  // pass it.
  expect(topBox!.y + topBox!.height).toBeLessThanOrEqual(frame!.y + frame!.height);
  // Every question drawn lies inside the frame; those that do not fit wait for the next page.
  for (const box of await stage
    .locator('.q')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom)))
    expect(box).toBeLessThanOrEqual(1080);
  const drawn = await stage.locator('.q').count();
  // The page mark is required only when fewer than the six are drawn; if all fit, there is nothing
  // to page.
  if (drawn < texts.length) await expect(stage.locator('.pages')).toHaveText(/Page 1 of \d/);
  await stage.screenshot({ path: test.info().outputPath('stage-questions-fit.png') });
});
