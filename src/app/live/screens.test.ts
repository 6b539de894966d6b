// The screens that follow the live stream: what each does with an event, and that a closed
// screen stops listening.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  allByRole,
  byRole,
  flush,
  nameOf,
  queryByRole,
  spokenText,
  makeTestContext,
  mountPage,
  networkError,
  statusAnswer,
  textOf,
  type RecordedRequest,
  type TestContext,
} from '../testing';
import { EP } from '../../../contract/endpoints';
import type { PollQuestionRecord } from '../../../contract/polls';
import { AdminquestionanswersPage } from '../../pages/adminquestionanswers/adminquestionanswers';
import { PollPage } from '../../pages/poll/poll';
import { AdmingetquestionsPage } from '../../pages/admingetquestions/admingetquestions';
import { SpeakerquestinsPage } from '../../pages/speakerquestins/speakerquestins';
import { AgendaPage } from '../../pages/agenda/agenda';
import { GalleryPage } from '../../pages/gallery/gallery';
import {
  EMPTY_MY_AGENDA,
  MY_AGENDA,
  STAR_FAILED,
  UNDO,
  UNDO_MS,
  removedFromMine,
} from '../../pages/agenda/personal';
import { LiveQuestionVotes, sortByVotes } from './question-votes';
import { SHOW_ON_STAGE, SHOWN_ON_STAGE } from './stage-action';
import { RELOAD_GATHER_MS } from './coalesce';

/**
 * Question 12 serves both poll tests: the results page gets it as its parameter, the attendee page
 * finds it in the routed list and, spread out, in the published event.
 */
const poll: PollQuestionRecord = {
  QuestionId: 12,
  Question: 'Where next year?',
  OptionA: 'Lisbon',
  OptionB: 'Singapore',
  OptionC: 'Cape Town',
  OptionD: 'Dubai again',
};
/**
 * Option B takes what A leaves, so the four shares add up to 100: a = 75 gives 75, 25, 0, 0. The
 * "as const" keeps the type field the literal 'poll.tally' instead of a plain string, as the typed
 * events need.
 */
const tally = (QuestionId: number, a: number, VoteCount: number) =>
  ({
    type: 'poll.tally',
    QuestionId,
    OptionA: a,
    OptionB: 100 - a,
    OptionC: 0,
    OptionD: 0,
    VoteCount,
  }) as const;

