/*
 * Drives the administrators' poll page through its two tabs: the form that publishes a question
 * and the list of questions that leads to their results. A page test routes the answers, mounts
 * the page and acts by typing and clicking; it then reads the fields, the rows and what the
 * context recorded as requests, loading overlays and alerts. The shared context is made anew
 * before each test. firstMissing is checked directly with a table of texts and messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  allByRole,
  byRole,
  flush,
  makeTestContext,
  mountPage,
  networkError,
  queryByRole,
  textOf,
  type TestContext,
} from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import type { PollQuestionRecord } from '../../../contract/polls';
import { AdminpollPage, LIST_FAILED, PUBLISH_FAILED, PUBLISH_REFUSED, firstMissing } from './adminpoll';

/**
 * A poll record with fixed options; the test using it looks at the question and at which record is
 * passed on.
 */
const q = (QuestionId: number, Question: string): PollQuestionRecord => ({
  QuestionId,
  Question,
  OptionA: 'a',
  OptionB: 'b',
  OptionC: 'c',
  OptionD: 'd',
});

describe('AdminpollPage', () => {
  let ctx: TestContext;
  beforeEach(() => {
    // Switched on before the page is mounted, so timers the page starts use the fake clock.
    vi.useFakeTimers();
    ctx = makeTestContext({ attendee: { RoleName: 'Admin', Id: 1 } });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // The route for the list must be set before this is called, since mounting sends the request for
  // it.
  const mount = async () => {
    const page = await mountPage(AdminpollPage, ctx);
    await flush();
    await page.updateComplete;
    return page;
  };
  // Accessible names in the order of firstMissing's parameters; fields() and fill() rely on this
  // order.
  const FIELDS = ['Question', 'Option A', 'Option B', 'Option C', 'Option D'] as const;
  const field = (page: AdminpollPage, name: (typeof FIELDS)[number]) =>
    byRole<HTMLInputElement | HTMLTextAreaElement>(page, 'textbox', { name });
  /** What the question and the four option fields hold. */
  const fields = (page: AdminpollPage) => FIELDS.map((name) => field(page, name).value);
  const type = async (page: AdminpollPage, name: (typeof FIELDS)[number], text: string) => {
    const el = field(page, name);
    // Setting value in code fires no event, so the input event is sent by hand to tell the page
    // about the new text.
    el.value = text;
    el.dispatchEvent(new Event('input'));
    await page.updateComplete;
  };
  const submit = async (page: AdminpollPage) => {
    byRole(page, 'button', { name: 'Submit' }).click();
    await flush();
    await page.updateComplete;
  };
  const tabs = (page: AdminpollPage) => allByRole(byRole(page, 'tablist', { name: 'Admin Poll' }), 'tab');
  /** The question rows of the results tab (none when there is no list). */
  const rows = (page: AdminpollPage) => {
    const list = queryByRole(byRole(page, 'tabpanel'), 'list');
    return list ? allByRole(list, 'button') : [];
  };

  it('loads the list under "Please wait..." and numbers the rows from 1; a row opens its results', async () => {
    // Ids 4 and 9 differ from the positions 1 and 2, so the row texts prove that the number comes
    // from the position.
    const list = [q(4, 'First question'), q(9, 'Second question')];
    ctx.route(EP.GetPollResult, { GetAllQuestions: list });
    const page = await mount();
    // %27%27 is two apostrophes: QuestionId is sent as a pair of quote characters, not left empty.
    expect(ctx.requests[0].rawQuery).toBe('flag=1&QuestionId=%27%27');
    // One overlay was opened for the load and has been closed again.
    expect(ctx.log.loadings).toEqual([{ text: 'Please wait...', spinner: true, dismissed: true }]);
    expect(tabs(page).map((t) => t.textContent!.trim())).toEqual(['Live Poll', 'Show Poll Results']);
    expect(byRole(page, 'tab', { selected: true })).toBe(tabs(page)[0]);
    expect(byRole(page, 'tabpanel', { name: 'Live Poll' })).toBeTruthy();

    tabs(page)[1].click();
    await page.updateComplete;
    expect(byRole(page, 'tab', { selected: true })).toBe(tabs(page)[1]);
    expect(byRole(page, 'tabpanel', { name: 'Show Poll Results' })).toBeTruthy();
    expect(rows(page).map((r) => textOf(r))).toEqual([
      'Question No : 1 First question',
      'Question No : 2 Second question',
    ]);
    rows(page)[1].click();
    // The pushed page gets the whole record of the clicked row, here the one with id 9.
    expect(ctx.log.nav).toEqual([
      { op: 'push', page: 'AdminquestionanswersPage', params: { QuestionInformation: list[1] } },
    ]);
  });

  it('shows no rows for an empty list or a failed load, and closes the overlay', async () => {
    ctx.route(EP.GetPollResult, networkError());
    const page = await mount();
    // The request failed, so this shows that the overlay is closed on the error path too.
    expect(ctx.openLoadings()).toEqual([]);
    tabs(page)[1].click();
    await page.updateComplete;
    expect(rows(page)).toHaveLength(0);
  });

  it('tells a failed load apart from an empty list, and loads again on "Try again"', async () => {
    ctx.route(EP.GetPollResult, networkError());
    const page = await mount();
    tabs(page)[1].click();
    await page.updateComplete;
    expect(textOf(page)).toContain(LIST_FAILED);
    // The notice sits in a status region, which screen readers announce without moving the focus.
    expect(byRole(page, 'status').textContent).toContain(LIST_FAILED);
    expect(textOf(page)).not.toContain('No poll questions yet.');

    ctx.route(EP.GetPollResult, { GetAllQuestions: [] });
    byRole(byRole(page, 'status'), 'button', { name: 'Try again' }).click();
    await flush();
    await page.updateComplete;
    expect(ctx.requests.filter((r) => r.path === EP.GetPollResult)).toHaveLength(2);
    expect(textOf(page)).toContain('No poll questions yet.');
    expect(textOf(page)).not.toContain(LIST_FAILED);
  });

  type Texts = [
    string | undefined,
    string | undefined,
    string | undefined,
    string | undefined,
    string | undefined,
  ];
  // The first gap in the order question, A, B, C, D decides the message, and a text that is
  // undefined counts the same as an empty one. With C and D both missing the message names C; null
  // means nothing is missing.
  it.each<[Texts, string | null]>([
    [[undefined, undefined, undefined, undefined, undefined], 'Please enter a question'],
    [['Q', undefined, 'b', 'c', 'd'], 'Please enter a option A'],
    [['Q', 'a', '', 'c', 'd'], 'Please enter a option B'],
    [['Q', 'a', 'b', undefined, undefined], 'Please enter a option C'],
    [['Q', 'a', 'b', 'c', ''], 'Please enter a option D'],
    [['', '', '', '', ''], 'Please enter a question'],
    [['Q', 'a', 'b', 'c', 'd'], null],
  ])('firstMissing(%j) is %s', (texts, message) => {
    expect(firstMissing(...texts)).toBe(message);
  });

  it('with only the question typed asks for option A and sends nothing', async () => {
    ctx.route(EP.GetPollResult, { GetAllQuestions: [] });
    const page = await mount();
    await type(page, 'Question', 'Only a question');
    await submit(page);
    expect(ctx.log.timedAlerts).toEqual([{ title: 'Alert', text: 'Please enter a option A' }]);
    expect(ctx.requests.filter((r) => r.path === EP.InsertPollQuestion)).toHaveLength(0);
    // The text typed so far must survive the alert.
    expect(fields(page)).toEqual(['Only a question', '', '', '', '']);
  });

  const fill = async (page: AdminpollPage, texts: string[]) => {
    for (const [i, text] of texts.entries()) await type(page, FIELDS[i], text);
  };
  // The keys of the publish requests in the order sent, one per attempt.
  const publishKeys = () =>
    ctx.requests.filter((r) => r.path === EP.InsertPollQuestion).map((r) => r.headers['Idempotency-Key']);

  it('keeps the form and says so when the service answers anything but SUCCESS', async () => {
    ctx.route(EP.GetPollResult, { GetAllQuestions: [] });
    // The request itself succeeds here; the text of the answer makes it a refusal, which gets its
    // own message and not the one for a lost connection.
    ctx.route(EP.InsertPollQuestion, 'SOMETHING ELSE');
    const page = await mount();
    await fill(page, ['Kept', '1', '2', '3', '4']);
    await submit(page);
    expect(ctx.openLoadings()).toEqual([]);
    expect(ctx.log.timedAlerts).toEqual([{ title: 'Alert', text: PUBLISH_REFUSED }]);
    expect(fields(page)).toEqual(['Kept', '1', '2', '3', '4']);
  });

  it('sends a retry of the same question under the same request id, and the next question under a new one', async () => {
    ctx.route(EP.GetPollResult, { GetAllQuestions: [] });
    ctx.route(EP.InsertPollQuestion, networkError());
    const page = await mount();
    await fill(page, ['Lunch?', 'Yes', 'No', 'Later', 'Never']);
    await submit(page);
    ctx.route(EP.InsertPollQuestion, 'SUCCESS');
    await submit(page);
    await fill(page, ['Dinner?', 'Yes', 'No', 'Later', 'Never']);
    await submit(page);
    // Three submits: the first fails, the second repeats the same question and succeeds, the third
    // sends another. With equal keys on the first two, a service can recognise the retry even if
    // the first attempt had reached it.
    const [first, retry, next] = publishKeys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
    expect(next).not.toBe(first);
    expect(ctx.log.timedAlerts.map((a) => a.text)).toEqual([
      PUBLISH_FAILED,
      'Question sent successfully',
      'Question sent successfully',
    ]);
  });

  it('publishes the record, clears the form on SUCCESS, and asks for a question next time', async () => {
    ctx.route(EP.GetPollResult, { GetAllQuestions: [] });
    ctx.route(EP.InsertPollQuestion, 'SUCCESS');
    const page = await mount();
    await fill(page, ['Tea & "coffee"?', 'Tea', 'Coffee', 'Both', 'Neither']);
    await submit(page);
    const sent = ctx.requests.find((r) => r.path === EP.InsertPollQuestion)!;
    // The record travels as JSON text in one parameter, so the quotes inside the question are
    // escaped. EventId is text, not a number, and flag2 is two apostrophes.
    expect(sent.params).toEqual([
      [
        'Questiondetails',
        '{"EventId":"1","Question":"Tea & \\"coffee\\"?","OptionA":"Tea","OptionB":"Coffee","OptionC":"Both","OptionD":"Neither","CreatedBy":""}',
      ],
      ['flag1', '1'],
      ['flag2', "''"],
    ]);
    expect(ctx.openLoadings()).toEqual([]);
    expect(ctx.log.loadings.at(-1)).toMatchObject({ text: 'Please wait...', spinner: true });
    expect(ctx.log.timedAlerts).toEqual([{ title: 'Alert', text: 'Question sent successfully' }]);
    expect(fields(page)).toEqual(['', '', '', '', '']);

    // Emptied inputs alone do not prove that the page's own texts are gone; a second submit that
    // asks for a question does.
    await submit(page);
    expect(ctx.log.timedAlerts.at(-1)).toEqual({ title: 'Alert', text: 'Please enter a question' });
  });

  it('keeps the texts when publishing fails', async () => {
    ctx.route(EP.GetPollResult, { GetAllQuestions: [] });
    ctx.route(EP.InsertPollQuestion, networkError());
    const page = await mount();
    await fill(page, ['Kept', '1', '2', '3', '4']);
    await submit(page);
    expect(ctx.openLoadings()).toEqual([]);
    // Clearing belongs to a SUCCESS answer; after an error the texts are still needed for another
    // try.
    expect(fields(page)).toEqual(['Kept', '1', '2', '3', '4']);
    expect(ctx.log.timedAlerts).toEqual([{ title: 'Alert', text: PUBLISH_FAILED }]);
  });

  it('keeps the typed texts when switching tabs', async () => {
    ctx.route(EP.GetPollResult, { GetAllQuestions: [] });
    const page = await mount();
    await type(page, 'Question', 'Draft');
    await type(page, 'Option C', 'Kept too');
    tabs(page)[1].click();
    await page.updateComplete;
    // The inputs leave the page with their tab, so the texts seen after coming back must have been
    // kept outside them.
    expect(queryByRole(page, 'textbox', { name: 'Question' })).toBeNull();
    tabs(page)[0].click();
    await page.updateComplete;
    expect(fields(page)).toEqual(['Draft', '', '', 'Kept too', '']);
  });
});
