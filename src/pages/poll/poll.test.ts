/*
 * Drives the poll page through a mounted instance with routed service answers, checking what is
 * requested, what the screen shows and where the attendee ends up. The tests share `ctx`: routes
 * are set on it before the page is mounted, because mounting already asks for the questions, and
 * its request list and logs of toasts, alerts and navigation are read afterwards. Taps go to the
 * real buttons, found by role and name. Since requests and rendering are asynchronous, a test
 * flushes the pending work and waits for `updateComplete` before it reads the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  allByRole,
  byRole,
  flush,
  nameOf,
  queryByRole,
  makeTestContext,
  mountPage,
  networkError,
  statusAnswer,
  textAnswer,
  textOf,
  type TestContext,
  queuedPaths,
} from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import { QUEUED_TOAST } from '../../app/outbox/outbox';
import type { PollQuestionRecord } from '../../../contract/polls';
import { PollPage, answerFor } from './poll';

/**
 * Builds a question whose option texts derive from its own text, so row names can be predicted:
 * `q(7, 'Lunch')` has "Lunch alpha" as OptionA. No Kind is set, so these tests follow the
 * four-option path through `Vote`.
 */
const q = (QuestionId: number, Question: string): PollQuestionRecord => ({
  QuestionId,
  Question,
  OptionA: `${Question} alpha`,
  OptionB: `${Question} beta`,
  OptionC: `${Question} gamma`,
  OptionD: `${Question} delta`,
});