describe('screens that follow the live stream', () => {
  let ctx: TestContext;
  // Runs after a failed test too, so neither a mounted element nor the fake clock that two of the
  // tests install reaches the next one.
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it('poll results: bars follow the tallies of their question without the overlay; "Show on stage" switches the stage', async () => {
    ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    // The stored result is all zeros, so the 75, 25 and 4 expected further down can only come from
    // the live event.
    ctx.route(EP.GetPollResult, {
      GetAllQuestions: [{ OptionA: 0, OptionB: 0, OptionC: 0, OptionD: 0, VoteCount: 0 }],
    });
    ctx.route(EP.ShowOnStage, 'SUCCESS');
    const page = await mountPage(AdminquestionanswersPage, ctx, { QuestionInformation: poll });
    await flush();
    // Taken after the first load, which may show an overlay of its own; the same number after the
    // tallies means that they opened none.
    const loadings = ctx.log.loadings.length;
    ctx.emitLive(tally(99, 10, 7));
    // Sent for the question on show: A is 75, B becomes 100 - 75 = 25, and the vote count is 4.
    ctx.emitLive(tally(12, 75, 4));
    await page.updateComplete;
    // The bars and the total as read out: option A at 75 %, B at the rest, four votes.
    expect(allByRole(byRole(page, 'list'), 'listitem').map(spokenText)).toEqual([
      'A. Lisbon 75%',
      'B. Singapore 25%',
      'C. Cape Town 0%',
      'D. Dubai again 0%',
    ]);
    // The label and its number are read without a gap, so "Total votes4" is the label followed by
    // a count of 4.
    expect(textOf(byRole(byRole(page, 'region', { name: poll.Question }), 'paragraph'))).toBe('Total votes4');
    expect(ctx.log.loadings).toHaveLength(loadings);

    byRole(page, 'button', { name: SHOW_ON_STAGE }).click();
    await flush();
    // Parameters are recorded as ordered pairs of strings, so the numeric QuestionId 12 is
    // compared as '12'.
    expect(ctx.requests.at(-1)!.params).toEqual([
      ['mode', 'poll'],
      ['id', '12'],
    ]);
    expect(ctx.log.toasts.at(-1)!.text).toBe(SHOWN_ON_STAGE);
    // Taking the element out of the document has to end its subscription; a listener left behind
    // would go on handling events for a screen that is gone.
    page.remove();
    expect(ctx.liveListeners()).toBe(0);
  });

  it('attendee poll: a newly published question shows at once, but never over a pending choice', async () => {
    ctx = makeTestContext();
    // The route below is a function over this variable, so each request answers with the list as
    // it is at that moment. It starts empty, hence no radio group at first.
    let open: PollQuestionRecord[] = [];
    ctx.route(EP.GettingAllPollQuestions, () => open);
    const page = await mountPage(PollPage, ctx);
    await flush();
    await page.updateComplete;
    expect(queryByRole(page, 'radiogroup')).toBeNull();
    // The list changes before the event goes out, so a page that reads it again on hearing the
    // event already finds the question there.
    open = [poll];
    ctx.emitLive({ type: 'poll.published', ...poll });
    await flush();
    await page.updateComplete;
    expect(allByRole(byRole(page, 'radiogroup', { name: poll.Question }), 'radio').map(nameOf)).toEqual([
      'A. Lisbon',
      'B. Singapore',
      'C. Cape Town',
      'D. Dubai again',
    ]);
    expect(ctx.log.toasts).toEqual([]);

    // From here on a choice is ticked but not sent, which is the state that a newer question must
    // not disturb.
    byRole(page, 'radio', { name: 'A. Lisbon' }).click();
    open = [{ ...poll, QuestionId: 13, Question: 'Newer?' }, poll];
    // Counted after the click, so the comparison below covers the event alone: with a choice
    // pending it must not cause even one request.
    const asked = ctx.requests.length;
    ctx.emitLive({ type: 'poll.published', ...open[0] });
    await flush();
    await page.updateComplete;
    expect(ctx.requests.length).toBe(asked);
    // Still the question being answered, with its choice.
    expect(byRole(page, 'heading', { level: 2 }).textContent).toBe(poll.Question);
    expect(nameOf(byRole(page, 'radio', { checked: true }))).toBe('A. Lisbon');
  });

  it('moderation: new questions appear and ticked ones stay ticked, in ticking order', async () => {
    ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    // The question text carries the id while the page numbers its rows by position, so the two can
    // be told apart: "Q2. Q3? - Layla" is entry 3 in the second row.
    const entry = (id: number) => ({ id, Questions: `Q${id}?`, NAME: 'Layla', createddate: '' });
    let list = [entry(1), entry(2), entry(3)];
    ctx.route(EP.GetQuestionsForAdmin, () => ({ GetAdminQuestionsList: list }));
    ctx.route(EP.Updateaskquestatus, 'SUCCESS');
    const page = await mountPage(AdmingetquestionsPage, ctx, {
      SpeakerDetails: { SPEAKERID: 5, SPEAKERNAME: 'Rafael' },
    });
    await flush();
    await page.updateComplete;
    // Looked up afresh on each call, because a reload changes which rows exist and a kept array
    // would go on pointing at the earlier boxes.
    const boxes = () => allByRole<HTMLInputElement>(page, 'checkbox');
    const shown = () => boxes().map((b) => [nameOf(b), b.checked]);
    // The third box is ticked before the first, so that ticking order (3, 1) differs from list
    // order (1, 3).
    boxes()[2].click();
    boxes()[0].click();
    list = [entry(1), entry(3), entry(4)];
    // This question is for speaker 9 while the page shows speaker 5. The routed list has already
    // changed, so a reload made by mistake would show at once as a missing Q2 and a new Q4.
    ctx.emitLive({ type: 'question.asked', id: 4, SPEAKERID: 9 });
    await flush();
    await page.updateComplete;
    expect(shown()).toEqual([
      ['Q1. Q1? - Layla', true],
      ['Q2. Q2? - Layla', false],
      ['Q3. Q3? - Layla', true],
    ]);
    // The same question, now for the speaker on show, brings the new list in. Entry 3 moves from
    // the third row to the second and keeps its tick, so ticks follow the id and not the position.
    ctx.emitLive({ type: 'question.asked', id: 4, SPEAKERID: 5 });
    await flush();
    await page.updateComplete;
    expect(shown()).toEqual([
      ['Q1. Q1? - Layla', true],
      ['Q2. Q3? - Layla', true],
      ['Q3. Q4? - Layla', false],
    ]);
    // Saved in ticking order.
    byRole(page, 'button', { name: 'Save Questions' }).click();
    await flush();
    // All the ids travel as JSON text in one parameter. Entry 3 comes first although it stands
    // below entry 1 on the page, so the order outlived the reload.
    expect(ctx.requests.find((r) => r.path === EP.Updateaskquestatus)!.params).toEqual([
      ['id', '[{"id":3},{"id":1}]'],
    ]);
  });

  it('approved questions: votes and the answered mark, reloaded once for a burst of votes', async () => {
    // Installed before the page is mounted, so that the timers it starts are fake ones and the
    // gathering time can be passed by hand.
    vi.useFakeTimers();
    ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    let data = [{ id: 7, Question: 'Roadmap?', NAME: 'Omar', votes: 3, answered: false }];
    ctx.route(EP.GetQue_StatusTwo, () => ({ GetQuestionsData: data }));
    // Answering also changes what the list route returns, so a reload after the click agrees with
    // the new mark instead of undoing it.
    ctx.route(EP.AnswerQuestion, () => {
      data = [{ ...data[0], answered: true }];
      return 'SUCCESS';
    });
    const page = await mountPage(SpeakerquestinsPage, ctx, {
      SpeakerDetails: { SPEAKERID: 5, SPEAKERNAME: 'Rafael' },
    });
    await flush();
    await page.updateComplete;
    expect(textOf(page)).toContain('3 votes');
    const reads = () => ctx.requests.filter((r) => r.path === EP.GetQue_StatusTwo).length;
    // Mounting reads the list by itself, so the burst is measured against the count at this point.
    const before = reads();
    // Six votes, with counts 4 to 9, arrive without the clock moving. They fall into one gathering
    // period, and a single further read follows when it runs out.
    for (let i = 4; i < 10; i++) ctx.emitLive({ type: 'question.voted', id: 7, SPEAKERID: 5, votes: i });
    await vi.advanceTimersByTimeAsync(RELOAD_GATHER_MS);
    expect(reads()).toBe(before + 1);

    expect(byRole(page, 'button', { name: 'Mark answered', pressed: false })).toBeTruthy();
    byRole(page, 'button', { name: 'Mark answered' }).click();
    await flush();
    await page.updateComplete;
    // The new state of the mark goes out as '1', not as a boolean word.
    expect(ctx.requests.find((r) => r.path === EP.AnswerQuestion)!.params).toEqual([
      ['QuestionId', '7'],
      ['answered', '1'],
    ]);
    expect(byRole(page, 'button', { name: 'Answered ✓', pressed: true })).toBeTruthy();
  });

  it('gallery: likes count up in place', async () => {
    ctx = makeTestContext();
    const post = (Id: number, Likescount: number) => ({
      Id,
      Name: 'Layla',
      ProfileImagePath: '',
      CreatedDate: '2018-11-21T10:00:00Z',
      imagepath: '/x.png',
      Description: 'Terrace',
      Likescount,
      status: 2,
    });
    ctx.route(EP.GetGalleryInfo, { GerGallerys: [post(1, 2), post(2, 0)] });
    const page = await mountPage(GalleryPage, ctx);
    await flush();
    await page.updateComplete;
    const likes = () => allByRole(page, 'button', { name: /^Like/ }).map(textOf);
    expect(likes()).toEqual(['Like(2)', 'Like(0)']);
    // The event carries the new total, not a step: post 2 goes from 0 to 5 while post 1 keeps its
    // 2.
    ctx.emitLive({ type: 'gallery.liked', Id: 2, likes: 5 });
    await page.updateComplete;
    expect(likes()).toEqual(['Like(2)', 'Like(5)']);
  });

  it('question votes: a tap votes, a second takes it back; a refusal puts the count back; offline it waits, marked', async () => {
    ctx = makeTestContext({ attendee: { Id: 2 } });
    ctx.route(EP.SpeakerQuestions, {
      Questions: [
        { id: 1, Question: 'First?', votes: 1, voted: false, answered: false },
        { id: 2, Question: 'Second?', votes: 1, voted: false, answered: false },
      ],
    });
    // The vote route looks at this on every request, so one route can accept, refuse or fail as
    // the test moves on.
    let fail: 'refused' | 'offline' | false = false;
    ctx.route(EP.VoteQuestion, (req: RecordedRequest) => {
      if (fail === 'refused') return statusAnswer(400, { message: 'BAD' });
      if (fail === 'offline') return networkError();
      // Each question starts with one vote from somebody else, so a vote makes it 2 and taking it
      // back makes it 1 again. The route keeps no state: its answer depends only on the "vote"
      // parameter.
      const on = req.params.find(([k]) => k === 'vote')![1] === '1';
      return { message: 'SUCCESS', votes: on ? 2 : 1, voted: on };
    });
    // This is a part of a screen and not a page, so it is built by hand. The context, address and
    // speaker are set before it joins the document, so that they are there when it is connected.
    const el = new LiveQuestionVotes();
    el.ctx = ctx;
    el.baseUrl = 'http://service.test';
    el.speakerId = 5;
    document.body.append(el);
    await flush();
    await el.updateComplete;
    /** Each row's vote button: its name, the count it shows, whether it is pressed. */
    const rows = () =>
      allByRole(el, 'listitem').map((li) => {
        const vote = byRole(li, 'button');
        return [nameOf(vote), textOf(vote), vote.getAttribute('aria-pressed')];
      });
    // The button is found by its name each time, because that name changes with the vote: "Vote
    // for: …" turns into "Take back your vote for: …".
    const tap = async (name: string) => {
      byRole(el, 'button', { name }).click();
      await flush();
      await el.updateComplete;
    };
    await tap('Vote for: Second?');
    // With 2 votes against 1, the second question has moved above the first.
    expect(rows()).toEqual([
      ['Take back your vote for: Second?', '2', 'true'],
      ['Vote for: First?', '1', 'false'],
    ]);
    await tap('Take back your vote for: Second?');
    // Both questions are back at one vote, so only the row itself is checked and not its place.
    expect(rows()).toContainEqual(['Vote for: Second?', '1', 'false']);
    fail = 'refused';
    await tap('Vote for: Second?');
    // Names are left out, since both rows must read the same again: one vote, not pressed.
    expect(rows().map(([, count, pressed]) => [count, pressed])).toEqual([
      ['1', 'false'],
      ['1', 'false'],
    ]);
    expect(ctx.log.toasts.at(-1)!.text).toMatch(/could not be counted/);

    fail = 'offline';
    await tap('Vote for: First?');
    await flush();
    await el.updateComplete;
    // Unlike the refused vote, one that could not reach the service stays counted. Its 2 votes put
    // the first question on top, which is why row 0 is read here and below.
    expect(rows()[0]).toEqual(['Take back your vote for: First?', '2', 'true']);
    expect(textOf(allByRole(el, 'listitem')[0])).toContain('Waiting to send');
    // The network has to be back before the outbox is told to send, or the waiting vote would meet
    // the same error again.
    fail = false;
    await ctx.outbox.sendNow();
    await flush();
    await el.updateComplete;
    expect(textOf(el)).not.toContain('Waiting to send');
    expect(ctx.outboxStorage.writes.size).toBe(0);
    // Answered questions go below open ones whatever their votes: the one with 9 votes is
    // answered, so the open one with 0 comes first.
    expect(
      sortByVotes([
        { id: 1, Question: '', votes: 9, voted: false, answered: true },
        { id: 2, Question: '', votes: 0, voted: false, answered: false },
      ]).map((q) => q.id),
    ).toEqual([2, 1]);
  });

  it('agenda: stars keep talks in My agenda; a refused star is taken back; an unstar can be undone', async () => {
    // The offer to undo ends after UNDO_MS; with a fake clock the test can pass that time without
    // waiting.
    vi.useFakeTimers();
    ctx = makeTestContext();
    // Only ID, topicname and fromtime matter to the checks: '09:30' and 'Opening' are read back as
    // "09:30 Hrs Opening". The rest fills the record.
    const row = (ID: number, topicname: string) => ({
      AGENDAIMAGE: '',
      COUNTRY: '',
      DESCRIPTION: '',
      DESIGNATION: '',
      EVENTID: 1,
      EventID: 1,
      ID,
      SPEAKERID: 2,
      SPEAKERIMAGE: '',
      SPEAKERNAME: 'Rafael',
      STATUS: 1,
      agendadescription: '',
      closingdescription: '',
      closingtime: '',
      fromtime: '09:30',
      topicdescription: '',
      topicname,
      totime: '',
    });
    ctx.route(EP.GettingeventAgendadetails, [row(1, 'Opening'), row(2, 'Data rules'), row(3, 'Roadmap')]);
    // The service already holds a star for talk 3, so the third row starts out pressed.
    ctx.route(EP.AgendaStars, { Stars: [3] });
    let refuse = false;
    ctx.route(EP.AgendaStar, () => (refuse ? networkError() : 'SUCCESS'));
    const page = await mountPage(AgendaPage, ctx);
    await flush();
    await page.updateComplete;
    /** The stars of the rows on show: whether each is pressed. */
    const stars = () =>
      allByRole(byRole(page, 'list'), 'button', { name: /My agenda:/ }).map((b) =>
        b.getAttribute('aria-pressed'),
      );
    const tap = async (name: string) => {
      byRole(page, 'button', { name }).click();
      await flush();
      await page.updateComplete;
    };
    expect(stars()).toEqual(['false', 'false', 'true']);
    await tap('Add to My agenda: Opening');
    expect(ctx.requests.at(-1)!.params).toEqual([
      ['ID', '1'],
      ['on', '1'],
    ]);
    await tap(MY_AGENDA);
    expect(byRole(page, 'button', { name: MY_AGENDA, pressed: true })).toBeTruthy();
    // The first button of a row is the talk and its star comes later. Talk 2 is missing because it
    // has no star; talk 1 was starred by the tap and talk 3 by the service.
    expect(
      allByRole(byRole(page, 'list'), 'listitem').map((li) => textOf(allByRole(li, 'button')[0])),
    ).toEqual(['09:30 Hrs Opening', '09:30 Hrs Roadmap']);
    expect(stars()).toEqual(['true', 'true']);
    refuse = true;
    await tap('Remove from My agenda: Roadmap');
    // Taken back: still starred, still in My agenda.
    expect(byRole(page, 'button', { name: 'Remove from My agenda: Roadmap', pressed: true })).toBeTruthy();
    expect(ctx.log.toasts.at(-1)!.text).toBe(STAR_FAILED);
    refuse = false;
    await tap('Remove from My agenda: Opening');
    // The way back, for a moment: "Undo" stars it again.
    expect(byRole(page, 'status').textContent).toContain(removedFromMine('Opening'));
    await tap(UNDO);
    // Undo is sent as an ordinary star for the same talk, so the service ends up with it starred
    // again.
    expect(ctx.requests.at(-1)!.params).toEqual([
      ['ID', '1'],
      ['on', '1'],
    ]);
    expect(stars()).toEqual(['true', 'true']);
    await tap('Remove from My agenda: Opening');
    await tap('Remove from My agenda: Roadmap');
    // After two removals in a row the message names the later one.
    expect(textOf(page)).toContain(removedFromMine('Roadmap'));
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    await page.updateComplete;
    expect(queryByRole(page, 'button', { name: UNDO })).toBeNull();
    expect(textOf(page)).toContain(EMPTY_MY_AGENDA);
    vi.useRealTimers();
    // With nothing starred there is no list element at all, only the text that says so.
    expect(queryByRole(page, 'list')).toBeNull();
  });
});
