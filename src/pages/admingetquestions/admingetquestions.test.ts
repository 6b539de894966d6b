/*
 * Checks the moderation page in two layers: toggleSelection alone, with a table of ticks and
 * unticks, then the mounted page with routed service answers. The page tests that need rows to
 * tick start from open(), which loads three questions with ids 11, 12 and 13. They act by clicking
 * boxes and buttons, then compare the requests, toasts, alerts and navigation that the test
 * context recorded. The route for a save or a rejection is set apart from the list's, so a test
 * can choose how that one step ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  allByRole,
  byRole,
  flush,
  makeTestContext,
  mountPage,
  nameOf,
  networkError,
  queryByRole,
  textOf,
} from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import {
  AdmingetquestionsPage,
  NO_AWAITING,
  REJECTED,
  REJECT_ASK,
  REJECT_FAILED,
  SAVED_PICTURE,
  SAVE_FAILED,
  toggleSelection,
} from './admingetquestions';
import { speaker } from '../speakers/test-fixtures';
import { SHOW_LESS, SHOW_MORE } from '../../app/ui/long-text';

afterEach(() => {
  document.body.replaceChildren();
  // Fake timers left on would carry over into the next test, so real ones come back whether or not
  // a test changed them.
  vi.useRealTimers();
});

describe('toggleSelection', () => {
  // One step: the entry's letter and whether its box is now ticked.
  type Step = [string, boolean];
  it.each<[string, Step[], string[]]>([
    [
      'ticks in order',
      [
        ['A', true],
        ['B', true],
        ['C', true],
      ],
      ['A', 'B', 'C'],
    ],
    [
      'an untick removes that entry only',
      [
        ['A', true],
        ['B', true],
        ['C', true],
        ['B', false],
      ],
      ['A', 'C'],
    ],
    [
      'ticking again puts it last',
      [
        ['A', true],
        ['B', true],
        ['C', true],
        ['B', false],
        ['B', true],
      ],
      ['A', 'C', 'B'],
    ],
    [
      'tick and untick leaves nothing',
      [
        ['A', true],
        ['A', false],
      ],
      [],
    ],
    [
      'unticking an entry not selected changes nothing',
      [
        ['A', true],
        ['B', false],
      ],
      ['A'],
    ],
  ])('%s', (_case, steps, expected) => {
    const entries = { A: { id: 1 }, B: { id: 2 }, C: { id: 3 } } as Record<string, { id: number }>;
    let selection: Array<{ id: number }> = [];
    // The result of one step is the input of the next, as on the page, where the selection is
    // replaced at each change.
    for (const [name, ticked] of steps) selection = toggleSelection(selection, entries[name], ticked);
    // Finds the letters again by identity, not by id, since toggleSelection compares the objects
    // themselves.
    expect(selection.map((e) => Object.keys(entries).find((k) => entries[k] === e))).toEqual(expected);
  });
});

describe('AdmingetquestionsPage', () => {
  const list = [
    { id: 11, Questions: 'Alpha?', NAME: 'Layla' },
    { id: 12, Questions: 'Beta?', NAME: 'Omar' },
    { id: 13, Questions: 'Gamma?', NAME: 'Layla' },
  ];
  const open = async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    ctx.route(EP.GetQuestionsForAdmin, { GetAdminQuestionsList: list });
    const el = await mountPage(AdmingetquestionsPage, ctx, { SpeakerDetails: speaker(2) });
    await flush();
    await el.updateComplete;
    return { ctx, el };
  };
  const boxes = (el: AdmingetquestionsPage) => allByRole<HTMLInputElement>(el, 'checkbox');
  const ticked = (el: AdmingetquestionsPage) => boxes(el).map((b) => b.checked);
  // The button has no handler of its own: its click reaches Submit through the footer.
  const save = async (el: AdmingetquestionsPage) => {
    byRole(el, 'button', { name: 'Save Questions' }).click();
    await flush();
    await el.updateComplete;
  };

  it('numbers the questions with their askers, sends the ticked ids in tick order and stays open for the rest', async () => {
    vi.useFakeTimers();
    const { ctx, el } = await open();
    expect(ctx.requests[0].params).toEqual([['speakerid', '2']]);
    expect(byRole(el, 'heading', { level: 1 }).textContent).toBe('Questions to Speaker 2');
    expect(textOf(el)).toContain(
      '3 questions waiting Q1. Alpha? - Layla Reject Q2. Beta? - Omar Reject Q3. Gamma? - Layla Reject',
    );
    const group = byRole(el, 'group', { name: 'Questions awaiting approval' });
    expect(allByRole(group, 'checkbox').map(nameOf)).toEqual([
      'Q1. Alpha? - Layla',
      'Q2. Beta? - Omar',
      'Q3. Gamma? - Layla',
    ]);
    expect(ticked(el)).toEqual([false, false, false]);

    // Nothing is ticked yet: the page asks for a choice, and the request count stays at the one
    // that loaded the list.
    await save(el);
    expect(ctx.log.toasts).toEqual([{ text: 'Please select atleast one question', position: 'top' }]);
    expect(ctx.requests).toHaveLength(1);

    // Ticks ids 13, 11 and 12 in that order, then unticks 11, which leaves 13, 12. This differs
    // from the list's order, so sending the ids in list order would fail here.
    for (const i of [2, 0, 1]) boxes(el)[i].click();
    boxes(el)[0].click();
    expect(ticked(el)).toEqual([false, true, true]);
    ctx.route(EP.Updateaskquestatus, 'SUCCESS');
    await save(el);
    expect(ctx.requests.find((r) => r.path === EP.Updateaskquestatus)!.params).toEqual([
      ['id', '[{"id":13},{"id":12}]'],
    ]);
    expect(ctx.log.timedAlerts).toEqual([
      { picture: SAVED_PICTURE, heading: 'Saved', text: 'Your questions saved sucessfully.' },
    ]);
    // The saved ones leave the list as it loads again; the selection is empty for the next round.
    expect(ctx.requests.filter((r) => r.path === EP.GetQuestionsForAdmin)).toHaveLength(2);
    // The routed list still holds all three questions, so the empty boxes come from the cleared
    // selection and not from missing rows.
    expect(ticked(el)).toEqual([false, false, false]);
    // Gives a timer that might close the page four seconds to fire; the page must still be there,
    // with no navigation recorded.
    await vi.advanceTimersByTimeAsync(4000);
    expect(ctx.log.nav).toEqual([]);
    expect(el.isConnected).toBe(true);
  });

  it('back pressed while "Saved" shows: the alert closing pops nothing more', async () => {
    vi.useFakeTimers();
    const { ctx, el } = await open();
    boxes(el)[0].click();
    ctx.route(EP.Updateaskquestatus, 'SUCCESS');
    await save(el);
    expect(ctx.log.timedAlerts).toHaveLength(1);
    el.remove(); // the navigator takes a popped screen out
    // The page is gone by now, so a late pop would take away the screen below it.
    await vi.advanceTimersByTimeAsync(4000);
    expect(ctx.log.nav).toEqual([]);
  });

  it('saves on a tap anywhere on the footer, once per tap', async () => {
    const { ctx, el } = await open();
    boxes(el)[0].click();
    ctx.route(EP.Updateaskquestatus, 'SUCCESS');
    // The footer around the button.
    byRole(el, 'contentinfo').click();
    await flush();
    await el.updateComplete;
    // The first save emptied the selection, so a box has to be ticked again before the second one
    // can send.
    boxes(el)[0].click();
    await save(el);
    // One request for the tap beside the button and one for the tap on it: the button's click
    // bubbles to the footer and must not save twice.
    expect(ctx.requests.filter((r) => r.path === EP.Updateaskquestatus)).toHaveLength(2);
  });

  it.each([
    ['rejected', 'SUCCESS', REJECTED, ['Alpha?', 'Gamma?']],
    ['approved or rejected elsewhere', 'NOT_AWAITING', REJECTED, ['Alpha?', 'Gamma?']],
    ['not reached', networkError(), REJECT_FAILED, ['Alpha?', 'Beta?', 'Gamma?']],
  ])(
    'Reject asks first; %s: the question leaves the list and the selection',
    async (_case, answer, toast, left) => {
      const { ctx, el } = await open();
      ctx.route(EP.RejectQuestion, answer);
      boxes(el)[1].click();
      boxes(el)[2].click();
      // The two prompts take these in turn: the first Reject click is cancelled, the second is
      // confirmed.
      ctx.nextAlertChoice = ['Cancel', 'Reject'];
      const reject = () => byRole(el, 'button', { name: 'Reject Q2' }).click();
      reject();
      await flush();
      expect(ctx.log.buttonAlerts.map((a) => a.text)).toEqual([REJECT_ASK]);
      expect(ctx.requests.some((r) => r.path === EP.RejectQuestion)).toBe(false);
      reject();
      await flush();
      await el.updateComplete;
      expect(ctx.requests.filter((r) => r.path === EP.RejectQuestion).map((r) => r.params)).toEqual([
        [['QuestionId', '12']],
      ]);
      expect(ctx.log.toasts.map((t) => t.text)).toEqual([toast]);
      expect(el.AllQuestions.map((q) => q.Questions)).toEqual(left);
      // Ids 12 and 13 were ticked. Once Q2 is gone, 13 stays selected; when the request fails,
      // both remain. The length of the expected list tells the two cases apart.
      expect(el.QuestionsArray.map((q) => q.id)).toEqual(left.length === 2 ? [13] : [12, 13]);
    },
  );

  it('shortens a long question, in its own direction, and opens it on "Show more" without ticking it', async () => {
    // Five letters and a space, 400 times, make about 2,400 characters: long enough to be
    // shortened, while the short second question stays whole.
    const long = 'لماذا '.repeat(400).trim() + '؟';
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    ctx.route(EP.GetQuestionsForAdmin, {
      GetAdminQuestionsList: [
        { id: 1, Questions: long, NAME: 'سارة' },
        { id: 2, Questions: 'קצר?', NAME: 'Noa' },
      ],
    });
    const el = await mountPage(AdmingetquestionsPage, ctx, { SpeakerDetails: speaker(2) });
    await flush();
    await el.updateComplete;
    const bodies = () => [...el.renderRoot.querySelectorAll('.body')];
    expect(bodies().map((b) => [b.getAttribute('dir'), b.classList.contains('clamped')])).toEqual([
      ['auto', true],
      ['auto', false],
    ]);
    expect(allByRole(el, 'button', { name: SHOW_MORE })).toHaveLength(1);
    byRole(el, 'button', { name: SHOW_MORE }).click();
    await el.updateComplete;
    expect(bodies()[0].classList.contains('clamped')).toBe(false);
    expect(byRole(el, 'button', { name: SHOW_LESS }).getAttribute('aria-expanded')).toBe('true');
    // The toggle sits outside the label, so clicking it does not reach the checkbox.
    expect(ticked(el)).toEqual([false, false]);
  });

  it('says in one muted line that no questions await approval, for an empty list', async () => {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    ctx.route(EP.GetQuestionsForAdmin, { GetAdminQuestionsList: [] });
    const el = await mountPage(AdmingetquestionsPage, ctx, { SpeakerDetails: speaker(2) });
    await flush();
    await el.updateComplete;
    // No empty card: the group of questions is there, hidden.
    expect(queryByRole(el, 'group', { name: 'Questions awaiting approval' })).toBeNull();
    // A search by role leaves out hidden elements unless told otherwise, so this finds the group
    // that the query above misses.
    const group = byRole(el, 'group', { hidden: true });
    expect([group.getAttribute('aria-label'), group.hidden]).toEqual(['Questions awaiting approval', true]);
    expect(boxes(el)).toHaveLength(0);
    expect(textOf(byRole(el, 'main'))).toBe(NO_AWAITING);
  });

  it.each([
    ['refused', 'FAILED' as unknown],
    ['failed', networkError()],
  ])('keeps the screen and the selection, and says so, when the save is %s', async (_label, answer) => {
    const { ctx, el } = await open();
    boxes(el)[1].click();
    ctx.route(EP.Updateaskquestatus, answer);
    await save(el);
    // A refusal and a lost connection end alike: Q2 stays ticked, the button can be used again and
    // the toast is the same.
    expect(ticked(el)).toEqual([false, true, false]);
    expect(byRole<HTMLButtonElement>(el, 'button', { name: 'Save Questions' }).disabled).toBe(false);
    expect(ctx.log.timedAlerts).toHaveLength(0);
    expect(ctx.log.nav).toHaveLength(0);
    expect(ctx.log.toasts).toEqual([{ text: SAVE_FAILED, position: 'top' }]);
  });
});
