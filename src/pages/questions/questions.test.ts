/*
 * Checks how the strip of speakers is reordered, and how the questions page loads, sends, queues
 * and refuses questions. The page tests share a context that is rebuilt before each test with
 * default routes, and a test replaces a route when it needs another answer. Time is faked, so the
 * delayed fetch after a question runs only when a test moves the clock. The helpers read the page
 * through roles and names, and after a tap a test has to flush and await updateComplete before it
 * looks at what was drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  allByRole,
  byLabel,
  byRole,
  flush,
  nameOf,
  queryByRole,
  makeTestContext,
  mountPage,
  networkError,
  textOf,
  queuedPaths,
  statusAnswer,
  type RecordedRequest,
  type TestContext,
} from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import { BUSY_TOAST, QUEUED_TOAST } from '../../app/outbox/outbox';
import {
  QUESTIONS_FAILED,
  QUESTION_NOT_SENT,
  QuestionsPage,
  reorderStrip,
  THANK_YOU_PICTURE,
} from './questions';
import { speaker } from '../speakers/test-fixtures';

afterEach(() => {
  // Mounted pages would otherwise stay in the document and be there for the next test.
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('reorderStrip', () => {
  // Each entry remembers its starting index in i, which is the only way to tell two speakers of
  // the same name apart after reordering.
  const named = (...names: string[]) => names.map((n, i) => ({ SPEAKERNAME: n, i }));
  // The last two columns are the expected names and the starting indexes in their new order. In
  // the row with two Cs, the C at index 3 changes places with A at index 0, giving 3, 1, 2, 0.
  // Swapping at every match in turn would give 3, 0, 2, 1 instead, so this row pins a single swap
  // with the last match.
  it.each([
    [
      'the chosen one changes places with the first',
      named('A', 'B', 'C', 'D'),
      'C',
      ['C', 'B', 'A', 'D'],
      [2, 1, 0, 3],
    ],
    [
      'the last of two equal names comes first',
      named('A', 'C', 'B', 'C'),
      'C',
      ['C', 'C', 'B', 'A'],
      [3, 1, 2, 0],
    ],
    ['a chosen first speaker stays', named('A', 'B', 'C'), 'A', ['A', 'B', 'C'], [0, 1, 2]],
    [
      'an absent name leaves every speaker once, in place',
      named('A', 'B', 'C'),
      'Z',
      ['A', 'B', 'C'],
      [0, 1, 2],
    ],
    ['a single speaker', named('A'), 'A', ['A'], [0]],
  ])('%s', (_case, list, chosen, names, order) => {
    const strip = reorderStrip(list, chosen);
    expect(strip.map((s) => s.SPEAKERNAME)).toEqual(names);
    expect(strip.map((s) => s.i)).toEqual(order);
    // The list passed in must keep its own order: its indexes still run 0, 1, 2 and so on after
    // the call.
    expect(list.map((s) => s.i)).toEqual(list.map((_s, i) => i));
  });
});

describe('QuestionsPage', () => {
  let ctx: TestContext;
  const speakers = [speaker(1), speaker(2), speaker(3), speaker(4)];
  // Keyed by strings because request parameters arrive as strings. Speakers 2 and 4 have no entry
  // and so get an empty list.
  const questionsBySpeaker: Record<string, string[]> = {
    '1': ['First to one'],
    '3': ['Q to three', 'Another'],
  };

  beforeEach(() => {
    // Installed before the page is mounted, so that the timers it starts are under the test's
    // control.
    vi.useFakeTimers();
    ctx = makeTestContext({ attendee: { Id: 7 } });
    ctx.route(EP.EmpEventMgtGetAllSpeaker, { getallSpeaker: speakers });
    // The parameters are name and value pairs in a fixed order, AttendeeId and then speakerid, so
    // params[1][1] is the speaker's id, such as "3".
    ctx.route(EP.GetQuestions, (req: RecordedRequest) => ({
      GetQuestionsList: (questionsBySpeaker[req.params[1][1]] ?? []).map((q) => ({ Questions: q })),
    }));
  });

  // Opens the page on Speaker 3. The strip then reads 3, 2, 1, 4, because Speaker 3 has changed
  // places with Speaker 1; the face indexes used in the tests below count in that order.
  const open = async () => {
    const el = await mountPage(QuestionsPage, ctx, { SpeakerDetails: speakers[2], Position: 'Speaker 3' });
    await flush();
    await el.updateComplete;
    return el;
  };
  /** The speakers' faces along the top, and which of them is pressed (the one asked). */
  const faces = (el: QuestionsPage) => allByRole(byRole(el, 'group', { name: 'Speakers' }), 'button');
  const chosen = (el: QuestionsPage) => faces(el).map((f) => f.getAttribute('aria-pressed') === 'true');
  /** The attendee's own questions: per row its text and, where there is one, its state. */
  const ownQuestions = (el: QuestionsPage) =>
    allByRole(byRole(el, 'list', { name: 'Your questions' }), 'listitem').map((li) =>
      [...li.children].map((c) => c.textContent),
    );
  const box = (el: QuestionsPage) => byLabel<HTMLTextAreaElement>(el, 'Your question');
  // Replaces the whole text and sends the input event that a script's assignment does not fire.
  const type = (el: QuestionsPage, text: string) => {
    box(el).value = text;
    box(el).dispatchEvent(new Event('input'));
  };
  const submitButton = (el: QuestionsPage) => byRole<HTMLButtonElement>(el, 'button', { name: 'Submit' });
  const tapSubmit = async (el: QuestionsPage) => {
    submitButton(el).click();
    await flush();
    await el.updateComplete;
  };

  it('starts with the given speaker first and alone at full strength, and lists that speaker’s questions', async () => {
    const el = await open();
    // The audience's approved questions of that speaker load beside them.
    expect(ctx.requests.filter((r) => r.path === EP.SpeakerQuestions).map((r) => r.params)).toEqual([
      [['speakerid', '3']],
    ]);
    // Compares the whole sequence, so the attendee's own questions must be asked for first, the
    // speakers second, and nothing else besides the approved questions.
    expect(ctx.requests.filter((r) => r.path !== EP.SpeakerQuestions).map((r) => [r.path, r.params])).toEqual(
      [
        [
          EP.GetQuestions,
          [
            ['AttendeeId', '7'],
            ['speakerid', '3'],
          ],
        ],
        [EP.EmpEventMgtGetAllSpeaker, [['EventId', '1']]],
      ],
    );
    expect(faces(el).map(nameOf)).toEqual(['Speaker 3', 'Speaker 2', 'Speaker 1', 'Speaker 4']);
    expect(chosen(el)).toEqual([true, false, false, false]);
    // The second face is not the one asked, so it is dimmed.
    expect(getComputedStyle(faces(el)[1]).opacity).toBe('0.3');
    expect(ownQuestions(el)).toEqual([['Q to three'], ['Another']]);
    // A single loading message is expected for the whole opening, even though several requests are
    // made, and it must be gone by the end.
    expect(ctx.log.loadings).toEqual([{ text: 'Loading Please Wait...', spinner: false, dismissed: true }]);
  });

  it('moves the marking on a tap without reordering, and shows "No records found" for an empty list', async () => {
    const el = await open();
    faces(el)[3].click();
    await flush();
    await el.updateComplete;
    expect(ctx.requests.filter((r) => r.path === EP.GetQuestions).at(-1)!.params).toEqual([
      ['AttendeeId', '7'],
      ['speakerid', '4'],
    ]);
    // Speaker 4 is pressed in its old place at the end; the swap to the front belongs to opening
    // the page, not to a tap.
    expect(chosen(el)).toEqual([false, false, false, true]);
    expect(nameOf(faces(el)[0])).toBe('Speaker 3');
    expect(queryByRole(el, 'list', { name: 'Your questions' })).toBeNull();
    expect(textOf(el)).toContain('No records found');
    expect(ctx.openLoadings()).toHaveLength(0);
  });

  it('keeps the list of the last chosen speaker when an earlier answer arrives late', async () => {
    const el = await open();
    // Filled in when the request for Speaker 1 is made, so release may be called only after that
    // tap has been flushed.
    let release!: () => void;
    ctx.route(EP.GetQuestions, (req: RecordedRequest) =>
      req.params[1][1] === '1'
        ? new Promise((resolve) => (release = () => resolve({ GetQuestionsList: [{ Questions: 'Late' }] })))
        : { GetQuestionsList: [{ Questions: 'Current' }] },
    );
    // Index 2 is Speaker 1, whose answer is held back; index 1 is Speaker 2, whose answer comes at
    // once. Releasing the first one afterwards makes the older request finish last.
    faces(el)[2].click();
    await flush();
    faces(el)[1].click();
    await flush();
    release();
    await flush();
    await el.updateComplete;
    expect(textOf(el)).toContain('Current');
    expect(textOf(el)).not.toContain('Late');
    // The overtaken request has to close its loading message too, although its list is thrown
    // away.
    expect(ctx.openLoadings()).toHaveLength(0);
  });

  it('asks for a text, sends the question for the chosen speaker, thanks and fetches again 4000 ms later', async () => {
    const el = await open();
    const sent: string[] = [];
    ctx.route(EP.AtendeeQuestion, (req: RecordedRequest) => {
      sent.push(req.params[0][1]);
      expect(req.params[1]).toEqual(['flag', '1']);
      return 'SUCCESS';
    });
    // The box is still empty, so this tap must end in the toast without any request for a
    // question.
    await tapSubmit(el);
    expect(ctx.log.toasts).toEqual([{ text: 'Please enter question.', position: 'top' }]);
    expect(sent).toHaveLength(0);

    faces(el)[2].click();
    await flush();
    type(el, '  Why & how "exactly"?  ');
    // Counted after the tap on Speaker 1 has done its own fetch, so that the only increase
    // measured below is the delayed one.
    const fetchesBefore = ctx.requests.filter((r) => r.path === EP.GetQuestions).length;
    await tapSubmit(el);
    // The text goes out exactly as typed, with the outer spaces kept and the quotes escaped by
    // JSON. Comparing the string also fixes the order of the keys and the types: the ids are
    // numbers, but eventId is a string.
    expect(sent).toEqual([
      '{"topicId":1,"attendeeId":7,"eventId":"1","speakerId":1,"Question":"  Why & how \\"exactly\\"?  "}',
    ]);
    expect(box(el).value).toBe('');
    expect(ctx.log.timedAlerts).toEqual([
      {
        picture: THANK_YOU_PICTURE,
        heading: 'Thank you',
        text: 'Your question is submitted to the moderator.',
      },
    ]);
    // Stops one millisecond short and then takes the last step, so a delay either shorter or
    // longer than 4000 ms fails the test.
    await vi.advanceTimersByTimeAsync(3999);
    expect(ctx.requests.filter((r) => r.path === EP.GetQuestions)).toHaveLength(fetchesBefore);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    const refetch = ctx.requests.filter((r) => r.path === EP.GetQuestions);
    expect(refetch).toHaveLength(fetchesBefore + 1);
    expect(refetch.at(-1)!.params).toEqual([
      ['AttendeeId', '7'],
      ['speakerid', '1'],
    ]);
  });

  // A 503 counts as a temporary failure: the question is kept and offered again, unlike the 400
  // and 404 answers further down, which are final.
  it('keeps a question the service answers 503 to, shows it in the list waiting, and then as asked', async () => {
    const el = await open();
    ctx.route(EP.AtendeeQuestion, statusAnswer(503, { message: 'busy' }));
    type(el, 'Asked while the service was down');
    await tapSubmit(el);
    expect(ctx.log.toasts).toEqual([{ text: BUSY_TOAST, position: 'top' }]);
    await flush();
    await el.updateComplete;
    expect(ownQuestions(el)[0][0]).toBe('Asked while the service was down');
    expect(textOf(allByRole(el, 'listitem')[0])).toMatch(/Waiting to send\s*Send now/);
    // Both routes change before the tap, since sending again is expected to succeed and the list
    // fetched afterwards must hold the question as the service's own entry.
    ctx.route(EP.AtendeeQuestion, 'SUCCESS');
    ctx.route(EP.GetQuestions, {
      GetQuestionsList: [{ Questions: 'Asked while the service was down' }],
    });
    byRole(el, 'button', { name: 'Send now' }).click();
    await flush();
    await el.updateComplete;
    expect(textOf(el)).not.toContain('Waiting to send');
    expect(ownQuestions(el).map(([text]) => text)).toContain('Asked while the service was down');
    expect(ctx.log.toasts.at(-1)!.text).toBe('Sent: your question');
  });

  // An unreachable service also leads to the queue, with its own toast. The box is emptied because
  // the question is now held there, but the thank-you alert is for a question the service has
  // accepted.
  it('queues a question that cannot reach the service, empties the box and does not thank', async () => {
    const el = await open();
    ctx.route(EP.AtendeeQuestion, networkError());
    type(el, 'Asked offline');
    await tapSubmit(el);
    expect(queuedPaths(ctx)).toEqual([[EP.AtendeeQuestion]]);
    expect(ctx.log.toasts).toEqual([{ text: QUEUED_TOAST, position: 'top' }]);
    expect(box(el).value).toBe('');
    expect(submitButton(el).disabled).toBe(false);
    expect(ctx.log.timedAlerts).toHaveLength(0);
  });

  // In these cases the service did answer, so nothing is queued and the text stays in the box to
  // be corrected or sent again. The first row shows that the match is exact: "success" in small
  // letters is not SUCCESS. The cast to unknown lets the answer column mix strings with status
  // answers.
  it.each([
    ['does not answer SUCCESS', 'success' as unknown, QUESTION_NOT_SENT],
    [
      'refuses it',
      statusAnswer(400, { message: 'BAD' }),
      `Your question was not accepted: the service could not take it as it was sent.`,
    ],
    [
      'refuses it for a speaker gone',
      statusAnswer(404, { message: 'No speaker with this SPEAKERID' }),
      `Your question was not accepted: what it was for is no longer there.`,
    ],
  ])('keeps the text and says so when the service %s', async (_label, answer, told) => {
    const el = await open();
    ctx.route(EP.AtendeeQuestion, answer);
    type(el, 'Kept');
    await tapSubmit(el);
    expect(box(el).value).toBe('Kept');
    expect(submitButton(el).disabled).toBe(false);
    expect(ctx.log.timedAlerts).toHaveLength(0);
    expect(ctx.log.toasts).toEqual([{ text: told, position: 'top' }]);
  });

  it('names the speaker the question goes to, and shows whether each own question is approved', async () => {
    // Replaces the default route before the page opens, so the first load already returns
    // questions with a status.
    ctx.route(EP.GetQuestions, (req: RecordedRequest) => ({
      GetQuestionsList:
        req.params[1][1] === '3'
          ? [
              { id: 1, Questions: 'Waiting', status: 'awaiting' },
              { id: 2, Questions: 'Through', status: 'approved' },
              { id: 3, Questions: 'Unknown state', status: 'later' },
            ]
          : [],
    }));
    const el = await open();
    // The line above the question box.
    const to = () => textOf(byRole(byRole(el, 'contentinfo'), 'paragraph'));
    expect(to()).toBe('Your question goes to Speaker 3');
    // A row has a second element only for a status the page knows; "later" adds no label instead
    // of showing the raw word.
    expect(ownQuestions(el)).toEqual([
      ['Waiting', 'Awaiting approval'],
      ['Through', 'Approved'],
      ['Unknown state'],
    ]);
    faces(el)[3].click();
    await flush();
    await el.updateComplete;
    expect(to()).toBe('Your question goes to Speaker 4');
  });

  it('offers Try again when the questions cannot be loaded', async () => {
    ctx.route(EP.GetQuestions, networkError());
    const el = await open();
    const notice = byRole(el, 'alert');
    expect(notice.textContent).toContain(QUESTIONS_FAILED);
    // The route has to recover before the tap, because Try again sends its request straight away.
    ctx.route(EP.GetQuestions, { GetQuestionsList: [{ Questions: 'Back again' }] });
    byRole(notice, 'button', { name: 'Try again' }).click();
    await flush();
    await el.updateComplete;
    expect(queryByRole(el, 'alert')).toBeNull();
    expect(ownQuestions(el)).toEqual([['Back again']]);
    // The retry must ask for the speaker who was chosen when the load failed.
    expect(ctx.requests.at(-1)!.params[1]).toEqual(['speakerid', '3']);
    expect(textOf(el)).toContain('Back again');
  });

  it('shows every speaker once when the name is not in the list, and can still ask the given speaker', async () => {
    // Neither the id 10 nor the name occurs among the four loaded speakers, so no face can be
    // moved to the front or pressed.
    const agendaRecord = speaker(10, { SPEAKERNAME: 'Not Listed' });
    const el = await mountPage(QuestionsPage, ctx, { SpeakerDetails: agendaRecord, Position: 'Not Listed' });
    await flush();
    await el.updateComplete;
    expect(faces(el).map(nameOf)).toEqual(['Speaker 1', 'Speaker 2', 'Speaker 3', 'Speaker 4']);
    expect(chosen(el)).toEqual([false, false, false, false]);
    ctx.route(EP.AtendeeQuestion, 'SUCCESS');
    type(el, 'To ten');
    await tapSubmit(el);
    // The question goes to the speaker the page was opened with, not to one from the strip. The
    // submission is still the last request because the clock is not moved, so the delayed fetch
    // has not run.
    expect(JSON.parse(ctx.requests.at(-1)!.params[0][1])).toMatchObject({ speakerId: 10 });
  });
});