describe('PollPage', () => {
  let ctx: TestContext;
  beforeEach(() => {
    // The alert's 4000 ms are stepped through by hand instead of being waited for.
    vi.useFakeTimers();
    // The Id 42 comes back in the assertions as flag2 of the list request and as both AttendId and
    // CreatedBy of the vote.
    ctx = makeTestContext({ attendee: { Id: 42 } });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Takes the mounted page out of the document, so the next test doesn't start with its elements
    // still there.
    document.body.replaceChildren();
  });

  const mount = async () => {
    const page = await mountPage(PollPage, ctx);
    // Lets the list request started by the page settle; the wait for `updateComplete` after it
    // covers the render which that answer causes.
    await flush();
    await page.updateComplete;
    return page;
  };
  /** The answer options, radios of the group named by the question (none while there is no question). */
  const rows = (page: PollPage) => allByRole(page, 'radio');
  // One boolean for each row in screen order, so `[false, true, false, false]` means that B is
  // chosen.
  const checked = (page: PollPage) => rows(page).map((r) => r.getAttribute('aria-checked') === 'true');
  const voteButton = (page: PollPage) => byRole<HTMLButtonElement>(page, 'button', { name: 'Vote' });

  it('asks for the open questions with two apostrophes, flag1 2 and the attendee Id, and shows only the first', async () => {
    ctx.route(EP.GettingAllPollQuestions, [q(9, 'Newest'), q(3, 'Older')]);
    const page = await mount();
    expect(ctx.requests[0].params).toEqual([
      ['Questiondetails', "''"],
      ['flag1', '2'],
      ['flag2', '42'],
    ]);
    // The raw query pins the encoding too: each apostrophe goes out as %27.
    expect(ctx.requests[0].rawQuery).toBe('Questiondetails=%27%27&flag1=2&flag2=42');
    expect(byRole(page, 'heading', { level: 2 }).textContent).toBe('Newest');
    expect(textOf(page)).not.toContain('Older');
    const group = byRole(page, 'radiogroup', { name: 'Newest' });
    // Equal lists prove that no radio lies outside the group named by the question.
    expect(allByRole(group, 'radio')).toEqual(rows(page));
    expect(rows(page).map(nameOf)).toEqual([
      'A. Newest alpha',
      'B. Newest beta',
      'C. Newest gamma',
      'D. Newest delta',
    ]);
    expect(checked(page)).toEqual([false, false, false, false]);
    expect(voteButton(page).disabled).toBe(true);
  });

  it('queues a vote that cannot reach the service and goes home without the thanks', async () => {
    ctx.route(EP.GettingAllPollQuestions, [q(7, 'Lunch')]);
    ctx.route(EP.InsertPollAnswer, networkError());
    const page = await mount();
    rows(page)[1].click();
    await page.updateComplete;
    voteButton(page).click();
    await flush();
    // One inner list holding one path: a single queued vote.
    expect(queuedPaths(ctx)).toEqual([[EP.InsertPollAnswer]]);
    expect(ctx.log.toasts).toEqual([{ text: QUEUED_TOAST, position: 'top' }]);
    expect(ctx.log.timedAlerts).toEqual([]);
    expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: undefined }]);
  });

  it('moves the choice between rows, sends the last one, thanks the attendee and goes home 4000 ms later', async () => {
    ctx.route(EP.GettingAllPollQuestions, [q(7, 'Lunch')]);
    ctx.route(EP.InsertPollAnswer, 'SUCCESS');
    const page = await mount();
    // Index 2 is row C. Tapping index 0 afterwards must move the mark to A, not add a second one.
    rows(page)[2].click();
    await page.updateComplete;
    expect(checked(page)).toEqual([false, false, true, false]);
    expect(voteButton(page).disabled).toBe(false);
    rows(page)[0].click();
    await page.updateComplete;
    expect(nameOf(byRole(page, 'radio', { checked: true }))).toBe('A. Lunch alpha');
    expect(checked(page)).toEqual([true, false, false, false]);

    voteButton(page).click();
    await flush();
    await page.updateComplete;
    const sent = ctx.requests.find((r) => r.path === EP.InsertPollAnswer)!;
    expect(sent.params).toHaveLength(1);
    expect(sent.params[0][0]).toBe('Questiondetails');
    // Compared as text, so the order of the keys and the unquoted numbers count as well as the
    // values.
    expect(sent.params[0][1]).toBe('{"QuestionId":7,"AttendId":42,"Answer":"OptionA","CreatedBy":42}');
    expect(ctx.log.timedAlerts).toEqual([
      { picture: 'assets/img/Poll-Thank u.svg', heading: 'Thank you', text: 'for your participation' },
    ]);
    // The choice is cleared while the thanks still show, so the same vote can't be sent again
    // during the wait.
    expect(voteButton(page).disabled).toBe(true);
    expect(queryByRole(page, 'radio', { checked: true })).toBeNull();

    // The two steps pin the moment exactly: no navigation after 3999 ms, and one at 4000 ms.
    await vi.advanceTimersByTimeAsync(3999);
    expect(ctx.log.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: undefined }]);
  });

  // The three cases share an outcome, choice kept and Vote enabled, but only the refusal brings a
  // toast. The second case holds the success check to exact capitals; the third shows that the
  // service's own message, "BAD", is not passed on for this kind of vote.
  it.each([
    ['another answer', 'NOT_OPEN', []],
    ['"SUCCESS" in other letters', 'Success', []],
    // (No connection at all queues the vote, above; a refusal by the service is said.)
    [
      'a request the service refuses',
      statusAnswer(400, { message: 'BAD' }),
      [{ text: 'Your vote could not be sent. Please try again.', position: 'top' }],
    ],
  ])('keeps the choice and the enabled Vote after %s', async (_name, answer, toasts) => {
    ctx.route(EP.GettingAllPollQuestions, [q(1, 'Again')]);
    ctx.route(EP.InsertPollAnswer, answer);
    const page = await mount();
    rows(page)[1].click();
    await page.updateComplete;
    voteButton(page).click();
    await flush();
    await page.updateComplete;
    // A single request: a failed vote isn't repeated until the attendee taps again.
    expect(ctx.requests.filter((r) => r.path === EP.InsertPollAnswer)).toHaveLength(1);
    expect(ctx.log.timedAlerts).toEqual([]);
    expect(ctx.log.toasts).toEqual(toasts);
    expect(checked(page)).toEqual([false, true, false, false]);
    expect(voteButton(page).disabled).toBe(false);
  });

  it('a vote already given on another device says so and goes home, unless the attendee left meanwhile', async () => {
    for (const leave of [false, true]) {
      // Each pass gets a fresh context, so the alert and navigation logs of the first pass don't
      // count in the second.
      ctx = makeTestContext({ attendee: { Id: 42 } });
      ctx.route(EP.GettingAllPollQuestions, [q(1, 'Again')]);
      ctx.route(EP.InsertPollAnswer, 'ALREADY_ANSWERED');
      const page = await mount();
      rows(page)[0].click();
      await page.updateComplete;
      voteButton(page).click();
      await flush();
      await page.updateComplete;
      expect(ctx.log.timedAlerts).toEqual([
        { title: 'Live Poll', text: 'You have already answered this question, perhaps on another device.' },
      ]);
      expect(voteButton(page).disabled).toBe(true);
      if (leave) page.remove(); // back pressed while the alert shows
      await vi.advanceTimersByTimeAsync(4000);
      // Removing the page must cancel the trip home; otherwise the alert's end would pull the
      // attendee away from the screen they went to.
      expect(ctx.log.nav).toEqual(leave ? [] : [{ op: 'setRoot', page: 'HomePage', params: undefined }]);
    }
  });

  it.each([
    ['no connection', networkError()],
    ['an answer that is not JSON', textAnswer('<html>')],
  ])('with %s says the poll could not be loaded, and "Try again" loads it', async (_name, answer) => {
    ctx.route(EP.GettingAllPollQuestions, answer);
    const page = await mount();
    expect(rows(page)).toHaveLength(0);
    expect(queryByRole(page, 'button', { name: 'Vote' })).toBeNull();
    expect(ctx.log.toasts).toEqual([]);
    expect(textOf(page)).toContain('The poll could not be loaded.');
    expect(byRole(page, 'alert').textContent).toContain('The poll could not be loaded.');
    expect(textOf(page)).not.toContain('No poll questions');
    // Replaces the failing route, so the retry gets a usable list.
    ctx.route(EP.GettingAllPollQuestions, [q(5, 'Later')]);
    byRole(byRole(page, 'alert'), 'button', { name: 'Try again' }).click();
    await page.updateComplete;
    // Read before `flush()`, while the second request is still unanswered; afterwards the loading
    // line would be gone.
    expect(textOf(page)).toContain('Loading');
    expect(byRole(page, 'status').textContent).toContain('Loading');
    await flush();
    await page.updateComplete;
    expect(rows(page)).toHaveLength(4);
  });

  it('waits with a loading line, and an empty list says there is nothing to answer', async () => {
    // Assigned only when the route is called, hence the `!`. The request stays open until
    // `release()` runs, which holds the page in its loading state.
    let release!: () => void;
    ctx.route(EP.GettingAllPollQuestions, () => new Promise((resolve) => (release = () => resolve([]))));
    const page = await mountPage(PollPage, ctx);
    await page.updateComplete;
    expect(textOf(page)).toContain('Loading');
    release();
    await flush();
    await page.updateComplete;
    expect(textOf(page)).toContain('There is no open poll question for you right now.');
    expect(ctx.log.toasts).toEqual([]);
  });

  // `as const` keeps the letters as literal types, which `answerFor` requires of its argument.
  it.each([
    ['A', 'OptionA'],
    ['B', 'OptionB'],
    ['C', 'OptionC'],
    ['D', 'OptionD'],
  ] as const)('letter %s answers %s', (letter, answer) => {
    expect(answerFor(letter)).toBe(answer);
  });
});
