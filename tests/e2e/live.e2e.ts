// The live event: the stage screen on a 1920×1080 projector signed in by code mail, an
// administrator switching it from the phone, attendees voting on a poll and on questions, and
// every screen following the live stream — through a dropped connection too.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test as base, expect, signInAs, startService, DEMO, type Service } from './fixtures';

/**
 * Also used as a regular expression, so the name must contain no characters that are special
 * there.
 */
const SPEAKER = 'Rafael Lindqvist';
const QUESTION = 'Where should Lumivo 2019 take place?';
/**
 * The order matters: positions 0 to 3 become options A to D, and the votes below go to positions 1
 * and 3.
 */
const OPTIONS = ['Lisbon', 'Singapore', 'Cape Town', 'Dubai again'];

// Streams end every few seconds here, so every test also runs through resumed streams.
const test = base.extend<{ service: Service }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    // The short limit makes the service end each stream after about three seconds, which the
    // dropped-connection step below also depends on.
    const service = await startService({ LIVE_STREAM_MAX_SECONDS: '3' });
    await use(service);
    await service.stop();
  },
});

/**
 * The helpers below record each context they open here, so a test that fails halfway still has its
 * contexts closed.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the list while returning its contents, so the next test starts with none and
  // no context is closed twice. This hook runs before the service fixture is torn down, so the
  // pages let go of their streams before the service stops.
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Each call makes a context with its own storage, so several people, or one attendee on two
 * phones, can be signed in at once.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  contexts.push(context);
  return context.newPage();
}

async function projector(browser: Browser): Promise<Page> {
  // A scale factor of 1 makes the screenshots exactly 1920 × 1080 pixels.
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  contexts.push(context);
  return context.newPage();
}

/** Opens /stage and signs in there with the administrator's code mail. */
async function openStage(stage: Page, service: Service): Promise<void> {
  await stage.goto(service.url + '/stage');
  await expect(stage.getByRole('heading', { name: 'Stage screen' })).toBeVisible();
  await stage.getByLabel('E-mail address').fill(DEMO.attendee);
  await stage.getByRole('button', { name: 'Send the code' }).click();
  // The code is asked for only after the button was pressed, since the mail does not exist before
  // that.
  await stage.getByLabel('Code').fill(await service.codeFor(DEMO.attendee));
  await stage.getByRole('button', { name: 'Open the stage' }).click();
  // An attendee is turned away.
  await expect(stage.getByRole('status')).toHaveText('The stage is for event administrators.');
  // The refusal leads back to the address step, so the same page can go on with the
  // administrator's address.
  await stage.getByLabel('E-mail address').fill(DEMO.admin);
  await stage.getByRole('button', { name: 'Send the code' }).click();
  await stage.getByLabel('Code').fill(await service.codeFor(DEMO.admin));
  await stage.getByRole('button', { name: 'Open the stage' }).click();
  await expect(stage.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
  // Callers rely on this: once the footer says Live, the stream is connected and later changes can
  // reach the stage.
  await expect(stage.locator('stage-view footer')).toHaveText('Live');
}

test('a published poll reaches the attendee’s screen, its votes the results and the stage, through a dropped stream', async ({
  browser,
  service,
}) => {
  const stage = await projector(browser);
  await openStage(stage, service);
  await stage.screenshot({ path: 'screenshots/live-stage-idle-1920.png' });

  // The attendee waits on the poll screen with the demo question.
  const attendee = await phone(browser);
  await signInAs(attendee, service, DEMO.attendee);
  await attendee.getByRole('button', { name: 'Poll', exact: true }).click();
  await expect(attendee.getByRole('heading', { name: 'Live Poll' })).toBeVisible();

  // The administrator publishes; the attendee's screen shows the new question without a reload.
  const admin = await phone(browser);
  await signInAs(admin, service, DEMO.admin);
  await admin.getByRole('button', { name: 'Admin Poll', exact: true }).click();
  await admin.getByPlaceholder('Type Question with out special characters').fill(QUESTION);
  // Pairs each option with its letter: index 0 fills "Option A", index 3 "Option D".
  for (const [i, text] of OPTIONS.entries()) await admin.getByPlaceholder(`Option ${'ABCD'[i]}`).fill(text);
  await admin.getByRole('button', { name: 'Submit' }).click();
  await expect(admin.getByRole('alertdialog')).toContainText('Question sent successfully');
  await expect(attendee.getByRole('heading', { name: QUESTION })).toBeVisible();

  // The administrator opens its results and shows them on stage.
  await expect(admin.getByRole('alertdialog')).toHaveCount(0, { timeout: 8000 });
  await admin.getByRole('button', { name: 'Back' }).click();
  await admin.getByRole('button', { name: 'Admin Poll', exact: true }).click();
  await admin.getByRole('tab', { name: 'Show Poll Results' }).click();
  // The demo question is the first, so the one just published carries number 2.
  await admin.getByRole('button', { name: `Question No : 2 ${QUESTION}` }).click();
  const results = admin.locator('adminquestionanswers-page');
  // The zero is the starting point that lets the 1 below be credited to the attendee's vote.
  await expect(results.locator('.count')).toHaveText('0');
  await results.getByRole('button', { name: 'Show on stage' }).click();
  await expect(admin.getByRole('status').getByText('Now on the stage screen')).toBeVisible();
  await expect(stage.getByRole('heading', { name: QUESTION })).toBeVisible();
  await expect(stage.locator('.total')).toHaveText('0 votes');

  // A vote moves the results and the stage, with no refresh.
  await attendee.getByRole('radio', { name: `B. ${OPTIONS[1]}` }).click();
  await attendee.getByRole('button', { name: 'Vote' }).click();
  await expect(attendee.getByRole('alertdialog')).toContainText('Thank you');
  await expect(results.locator('.count')).toHaveText('1');
  // Position 1 is option B, which has the only vote: 1 of 1 is 100%.
  await expect(results.locator('.percent').nth(1)).toHaveText('100%');
  await expect(stage.locator('.total')).toHaveText('1 vote');
  await expect(stage.locator('.percent').nth(1)).toHaveText('100%');
  await admin.screenshot({ path: 'screenshots/live-poll-results-390.png' });

  // The projector's connection drops; a vote comes meanwhile; the stage catches up when it is back.
  await stage.route('**/api/Live/Stream', (route) => route.abort());
  // The route stops new requests only; the stream already open runs on until the service ends it
  // after about three seconds. The footer therefore changes when the reconnection is refused, not
  // at once, hence the long limit.
  await expect(stage.locator('stage-view footer')).toHaveText('Reconnecting…', { timeout: 15_000 });
  await stage.screenshot({ path: 'screenshots/live-stage-reconnecting-1920.png' });
  const second = await phone(browser);
  await signInAs(second, service, DEMO.attendee2);
  await second.getByRole('button', { name: 'Poll', exact: true }).click();
  await expect(second.getByRole('heading', { name: QUESTION })).toBeVisible();
  await second.getByRole('radio', { name: `D. ${OPTIONS[3]}` }).click();
  await second.getByRole('button', { name: 'Vote' }).click();
  await expect(results.locator('.count')).toHaveText('2');
  // Checked after the administrator's results have reached 2, so the second vote has already gone
  // out to a live screen and the stage has really missed it.
  await expect(stage.locator('.total')).toHaveText('1 vote');
  // The page is not reloaded or touched: it has to reconnect by its own next attempt, which is why
  // the following check may take up to 40 seconds.
  await stage.unroute('**/api/Live/Stream');
  await expect(stage.locator('stage-view footer')).toHaveText('Live', { timeout: 40_000 });
  await expect(stage.locator('.total')).toHaveText('2 votes');
  // Two votes, one for B and one for D, give 50% each; options without votes stay listed at 0%.
  await expect(stage.locator('.percent')).toHaveText(['0%', '50%', '0%', '50%']);
  await stage.screenshot({ path: 'screenshots/live-stage-poll-1920.png' });
});

test('questions: moderated live, lifted by votes, shown on stage and marked answered; the asker sees each state', async ({
  browser,
  service,
}) => {
  const stage = await projector(browser);
  await openStage(stage, service);

  // The administrator watches the moderation list of the speaker.
  const admin = await phone(browser);
  await signInAs(admin, service, DEMO.admin);
  await admin.getByRole('button', { name: 'Save Speaker Questions' }).click();
  await admin.getByRole('button', { name: new RegExp(SPEAKER) }).click();
  const moderation = admin.locator('admingetquestions-page');
  await expect(moderation.getByRole('heading', { name: `Questions to ${SPEAKER}` })).toBeVisible();
  await expect(moderation.locator('.entry')).toHaveCount(0);

  // The attendee asks two questions; they appear at the moderator's at once.
  const asker = await phone(browser);
  await signInAs(asker, service, DEMO.attendee);
  await asker.getByRole('button', { name: 'Speakers', exact: true }).click();
  await asker.getByRole('button', { name: new RegExp(SPEAKER) }).click();
  await asker.locator('speakerinfo-page').getByRole('button', { name: 'Ask Question' }).click();
  const questions = asker.locator('questions-page');
  // The order is used throughout: the second question gets the vote, so each later list shows
  // whether it sorts by votes or by the order of asking.
  const texts = ['Which workloads move to the cloud first?', 'How do partners get the new certification?'];
  for (const text of texts) {
    await questions.getByPlaceholder('Ask Questions here!').fill(text);
    await questions.getByRole('button', { name: 'Submit' }).click();
    await expect(asker.getByRole('alertdialog', { name: 'Thank you' })).toBeVisible();
    // The dialog must be gone before the next round, or the check for the second "Thank you" could
    // be met by the first one.
    await expect(asker.getByRole('alertdialog', { name: 'Thank you' })).toHaveCount(0, { timeout: 8000 });
  }
  await expect(questions.locator('li.question .text')).toHaveText(texts);
  await expect(questions.locator('li.question .status')).toHaveText([
    'Awaiting approval',
    'Awaiting approval',
  ]);
  await expect(moderation.locator('.entry')).toHaveCount(2);
  // all() does not wait and returns whatever entries exist at that moment, so the count of two
  // above is needed to be sure both get ticked.
  for (const entry of await moderation.locator('.entry').all()) await entry.getByRole('checkbox').check();
  await moderation.getByRole('button', { name: 'Save Questions' }).click();
  await expect(admin.getByRole('alertdialog', { name: 'Saved' })).toBeVisible();

  // The asker sees them approved, and among the audience's questions.
  await expect(questions.locator('li.question .status')).toHaveText(['Approved', 'Approved']);
  const audience = questions.locator('live-question-votes');
  await expect(audience.locator('li .text')).toHaveText(texts);

  // Another attendee lifts the second one: it goes first everywhere.
  const voter = await phone(browser);
  await signInAs(voter, service, DEMO.attendee2);
  await voter.getByRole('button', { name: 'Speakers', exact: true }).click();
  await voter.getByRole('button', { name: new RegExp(SPEAKER) }).click();
  await voter.locator('speakerinfo-page').getByRole('button', { name: 'Ask Question' }).click();
  const voterList = voter.locator('questions-page live-question-votes');
  // Names match as substrings without regard to case, so after the click this locator also finds
  // "Take back your vote for: …". Clicking it again would withdraw the vote.
  const lift = voterList.getByRole('button', { name: `Vote for: ${texts[1]}` });
  await lift.click();
  await expect(
    voterList.getByRole('button', { name: `Take back your vote for: ${texts[1]}` }),
  ).toHaveAttribute('aria-pressed', 'true');
  // The asker's page reorders without being touched: one vote puts the second question ahead of
  // the first, which has none.
  await expect(audience.locator('li .text')).toHaveText([texts[1], texts[0]]);
  await expect(audience.locator('li .count')).toHaveText(['1', '0']);
  // Voting twice is refused by the service: the count stays one.
  const token = await voter.evaluate(() => localStorage.getItem('SessionToken'));
  const list = (await (
    await fetch(`${service.url}/api/Questions/SpeakerQuestions?speakerid=3`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { Questions: { id: number; votes: number }[] };
  // The request goes straight to the service because the button now takes the vote back and cannot
  // send a second one. It relies on the lifted question being first in the list.
  const again = await fetch(`${service.url}/api/Questions/Vote?QuestionId=${list.Questions[0].id}&vote=1`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(((await again.json()) as { votes: number }).votes).toBe(1);
  await asker.screenshot({ path: 'screenshots/live-questions-asker-390.png' });

  // The administrator opens the approved questions, shows them on stage and marks the first answered.
  // (The moderation screen stays open after saving, for the questions still waiting.)
  await expect(moderation.locator('.entry')).toHaveCount(0);
  // The dialog closes by itself; the steps back through the speaker list to the home screen start
  // only once it has gone.
  await expect(admin.getByRole('alertdialog', { name: 'Saved' })).toHaveCount(0, { timeout: 8000 });
  await moderation.getByRole('button', { name: 'Back' }).click();
  await expect(admin.locator('speakers-page')).toBeVisible();
  await admin.locator('speakers-page').getByRole('button', { name: 'Back' }).click();
  await admin.getByRole('button', { name: 'Show Speaker Questions' }).click();
  await admin.getByRole('button', { name: new RegExp(SPEAKER) }).click();
  const approved = admin.locator('speakerquestins-page');
  // The numbers follow the votes, not the order of asking, so the question asked second is Q1.
  await expect(approved.locator('li .text')).toHaveText([`Q1. ${texts[1]}`, `Q2. ${texts[0]}`]);
  await expect(approved.locator('li .votes')).toHaveText(['1 vote', '0 votes']);
  await approved.getByRole('button', { name: 'Show on stage' }).click();
  await expect(stage.getByRole('heading', { name: SPEAKER })).toBeVisible();
  await expect(stage.locator('.qtext')).toHaveText([texts[1], texts[0]]);
  await expect(stage.locator('.qvotes')).toHaveText(['1 vote', '0 votes']);
  await stage.screenshot({ path: 'screenshots/live-stage-questions-1920.png' });
  await admin.screenshot({ path: 'screenshots/live-approved-questions-390.png' });

  // The first button belongs to the question with the most votes, which is the one asked second.
  await approved.getByRole('button', { name: 'Mark answered' }).first().click();
  await expect(approved.getByRole('button', { name: 'Answered ✓' })).toHaveCount(1);
  // The stage drops an answered question and keeps the open one.
  await expect(stage.locator('.qtext')).toHaveText([texts[0]]);
  // The asker's own list keeps the order of asking, so here it is the second entry that turns to
  // Answered.
  await expect(questions.locator('li.question .status')).toHaveText(['Approved', 'Answered']);
  // Unlike the stage, the audience's list keeps the answered question and only marks it.
  await expect(audience.locator('li.answered .text')).toHaveText([texts[1]]);
});

test('personal agenda: stars follow the attendee to another phone, My agenda filters, and calendars export it', async ({
  browser,
  service,
}) => {
  const page = await phone(browser);
  await signInAs(page, service, DEMO.attendee);
  await page.getByRole('button', { name: 'Agenda', exact: true }).click();
  const agenda = page.locator('agenda-page');
  // Needed before the topics are read: allTextContents does not wait and would return an empty
  // list if the programme had not loaded.
  await expect(agenda.locator('button.row').first()).toBeVisible();
  const topics = await agenda.locator('.topic').allTextContents();
  await agenda.getByRole('button', { name: `Add to My agenda: ${topics[0]}` }).click();
  await agenda.getByRole('button', { name: `Add to My agenda: ${topics[3]}` }).click();
  // Waits until the second star is set, so the filter below is not applied too early.
  await expect(agenda.getByRole('button', { name: `Remove from My agenda: ${topics[3]}` })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await agenda.getByRole('button', { name: 'My agenda', exact: true }).click();
  // The list must match in full: just the two starred talks, in the order of the programme.
  await expect(agenda.locator('.topic')).toHaveText([topics[0], topics[3]]);
  await page.screenshot({ path: 'screenshots/live-my-agenda-390.png' });

  // Another phone of the same attendee has the same stars.
  const other = await phone(browser);
  await signInAs(other, service, DEMO.attendee);
  await other.getByRole('button', { name: 'Agenda', exact: true }).click();
  await other.locator('agenda-page').getByRole('button', { name: 'My agenda', exact: true }).click();
  await expect(other.locator('agenda-page .topic')).toHaveText([topics[0], topics[3]]);

  // The calendar file of My agenda.
  await agenda.getByRole('button', { name: 'Calendar' }).click();
  // Registered before the click, since the download may start while the click is still being
  // carried out.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download My agenda' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('my-agenda.ics');
  const text = await new Promise<string>((resolve, reject) => {
    void file.createReadStream().then((s) => {
      let out = '';
      s.on('data', (c: Buffer) => (out += c.toString()));
      s.on('end', () => resolve(out));
      s.on('error', reject);
    });
  });
  expect(text).toContain('BEGIN:VCALENDAR');
  // One event for each starred talk. With no event at all, match gives null and the length check
  // fails.
  expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(2);

  // The private address works without a session, and not once stopped.
  await agenda.getByRole('button', { name: 'Calendar' }).click();
  await page.getByRole('button', { name: 'Subscribe with a private address' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Your private calendar address');
  // The address is picked out of the dialog's text; its last part may hold letters, digits,
  // underscores and hyphens only, so the match ends at any other character.
  const address = /https?:\/\/\S+\/api\/Agenda\/Subscription\/[A-Za-z0-9_-]+/.exec(
    (await dialog.textContent()) ?? '',
  )![0];
  await page.screenshot({ path: 'screenshots/live-calendar-address-390.png' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  // This request comes from the test process without a session token or the browser's storage, so
  // the address alone has to open the calendar.
  const subscribed = await fetch(address);
  expect(subscribed.status).toBe(200);
  expect(subscribed.headers.get('content-type')).toMatch(/^text\/calendar/);
  // Calendar files put a backslash before commas, semicolons and backslashes in text, so the topic
  // is escaped the same way before comparing: "A, B" becomes "A\, B".
  expect(await subscribed.text()).toContain(`SUMMARY:${topics[3].replace(/([,;\\])/g, '\\$1')}`);
  await agenda.getByRole('button', { name: 'Calendar' }).click();
  await page.getByRole('button', { name: 'Stop the private address' }).click();
  await expect(
    page.getByRole('status').getByText('Your private calendar address no longer works.'),
  ).toBeVisible();
  // The confirmation has been awaited first, so the service has already dropped the address when
  // it is tried again.
  expect((await fetch(address)).status).toBe(404);
  // The last part of the path is what grants access, so it must not appear in the service's log
  // even after these requests.
  expect(service.log()).not.toContain(address.split('/').at(-1)!);
});
