/*
 * Checks the attendee report at two levels: the pure helpers that build axis ends, labels,
 * summaries and the saved file, and the mounted page that draws the same figures. One fixture
 * answer feeds both levels, so its numbers are repeated in the expected sentences and table rows.
 * The page tests go through a shared opener that routes an answer, mounts the page as an admin and
 * waits for it to render. Tests that need a second answer route it before they click the button
 * that asks for it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  allByRole,
  byRole,
  flush,
  makeTestContext,
  mountPage,
  networkError,
  textOf,
  type TestContext,
} from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import type { ReportAnswer, ReportHour } from '../../../contract/report';
import { axisTop, dayLabel } from './charts';
import { REPORT_NOT_LOADED, ReportPage, hourlySummary, reportFile } from './report';

/**
 * Gives a quiet hour with every count at zero; the fields spread last override it. The hour is
 * padded to two digits because hourLabel cuts the time out by character position: 9 must become
 * "09:00".
 */
const hour = (h: number, fields: Partial<ReportHour> = {}): ReportHour => ({
  Hour: `2018-11-21T${String(h).padStart(2, '0')}:00+04:00`,
  SignIns: 0,
  Active: 0,
  Questions: 0,
  Votes: 0,
  Posts: 0,
  Mails: 0,
  Errors: 0,
  Slow: 0,
  ...fields,
});

/**
 * The figures hang together: sign-ins of 25 at 09:00 and 6 at 11:00 make the 31 in Totals, and the
 * poll's 2 + 0 + 1 votes make its VoteCount of 3. Option C holds markup on purpose, so that the
 * escaping can be checked. Changing a number here changes the sentences and rows expected below.
 */
const REPORT: ReportAnswer = {
  At: '2018-11-21T14:00:00.000Z',
  TimeZone: 'Asia/Dubai',
  Totals: {
    Invited: 40,
    SignedIn: 31,
    Questions: 3,
    PollVotes: 3,
    QuestionVotes: 2,
    Posts: 2,
    Likes: 1,
    Feedback: 2,
    Announcements: 1,
  },
  Hours: Array.from({ length: 24 }, (_, h) =>
    hour(h, h === 9 ? { SignIns: 25, Active: 20, Votes: 3 } : h === 11 ? { SignIns: 6, Errors: 2 } : {}),
  ),
  Speakers: [
    {
      SPEAKERID: 1,
      SPEAKERNAME: 'Mira Okafor',
      Talks: ['Opening keynote'],
      Questions: 2,
      Approved: 1,
      Votes: 2,
    },
  ],
  Polls: [
    {
      QuestionId: 4,
      Question: 'Coffee or tea?',
      Kind: 'choice',
      Options: [
        { Key: 'OptionA', Text: 'Coffee', Votes: 2 },
        { Key: 'OptionB', Text: 'Tea', Votes: 0 },
        { Key: 'OptionC', Text: '<script>alert(1)</script>', Votes: 1 },
        { Key: 'OptionD', Text: 'Juice', Votes: 0 },
      ],
      VoteCount: 3,
      CreatedAt: '2018-11-21T05:00:00.000Z',
    },
  ],
  TopQuestions: [{ Question: 'What comes next?', SPEAKERNAME: 'Mira Okafor', Votes: 2, Answered: false }],
  Gallery: { Posts: 2, Approved: 1, Awaiting: 1, Likes: 1 },
  Feedback: { Count: 2, PerDay: [{ Day: '2018-11-21', Count: 2 }] },
};

