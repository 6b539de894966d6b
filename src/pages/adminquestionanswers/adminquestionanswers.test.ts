/*
 * Mounts the results page for a four-option question against routed answers and checks what the
 * administrator reads and sees. The helpers find elements by role and spoken text, so the tests
 * depend little on markup; bar width and greyness are read from styles and classes. Cases that
 * need a pending request hold the answer's promise and release it by hand, and the failure cases
 * switch a flag between requests. The last cases check the two pure formatting functions on their
 * own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  allByRole,
  byRole,
  flush,
  queryByRole,
  spokenText,
  makeTestContext,
  mountPage,
  networkError,
  textAnswer,
  textOf,
  type TestContext,
} from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import type { PollQuestionRecord, PollResultRecord } from '../../../contract/polls';
import { AdminquestionanswersPage, barWidth, percentText } from './adminquestionanswers';

const info: PollQuestionRecord = {
  QuestionId: 12,
  Question: 'Where next year?',
  OptionA: 'Lisbon',
  OptionB: 'Singapore',
  OptionC: 'Cape Town',
  OptionD: 'Dubai again',
};
/**
 * The four shares are percentages and the last argument is the number of votes, so the shares
 * cannot be read as counts.
 */
const result = (a: number, b: number, c: number, d: number, VoteCount: number): PollResultRecord => ({
  OptionA: a,
  OptionB: b,
  OptionC: c,
  OptionD: d,
  VoteCount,
});

