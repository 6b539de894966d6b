// The organisers' report: how the event went, from GET /api/Admin/Report. Sign-ins, activity,
// questions, votes, posts and mails per hour of the event's days (Asia/Dubai), the service's
// errors and slow requests, then the figures per speaker, per poll, the most voted questions, the
// gallery and the feedback. It prints on A4 (the charts are SVG), saves as one self-contained HTML
// file, and each chart's data downloads as CSV.
import { css, html, nothing, render, unsafeCSS, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import { failedNotice, loadingLine, loadStateStyles, type LoadState } from '../../app/ui/load-state';
import { readBaseUrl } from '../../app/attendee-store';
import { saveTextFile } from '../../app/live/calendar-file';
import { printPage } from '../../app/ui/print';
import { EP } from '../../../contract/endpoints';
import type { ReportAnswer, ReportChart, ReportHour } from '../../../contract/report';
import { barChart, dayLabel, fmt, hourLabel, hourlyChart, type Bar, type ChartFrame } from './charts';
import { REPORT_CSS } from './report-css';
import tokensCss from '../../app/ui/tokens.css?inline';

/**
 * Shown only while no report is held: once one has loaded, a failed refresh leaves it on the
 * screen without this text.
 */
export const REPORT_NOT_LOADED = 'The report could not be loaded. Check your connection and try again.';
/**
 * Covers both halves of downloadCsv, the request and the saving of its text.
 */
export const CSV_FAILED = 'The data could not be downloaded. Please try again.';
/**
 * Goes into the saved file's title and heading as a raw string, so it has to stay free of
 * characters such as < and &.
 */
export const REPORT_TITLE = 'Lumivo 2018, Dubai: event report';

/** The answer has the shape this screen reads. */
export function isReportAnswer(answer: unknown): answer is ReportAnswer {
  // The cast checks nothing at run time; the tests below do. The null test is needed because
  // typeof null is also 'object', and it must come before the first field is read.
  const a = answer as Partial<ReportAnswer> | null;
  return (
    typeof a === 'object' &&
    a !== null &&
    typeof a.Totals === 'object' &&
    Array.isArray(a.Hours) &&
    Array.isArray(a.Speakers) &&
    Array.isArray(a.Polls) &&
    Array.isArray(a.TopQuestions)
  );
}

/**
 * One row per hourly chart, in page order. The key picks the field of ReportHour and also makes
 * the chart's id, such as h-SignIns. The wording in what follows both a number and "No", so it has
 * to be a plural. Leaving out 'Hour' keeps to the fields that can be summed.
 */
const HOURLY: Array<{ key: Exclude<keyof ReportHour, 'Hour'>; title: string; what: string; warn?: boolean }> =
  [
    { key: 'SignIns', title: 'Sign-ins per hour', what: 'sign-ins' },
    { key: 'Active', title: 'Active people per hour', what: 'active people' },
    { key: 'Questions', title: 'Questions per hour', what: 'questions' },
    { key: 'Votes', title: 'Votes per hour', what: 'votes (polls and questions)' },
    { key: 'Posts', title: 'Gallery posts per hour', what: 'gallery posts' },
    { key: 'Mails', title: 'Mails sent per hour', what: 'mails' },
    { key: 'Errors', title: 'Server errors (5xx) per hour', what: 'server errors', warn: true },
    { key: 'Slow', title: 'Slow requests per hour', what: 'slow requests', warn: true },
  ];

/** "Most sign-ins: 312 in the hour from 09:00 on Wed 21 Nov; 1,204 in all." */
export function hourlySummary(
  hours: readonly ReportHour[],
  key: Exclude<keyof ReportHour, 'Hour'>,
  what: string,
): string {
  // Starting from 0 lets an empty list pass through to the early return below.
  const total = hours.reduce((n, h) => n + h[key], 0);
  // This return must stay ahead of the next reduce, which has no starting value and would throw a
  // TypeError on an empty list.
  if (total === 0) return `No ${what} recorded.`;
  // The strict comparison keeps the earlier hour on a tie: with 5, 9, 9 the second hour is the
  // peak.
  const peak = hours.reduce((a, b) => (b[key] > a[key] ? b : a));
  // For hours of 4, 10 and 6 sign-ins the total is 20 and the peak 10, named with the hour it
  // began.
  return `${fmt(total)} ${what} in all; the most, ${fmt(peak[key])}, in the hour from ${hourLabel(peak.Hour)}.`;
}

/**
 * A whole of 0 gives 0 instead of NaN. Each share is rounded by itself, so shares need not add up
 * to 100: three options with one vote each out of 3 show 33, 33 and 33.
 */
const pct = (part: number, whole: number) => (whole ? Math.round((part / whole) * 100) : 0);

/** Whatever stands beside a chart's title on the screen (the CSV download); nothing in the file. */
export type ChartActions = (chart: ReportChart) => TemplateResult | typeof nothing;

/** The report itself: the same on the screen, on paper and in the saved file. */
export function reportBody(r: ReportAnswer, actions: ChartActions = () => nothing): TemplateResult {
  // Relies on Hour starting with a ten-character date. The Set drops repeats but keeps first-seen
  // order, so 24 hours of one day give one entry and the days follow the order of the hours.
  const days = [...new Set(r.Hours.map((h) => h.Hour.slice(0, 10)))];
  // Without the chart argument a frame gets no button. The hourly and poll charts leave it out
  // because one button beside their section heading serves the whole group.
  const frame = (id: string, title: string, summary: string, chart?: ReportChart): ChartFrame => ({
    id,
    title,
    summary,
    actions: chart ? actions(chart) : nothing,
  });
  const t = r.Totals;
  const totals: Array<[string, number]> = [
    ['Invited', t.Invited],
    ['Signed in', t.SignedIn],
    ['Questions', t.Questions],
    ['Poll votes', t.PollVotes],
    ['Question votes', t.QuestionVotes],
    ['Gallery posts', t.Posts],
    ['Likes', t.Likes],
    ['Feedback', t.Feedback],
    ['Announcements', t.Announcements],
  ];
  // Sorts a copy, since sort works in place and the chart below draws r.Speakers in the order
  // received. With no speakers this is undefined, which the summary tests before reading it.
  const topSpeaker = [...r.Speakers].sort((a, b) => b.Questions - a.Questions)[0];
  // The markup starts at h2 because both callers put their own h1 above it. r.At has to be a date
  // that Date.parse can read, as format throws a RangeError on NaN. In each barChart call the
  // numbers in values follow the order of the series names, so Questions comes before Votes in
  // both places. A speaker with several talks is labelled with the first one only.
  return html`<article class="report">
    <h2>At a glance</h2>
    <p class="lead">
      Figures of
      ${new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Dubai' }).format(Date.parse(r.At))}
      (times are Asia/Dubai)${days.length ? html`; days charted: ${days.map(dayLabel).join(', ')}` : nothing}.
    </p>
    <ul class="totals">
      ${totals.map(([label, n]) => html`<li><b>${fmt(n)}</b><span>${label}</span></li>`)}
    </ul>

    <div class="section-head">
      <h2>Over time</h2>
      ${actions('hours')}
    </div>
    ${
      r.Hours.length === 0
        ? html`<p class="note">Nothing has been recorded yet.</p>`
        : HOURLY.map((s) =>
            hourlyChart(
              frame(`h-${s.key}`, s.title, hourlySummary(r.Hours, s.key, s.what)),
              r.Hours.map((h) => ({ Hour: h.Hour, value: h[s.key] })),
              s.warn ? 'warn' : 'primary',
            ),
          )
    }

    <h2>Talks and speakers</h2>
    ${barChart(
      frame(
        'speakers',
        'Questions and votes per speaker',
        topSpeaker && topSpeaker.Questions > 0
          ? `${fmt(t.Questions)} questions to ${r.Speakers.filter((s) => s.Questions > 0).length} speakers; the most to ${topSpeaker.SPEAKERNAME} (${fmt(topSpeaker.Questions)}).`
          : 'No questions yet.',
        'speakers',
      ),
      ['Questions', 'Votes'],
      r.Speakers.map((s) => ({
        label: s.Talks.length ? `${s.SPEAKERNAME}: ${s.Talks[0]}` : s.SPEAKERNAME,
        values: [s.Questions, s.Votes],
      })),
    )}
    ${barChart(
      frame(
        'top',
        'Top questions by votes',
        r.TopQuestions.length
          ? `The most voted question has ${fmt(r.TopQuestions[0].Votes)} votes: “${r.TopQuestions[0].Question}” (${r.TopQuestions[0].SPEAKERNAME}).`
          : 'No approved questions yet.',
        'top-questions',
      ),
      ['Votes'],
      r.TopQuestions.map((q) => ({ label: `${q.Question} (${q.SPEAKERNAME})`, values: [q.Votes] })),
    )}

    <div class="section-head">
      <h2>Polls</h2>
      ${actions('polls')}
    </div>
    ${r.Polls.length === 0 ? html`<p class="note">No polls yet.</p>` : nothing}
    ${r.Polls.map((p) => pollChart(p, frame))}

    <h2>Gallery and feedback</h2>
    <div class="pair">
      ${barChart(
        frame(
          'gallery',
          'Gallery posts and likes',
          `${fmt(r.Gallery.Posts)} posts (${fmt(r.Gallery.Approved)} approved, ${fmt(r.Gallery.Awaiting)} awaiting approval) and ${fmt(r.Gallery.Likes)} likes.`,
          'gallery',
        ),
        ['Count'],
        [
          { label: 'Posts', values: [r.Gallery.Posts] },
          { label: 'Approved', values: [r.Gallery.Approved] },
          { label: 'Awaiting approval', values: [r.Gallery.Awaiting] },
          { label: 'Likes', values: [r.Gallery.Likes] },
        ],
      )}
      ${barChart(
        frame(
          'feedback',
          'Feedback per day',
          r.Feedback.Count
            ? `${fmt(r.Feedback.Count)} feedback ${r.Feedback.Count === 1 ? 'text' : 'texts'} sent.`
            : 'No feedback yet.',
          'feedback',
        ),
        ['Feedback'],
        r.Feedback.PerDay.map((d) => ({ label: dayLabel(d.Day), values: [d.Count] })),
      )}
    </div>
  </article>`;
}

type PollFigures = ReportAnswer['Polls'][number];

/**
 * Only exactly 1 takes the singular, so 0 reads as "0 people".
 */
const people = (n: number) => `${fmt(n)} ${n === 1 ? 'person' : 'people'}`;

/** A poll's summary line and its bars, as its kind shows them. */
function pollBars(p: PollFigures): { summary: string; bars: Bar[] } {
  // The option with the most votes, the first of them on a tie, or undefined when there are no
  // options. The copy matters because optionBars takes its letters from the original order.
  const lead = [...p.Options].sort((a, b) => b.Votes - a.Votes)[0];
  // Letters count up from character code 65, so index 0 is A and index 2 is C. An option with 3 of
  // 12 votes gets the note "3 · 25%". Called without a mark, no option is flagged as correct.
  const optionBars = (mark?: string) =>
    p.Options.map((o, i) => ({
      label: `${String.fromCharCode(65 + i)}. ${o.Text}${o.Key === mark ? ' (correct)' : ''}`,
      values: [o.Votes],
      note: `${fmt(o.Votes)} · ${pct(o.Votes, p.VoteCount)}%`,
      mark: o.Key === mark,
    }));
  // Past this guard lead exists and VoteCount is not zero, and every case below depends on both.
  // Options still appear with zero bars before the first vote, except for words, which shows none.
  if (!p.VoteCount || !lead)
    return { summary: 'No votes yet.', bars: p.Kind === 'words' ? [] : optionBars(p.Correct) };
  switch (p.Kind) {
    // Shares are taken of the people who answered, not of all choices made, so they can exceed 100
    // together: 10 people giving 8 and 6 votes to two options show 80% and 60%.
    case 'multi':
      return {
        summary: `${people(p.VoteCount)} answered, choosing as many options as they liked; “${lead.Text}” was chosen by ${pct(lead.Votes, p.VoteCount)}%.`,
        bars: optionBars(),
      };
    case 'quiz': {
      // Stays undefined when Correct matches no option's key; the summary then gives the turnout
      // alone and no bar is marked.
      const right = p.Options.find((o) => o.Key === p.Correct);
      return {
        summary: right
          ? `${people(p.VoteCount)} answered; ${pct(right.Votes, p.VoteCount)}% chose the correct answer, “${right.Text}”.`
          : `${people(p.VoteCount)} answered.`,
        bars: optionBars(p.Correct),
      };
    }
    // The options are copied before reversing, because reverse also works in place; keys running
    // from 1 to 5 thus show five stars on top. Each key has to be a number that is not negative,
    // or repeat throws. A missing average reads as 0.0.
    case 'rating':
      return {
        summary: `${fmt(p.VoteCount)} ${p.VoteCount === 1 ? 'rating' : 'ratings'}, ${(p.Average ?? 0).toFixed(1)} stars on average.`,
        bars: [...p.Options].reverse().map((o) => ({
          label: `${'★'.repeat(Number(o.Key))} ${o.Text}`,
          values: [o.Votes],
          note: `${fmt(o.Votes)} · ${pct(o.Votes, p.VoteCount)}%`,
        })),
      };
    // The bars keep the order received, while the summary uses lead, so the top word need not come
    // first in the list. The notes are plain counts without a share.
    case 'words':
      return {
        summary: `${people(p.VoteCount)} sent words; the most sent, “${lead.Text}”, ${fmt(lead.Votes)} ${lead.Votes === 1 ? 'time' : 'times'}.`,
        bars: p.Options.map((o) => ({ label: o.Text, values: [o.Votes], note: fmt(o.Votes) })),
      };
    // Any kind not named above lands here and is drawn as a plain vote count.
    default:
      return {
        summary: `${fmt(p.VoteCount)} votes; “${lead.Text}” led with ${pct(lead.Votes, p.VoteCount)}%.`,
        bars: optionBars(),
      };
  }
}

/**
 * Names the single series of a poll chart; kinds not listed here fall back to 'Votes' in
 * pollChart.
 */
const KIND_SERIES: Record<string, string> = { rating: 'Ratings', words: 'Times sent' };

/** One poll's own figures: shares of its options (a quiz's correct one marked), its stars, or its top words. */
function pollChart(p: PollFigures, frame: (id: string, title: string, summary: string) => ChartFrame) {
  // The frame type given here has no chart parameter, so a poll chart cannot carry its own
  // download button.
  const { summary, bars } = pollBars(p);
  return barChart(frame(`poll-${p.QuestionId}`, p.Question, summary), [KIND_SERIES[p.Kind] ?? 'Votes'], bars);
}

/** The report as one HTML file with its styles inside: no script, no outside address. */
export function reportFile(r: ReportAnswer, doc: Document = document): string {
  // The element is never attached to the document, so building the file leaves the visible page
  // alone.
  const holder = doc.createElement('div');
  // No actions are passed, so the file has no download buttons. Lit renders synchronously here, so
  // the holder is filled before it is serialised.
  render(reportBody(r), holder);
  // Serialised as markup (every text escaped); Lit's markers are comments the file does without.
  const body = new XMLSerializer().serializeToString(holder).replace(/<!--[^>]*-->/g, '');
  // The order of the styles counts: the rules after the tokens win over them at equal specificity,
  // and REPORT_CSS comes last.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${REPORT_TITLE}</title>
<style>${tokensCss}
html, body { height: auto; }
body { padding: 24px 16px; }
h1 { font: var(--t-heading); font-size: 1.6rem; color: var(--c-primary-dark); margin: 0 auto 16px; }
.report, h1 { max-width: 980px; margin-left: auto; margin-right: auto; }
${REPORT_CSS}</style>
</head>
<body>
<h1>${REPORT_TITLE}</h1>
${body}
</body>
</html>
`;
}

/**
 * Fetches the report once on creation and again on request, and hands the held answer to
 * reportBody for the screen and to reportFile for saving. CSV downloads go back to the server
 * instead.
 */
@customElement('report-page')
export class ReportPage extends Page {
  CorvellWebServicUrl = '';
  /**
   * Kept through a refresh, so the earlier figures stay visible while a new answer is on its way.
   */
  @state() report: ReportAnswer | undefined;
  @state() loadState: LoadState = 'loading';

  override created(): void {
    // The address has to be set first, because GetReport reads it as soon as it is called.
    this.CorvellWebServicUrl = readBaseUrl(this.ctx.store);
    void this.GetReport();
  }

  async GetReport(): Promise<void> {
    // Brings back the loading line when a retry starts from the failure notice.
    this.loadState = 'loading';
    try {
      const answer = await this.ctx.api.get(this.CorvellWebServicUrl, EP.AdminReport);
      // Throwing here sends an answer of the wrong shape down the same path as a failed request,
      // before it can replace a good report.
      if (!isReportAnswer(answer)) throw new Error('not a report');
      this.report = answer;
      this.loadState = 'loaded';
    } catch {
      this.loadState = 'failed';
    }
  }

  async downloadCsv(chart: ReportChart): Promise<void> {
    try {
      // The text comes from its own request, not from the held report, so it can be newer than the
      // figures on the screen.
      const text = await this.ctx.api.getText(this.CorvellWebServicUrl, EP.AdminReportCsv, [
        ['chart', chart],
      ]);
      saveTextFile(`lumivo-report-${chart}.csv`, 'text/csv;charset=utf-8', text);
    } catch {
      this.ctx.overlays.toast(CSV_FAILED, 'top');
    }
  }

  saveFile(): void {
    // Built from the held report without a request, so the file shows the same figures as the
    // screen.
    if (this.report) saveTextFile('lumivo-report.html', 'text/html;charset=utf-8', reportFile(this.report));
  }

  /**
   * An arrow function held in a field keeps its this when reportBody calls it as a bare function.
   */
  private readonly csvButton: ChartActions = (chart) =>
    html`<button
      class="btn secondary csv"
      @click=${() => void this.downloadCsv(chart)}
      aria-label=${`Download the data as CSV: ${CSV_NAMES[chart]}`}
    >
      CSV
    </button>`;

  override render() {
    // The report is tested before loadState, so the notice and the loading line can appear only
    // while nothing has loaded yet.
    return html`${this.titleBar('Report')}
      <main class="content">
        ${
          this.report
            ? html`<div class="toolbar">
                  <button class="btn" @click=${() => printPage()}>Print or save as PDF</button>
                  <button class="btn secondary" @click=${() => this.saveFile()}>Download as HTML</button>
                  <button class="btn secondary" @click=${() => void this.GetReport()}>Refresh</button>
                </div>
                <h1 class="print-title">${REPORT_TITLE}</h1>
                ${reportBody(this.report, this.csvButton)}`
            : this.loadState === 'failed'
              ? failedNotice(REPORT_NOT_LOADED, () => void this.GetReport())
              : loadingLine('Loading the report…')
        }
      </main>`;
  }

  /**
   * REPORT_CSS is a plain string, which the css tag does not accept, hence unsafeCSS. The print
   * rules hide the controls, show the heading that is hidden on screen, and lift the height and
   * overflow limits so that the content can run over several pages.
   */
  static override styles = [
    pageStyles,
    loadStateStyles,
    unsafeCSS(REPORT_CSS),
    css`
      .toolbar {
        display: flex;
        flex-wrap: wrap;
        gap: var(--s-1);
        margin: 0 0 var(--s-2);
      }
      .csv {
        min-height: 44px;
        padding: 0 var(--s-2);
        flex: none;
      }
      .print-title {
        display: none;
      }
      @media print {
        :host {
          display: block;
          height: auto;
          overflow: visible;
          background: none;
        }
        .titlebar,
        .toolbar,
        .csv {
          display: none !important;
        }
        .content {
          overflow: visible;
          padding: 0;
        }
        .print-title {
          display: block;
          font: var(--t-heading);
          font-size: 1.6rem;
          color: var(--c-primary-dark);
          margin: 0 0 var(--s-2);
        }
      }
    `,
  ];
}

/**
 * The Record type makes the compiler ask for a name here whenever ReportChart gains a member. The
 * names are read out as part of each CSV button's label, where the visible text is the same on all
 * of them.
 */
const CSV_NAMES: Record<ReportChart, string> = {
  hours: 'the figures per hour',
  speakers: 'questions and votes per speaker',
  polls: 'the polls',
  'top-questions': 'the top questions',
  gallery: 'the gallery',
  feedback: 'the feedback',
};