describe('report rules', () => {
  // The end is the first of 1, 2, 2.5, 5 or 10 times the power of ten at or below the value. For
  // 230 the power is 100: 200 is too small, so 250 is taken. Zero gives 1, which keeps the charts
  // from dividing by zero.
  it.each([
    [0, 1],
    [3, 5],
    [7, 10],
    [12, 20],
    [230, 250],
    [4100, 5000],
  ])('the axis of a largest value %d ends at %d', (max, top) => expect(axisTop(max)).toBe(top));

  it('names the days and the busiest hour', () => {
    expect(dayLabel('2018-11-21')).toBe('Wed 21 Nov');
    expect(hourlySummary(REPORT.Hours, 'SignIns', 'sign-ins')).toBe(
      '31 sign-ins in all; the most, 25, in the hour from 09:00 on Wed 21 Nov.',
    );
    // With a count of zero in every hour there is no busiest hour to name, so the sentence has its
    // own form.
    expect(hourlySummary(REPORT.Hours, 'Posts', 'gallery posts')).toBe('No gallery posts recorded.');
  });

  it('saves one self-contained file: the charts as SVG with their styles, no script, every text escaped', () => {
    const file = reportFile(REPORT);
    expect(file).toMatch(/^<!doctype html>/);
    expect(file).toContain('.svg .bar, .svg .bar.s0 { fill: var(--c-primary); }');
    // Eight charts per hour, plus five bar charts: speakers, top questions, the one poll, the
    // gallery and feedback.
    expect((file.match(/<svg/g) ?? []).length).toBe(8 + 5);
    // Holds for the page's own markup and for option C alike; the next check shows that its text
    // was kept, escaped, and not dropped.
    expect(file).not.toMatch(/<script/i);
    expect(file).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(file).not.toMatch(/src=|href=/);
  });
});