describe('AdminquestionanswersPage', () => {
  let ctx: TestContext;
  beforeEach(() => {
    ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
  });
  afterEach(() => {
    // Empties the document so that role queries in the next test cannot find elements of an
    // earlier page.
    document.body.replaceChildren();
  });

  const mount = async () => {
    const page = await mountPage(AdminquestionanswersPage, ctx, { QuestionInformation: info });
    // The page starts its request while being created. Flushing lets the answer arrive, and
    // `updateComplete` then waits for the render that the answer caused; without both, the
    // assertions could see the loading state.
    await flush();
    await page.updateComplete;
    return page;
  };
  const resultCard = (page: AdminquestionanswersPage) => byRole(page, 'region', { name: info.Question });
  /**
   * The bars: what a screen reader reads of each (label and percentage), and how it is drawn
   * (the width of the filled part, grey for no votes), which only the bar's styles tell.
   */
  const rows = (page: AdminquestionanswersPage) =>
    allByRole(byRole(resultCard(page), 'list'), 'listitem').map((row) => ({
      read: spokenText(row),
      width: row.querySelector<HTMLElement>('.fill')!.style.width,
      grey: row.querySelector('.track')!.classList.contains('zero'),
    }));
  // Takes the last word of the spoken text, because a label may contain spaces itself: 'D. Dubai
  // again 0%' gives '0%'.
  const percents = (page: AdminquestionanswersPage) => rows(page).map((r) => r.read.split(' ').at(-1));
  /** The "Total votes" line: its caption and its figure. */
  const total = (page: AdminquestionanswersPage) =>
    [...byRole(resultCard(page), 'paragraph').children].map((c) => c.textContent);
  const refreshButton = (page: AdminquestionanswersPage) =>
    queryByRole(page, 'button', { name: 'Refresh results' });

  it('fetches the result of the question and shows bars labelled from the record passed in', async () => {
    ctx.route(EP.GetPollResult, { GetAllQuestions: [result(66.7, 0, 33.3, 0, 3)] });
    const page = await mount();
    expect(ctx.requests[0].rawQuery).toBe('flag=2&QuestionId=12');
    // One overlay was opened for the first load and it has been dismissed again by the time the
    // figures show.
    expect(ctx.log.loadings).toEqual([{ text: 'Please wait...', spinner: true, dismissed: true }]);
    expect(byRole(resultCard(page), 'heading', { level: 2 }).textContent).toBe('Where next year?');
    // A share of 0 is drawn 18% wide and grey, while the text beside it still reads 0%.
    expect(rows(page)).toEqual([
      { read: 'A. Lisbon 66.7%', width: '66.7%', grey: false },
      { read: 'B. Singapore 0%', width: '18%', grey: true },
      { read: 'C. Cape Town 33.3%', width: '33.3%', grey: false },
      { read: 'D. Dubai again 0%', width: '18%', grey: true },
    ]);
    expect(total(page)).toEqual(['Total votes', '3']);
  });

  it.each([
    [result(25, 25, 25, 25, 4), ['25%', '25%', '25%', '25%']],
    [result(100, 0, 0, 0, 1), ['100%', '18%', '18%', '18%']],
    [result(12.5, 37.5, 50, 0, 8), ['18%', '37.5%', '50%', '18%']],
  ])('draws %j with bar widths %j', async (answer, widths) => {
    ctx.route(EP.GetPollResult, { GetAllQuestions: [answer] });
    const page = await mount();
    expect(rows(page).map((r) => r.width)).toEqual(widths);
  });

  it('refreshes with the animated picture until the answer arrives, then shows the new figures', async () => {
    let answer: unknown = { GetAllQuestions: [result(0, 0, 0, 0, 0)] };
    let release: () => void = () => undefined;
    // `answer` is read when `release` runs, not when the request is made, and each request
    // installs a new `release`. The test can therefore change the answer between the first load
    // and the refresh.
    ctx.route(EP.GetPollResult, () => new Promise((resolve) => (release = () => resolve(answer))));
    const page = await mount();
    release();
    await flush();
    await page.updateComplete;
    expect(refreshButton(page)!.querySelector('img')!.getAttribute('src')).toBe('assets/img/refresh.png');
    expect(queryByRole(page, 'img', { name: 'Refreshing' })).toBeNull();

    answer = { GetAllQuestions: [result(0, 100, 0, 0, 1)] };
    refreshButton(page)!.click();
    // Lets the refresh request reach the route, so that `release` now belongs to the second
    // request, which stays pending.
    await flush();
    await page.updateComplete;
    // While the figures come: the animated picture in place of the button.
    expect(byRole(page, 'img', { name: 'Refreshing' }).getAttribute('src')).toBe('assets/img/refresh.gif');
    expect(refreshButton(page)).toBeNull();
    expect(ctx.openLoadings()).toHaveLength(1);

    release();
    await flush();
    await page.updateComplete;
    expect(queryByRole(page, 'img', { name: 'Refreshing' })).toBeNull();
    expect(refreshButton(page)).not.toBeNull();
    expect(ctx.openLoadings()).toHaveLength(0);
    expect(percents(page)).toEqual(['0%', '100%', '0%', '0%']);
    expect(total(page)).toEqual(['Total votes', '1']);
    // One request for the first load and one for the refresh; the re-renders in between fetch
    // nothing.
    expect(ctx.requests).toHaveLength(2);
  });

  it.each([
    ['no connection', networkError(), 'ERROR!: Failed to fetch'],
    ['an answer that is not JSON', textAnswer('<html>'), 'ERROR!: The answer is not JSON'],
  ])('reports %s in a message box and keeps the last figures', async (_name, failure, message) => {
    let fail = false;
    ctx.route(EP.GetPollResult, () => (fail ? failure : { GetAllQuestions: [result(50, 50, 0, 0, 2)] }));
    const page = await mount();
    // The first load has succeeded by now, so this failure hits a page that already has figures to
    // keep.
    fail = true;
    refreshButton(page)!.click();
    await flush();
    await page.updateComplete;
    expect(ctx.log.messageBoxes).toEqual([message]);
    expect(ctx.openLoadings()).toEqual([]);
    expect(percents(page)).toEqual(['50%', '50%', '0%', '0%']);
    expect(refreshButton(page)).not.toBeNull();
    expect(textOf(page)).toContain('Where next year?');
  });

  it.each([
    ['no connection', networkError()],
    ['an answer that is not JSON', textAnswer('<html>')],
  ])(
    'a first load failing on %s shows a notice with "Try again", which loads the figures',
    async (_name, failure) => {
      let fail = true;
      ctx.route(EP.GetPollResult, () => (fail ? failure : { GetAllQuestions: [result(50, 50, 0, 0, 2)] }));
      const page = await mount();
      // A failed first load has no figures to protect, so it is reported in the card and not in a
      // message box.
      expect(ctx.log.messageBoxes).toEqual([]);
      expect(ctx.openLoadings()).toEqual([]);
      expect(textOf(page)).toContain('Where next year?');
      expect(textOf(page)).toContain('The results could not be loaded.');
      expect(byRole(resultCard(page), 'alert').textContent).toContain('The results could not be loaded.');
      fail = false;
      // The same route now answers properly, so the retry has to replace the notice with the bars.
      byRole(byRole(page, 'alert'), 'button', { name: 'Try again' }).click();
      await flush();
      await page.updateComplete;
      expect(percents(page)).toEqual(['50%', '50%', '0%', '0%']);
      expect(textOf(page)).not.toContain('could not be loaded');
    },
  );

  it('waits with a loading line under the question, and says so when there is no result', async () => {
    let release!: () => void;
    ctx.route(
      EP.GetPollResult,
      () => new Promise((resolve) => (release = () => resolve({ GetAllQuestions: [] }))),
    );
    // Mounts without the flushing helper and leaves the promise unresolved, so the loading line
    // can be observed before `release` runs.
    const page = await mountPage(AdminquestionanswersPage, ctx, { QuestionInformation: info });
    await page.updateComplete;
    expect(textOf(page)).toContain('Where next year?');
    expect(textOf(page)).toContain('Loading');
    release();
    await flush();
    await page.updateComplete;
    // An empty list is a successful answer without a result, which has its own text, distinct from
    // the failure notice.
    expect(textOf(page)).toContain('No result for this question yet.');
  });

  // The rows surround the minimum: 17.9 is raised to 18, 18 stays, and larger shares are drawn
  // true to size.
  it.each([
    [0, 18],
    [17.9, 18],
    [18, 18],
    [40, 40],
    [100, 100],
  ])('barWidth(%d) is %d', (p, w) => expect(barWidth(p)).toBe(w));

  it('writes the percentage as sent', () => {
    // Nothing is rounded or padded: 12.25 keeps both decimals and 100 gets none.
    expect([0, 33.3, 100, 12.25].map(percentText)).toEqual(['0%', '33.3%', '100%', '12.25%']);
  });
});