describe('ReportPage', () => {
  let page: ReportPage | undefined;
  afterEach(() => page?.remove());

  // The route is set before mounting because the page asks for the report as it opens. The flush
  // lets the answer arrive, and updateComplete then waits for Lit to draw it.
  async function open(answer: unknown): Promise<TestContext> {
    const ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
    ctx.route(EP.AdminReport, answer);
    page = await mountPage(ReportPage, ctx);
    await flush();
    await page.updateComplete;
    return ctx;
  }

  it('shows each chart with its title, its summary and a table of its figures', async () => {
    await open(REPORT);
    const figures = allByRole(page!, 'figure');
    expect(figures.map((f) => byRole(f, 'heading', { level: 3 }).textContent)).toEqual([
      'Sign-ins per hour',
      'Active people per hour',
      'Questions per hour',
      'Votes per hour',
      'Gallery posts per hour',
      'Mails sent per hour',
      'Server errors (5xx) per hour',
      'Slow requests per hour',
      'Questions and votes per speaker',
      'Top questions by votes',
      'Coffee or tea?',
      'Gallery posts and likes',
      'Feedback per day',
    ]);
    // Polls follow the eight hourly charts, the speakers and the top questions, so the first poll
    // has index 10.
    const poll = figures[10];
    expect(textOf(poll.querySelector('.summary')!)).toBe('3 votes; “Coffee” led with 67%.');
    expect(allByRole(byRole(poll, 'table'), 'row').map((r) => textOf(r))).toEqual([
      'Item Votes',
      'A. Coffee 2',
      'B. Tea 0',
      'C. <script>alert(1)</script> 1',
      'D. Juice 0',
    ]);
    // The pictures are for the eye; the summary and the table say the same.
    expect(poll.querySelector('.picture')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows each kind of poll with its own figures: shares, the quiz’s correct answer, stars, top words', async () => {
    // VoteCount counts people, not ticks, and stays 4 for each kind; the extra fields add what
    // only one kind has, such as Correct or Average.
    const poll = (QuestionId: number, Kind: string, Options: Array<[string, string, number]>, more = {}) => ({
      QuestionId,
      Question: `${Kind}?`,
      Kind,
      Options: Options.map(([Key, Text, Votes]) => ({ Key, Text, Votes })),
      VoteCount: 4,
      CreatedAt: '2018-11-21T05:00:00.000Z',
      ...more,
    });
    await open({
      ...REPORT,
      Polls: [
        poll(5, 'multi', [
          ['OptionA', 'Sun', 3],
          ['OptionB', 'Sea', 4],
          ['OptionC', 'Sand', 1],
        ]),
        poll(
          6,
          'quiz',
          [
            ['OptionA', 'Abu Dhabi', 3],
            ['OptionB', 'Dubai', 1],
            ['OptionC', 'Doha', 0],
            ['OptionD', 'Muscat', 0],
          ],
          { Correct: 'OptionA' },
        ),
        poll(
          7,
          'rating',
          [
            ['1', '1 star: Poor', 0],
            ['2', '2 stars', 0],
            ['3', '3 stars', 1],
            ['4', '4 stars', 1],
            ['5', '5 stars: Great', 2],
          ],
          { Average: 4.25 },
        ),
        poll(8, 'words', [
          ['dubai', 'Dubai', 3],
          ['heat', 'heat', 1],
        ]),
      ],
    });
    const figure = (title: string) =>
      allByRole(page!, 'figure').find((f) => byRole(f, 'heading', { level: 3 }).textContent === title)!;
    const rows = (title: string) => allByRole(byRole(figure(title), 'table'), 'row').map((r) => textOf(r));
    const summary = (title: string) => textOf(figure(title).querySelector('.summary')!);
    // The share is taken of the 4 people: 4 of 4 is 100%, where the 8 ticks together would give
    // 50%.
    expect(summary('multi?')).toBe(
      '4 people answered, choosing as many options as they liked; “Sea” was chosen by 100%.',
    );
    expect(rows('multi?')).toEqual(['Item Votes', 'A. Sun 3', 'B. Sea 4', 'C. Sand 1']);
    expect(summary('quiz?')).toBe('4 people answered; 75% chose the correct answer, “Abu Dhabi”.');
    expect(rows('quiz?')[1]).toBe('A. Abu Dhabi (correct) 3');
    expect(figure('quiz?').querySelectorAll('.bar.mark')).toHaveLength(1);
    // One 3, one 4 and two 5s make 17 / 4 = 4.25, shown with one decimal as 4.3.
    expect(summary('rating?')).toBe('4 ratings, 4.3 stars on average.');
    // The answer lists the ratings from 1 to 5, while the table runs from the best down.
    expect(rows('rating?')).toEqual([
      'Item Ratings',
      '★★★★★ 5 stars: Great 2',
      '★★★★ 4 stars 1',
      '★★★ 3 stars 1',
      '★★ 2 stars 0',
      '★ 1 star: Poor 0',
    ]);
    expect(summary('words?')).toBe('4 people sent words; the most sent, “Dubai”, 3 times.');
    expect(rows('words?')).toEqual(['Item Times sent', 'Dubai 3', 'heat 1']);
  });

  it('downloads a chart’s data as CSV from the service', async () => {
    const ctx = await open(REPORT);
    ctx.route(EP.AdminReportCsv, 'Speaker,Talks\r\n');
    byRole(page!, 'button', { name: 'Download the data as CSV: questions and votes per speaker' }).click();
    await flush();
    expect(ctx.requests.filter((r) => r.path === EP.AdminReportCsv).map((r) => r.params)).toEqual([
      [['chart', 'speakers']],
    ]);
  });

  // The second case is a request that succeeds with the wrong shape; it must end in the same
  // message as a failed one, not in a broken page.
  it.each([
    ['a failed request', networkError()],
    ['an answer that is not a report', { Totals: 1 }],
  ])('says the report could not be loaded after %s, and loads it on "Try again"', async (_name, answer) => {
    const ctx = await open(answer);
    expect(textOf(byRole(page!, 'alert'))).toBe(`${REPORT_NOT_LOADED} Try again`);
    // Replaces the bad answer for the same path, so the retry gets a proper report.
    ctx.route(EP.AdminReport, REPORT);
    byRole(page!, 'button', { name: 'Try again' }).click();
    await flush();
    await page!.updateComplete;
    expect(allByRole(page!, 'figure')).toHaveLength(13);
  });
});
