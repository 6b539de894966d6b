// The organisers' report from the database: the hours of the event's time zone (Asia/Dubai,
// +04:00 all year) of every day that has anything, and the figures per speaker, per poll and per
// post. Each chart's data also as the rows of its CSV.
import type { Db } from '../db/database';
import {
  HOURLY_SERIES,
  REPORT_MAX_DAYS,
  REPORT_TIME_ZONE,
  type PollFigures,
  type ReportAnswer,
  type ReportChart,
  type ReportHour,
} from '../../../src/wire/report';
import { POLL_OPTIONS } from '../../../src/wire/polls';
import {
  activePerHour,
  feedbackPerHour,
  healthPerHour,
  pollTallies,
  questionsPerSpeaker,
  rowsPerHour,
  talksBySpeaker,
  topQuestions,
  totals,
  type HourCount,
} from './repository';

const HOUR_MS = 3_600_000;
const OFFSET_MS = 4 * HOUR_MS;
/** How many of the most voted questions the report lists. */
export const TOP_QUESTIONS = 10;

const utcHourMs = (hour: string) => Date.parse(`${hour}:00:00Z`);
const two = (n: number) => String(n).padStart(2, '0');

/** The local label of an hour that starts at `utcMs`: "2018-11-21T09:00+04:00". */
export function localHour(utcMs: number): string {
  const d = new Date(utcMs + OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:00+04:00`;
}

/**
 * The 24 hours of every local day with a count, in order: the REPORT_MAX_DAYS busiest days when
 * more have one (a day's weight is the sum of its counts).
 */
export function hoursOf(counts: readonly HourCount[]): ReportHour[] {
  const byDay = new Map<string, { start: number; weight: number; counts: HourCount[] }>();
  for (const c of counts) {
    const utc = utcHourMs(c.hour);
    if (!Number.isFinite(utc)) continue;
    const day = localHour(utc).slice(0, 10);
    const entry = byDay.get(day) ?? {
      start: Date.parse(`${day}T00:00:00Z`) - OFFSET_MS,
      weight: 0,
      counts: [],
    };
    entry.weight += c.count;
    entry.counts.push(c);
    byDay.set(day, entry);
  }
  const days = [...byDay.values()]
    .sort((a, b) => b.weight - a.weight || b.start - a.start)
    .slice(0, REPORT_MAX_DAYS)
    .sort((a, b) => a.start - b.start);
  const hours: ReportHour[] = [];
  for (const day of days) {
    const first = hours.length;
    for (let h = 0; h < 24; h++) {
      const hour = { Hour: localHour(day.start + h * HOUR_MS) } as ReportHour;
      for (const key of HOURLY_SERIES) hour[key] = 0;
      hours.push(hour);
    }
    for (const c of day.counts) {
      const key = c.key as (typeof HOURLY_SERIES)[number];
      if (HOURLY_SERIES.includes(key))
        hours[first + (utcHourMs(c.hour) - day.start) / HOUR_MS][key] += c.count;
    }
  }
  return hours;
}

/** The poll's bars: its four options in order, with their votes. */
export function pollFigures(rows: Awaited<ReturnType<typeof pollTallies>>): PollFigures[] {
  const polls = new Map<number, PollFigures>();
  for (const r of rows) {
    let poll = polls.get(r.QuestionId);
    if (!poll) {
      poll = {
        QuestionId: r.QuestionId,
        Question: r.Question,
        Kind: 'choice',
        Options: POLL_OPTIONS.map((Key) => ({ Key, Text: r[Key], Votes: 0 })),
        VoteCount: 0,
        CreatedAt: r.created_at,
      };
      polls.set(r.QuestionId, poll);
    }
    const option = poll.Options.find((o) => o.Key === r.answer);
    if (option) {
      option.Votes += r.votes;
      poll.VoteCount += r.votes;
    }
  }
  return [...polls.values()];
}

export async function collectReport(db: Db, now: Date): Promise<ReportAnswer> {
  const [perHour, health, active, total, speakers, talks, polls, top, feedback] = await Promise.all([
    rowsPerHour(db),
    healthPerHour(db),
    activePerHour(db),
    totals(db),
    questionsPerSpeaker(db),
    talksBySpeaker(db),
    pollTallies(db),
    topQuestions(db, TOP_QUESTIONS),
    feedbackPerHour(db),
  ]);
  const perDay = new Map<string, number>();
  for (const f of feedback) {
    const day = localHour(utcHourMs(f.hour)).slice(0, 10);
    perDay.set(day, (perDay.get(day) ?? 0) + f.count);
  }
  return {
    At: now.toISOString(),
    TimeZone: REPORT_TIME_ZONE,
    Totals: {
      Invited: total.Invited,
      SignedIn: total.SignedIn,
      Questions: total.Questions,
      PollVotes: total.PollVotes,
      QuestionVotes: total.QuestionVotes,
      Posts: total.Posts,
      Likes: total.Likes,
      Feedback: total.Feedback,
      Announcements: total.Announcements,
    },
    Hours: hoursOf([...perHour, ...health, ...active]),
    Speakers: speakers.map((s) => ({
      SPEAKERID: s.id,
      SPEAKERNAME: s.name,
      Talks: talks.filter((t) => t.speakerId === s.id).map((t) => t.title),
      Questions: s.questions,
      Approved: s.approved,
      Votes: s.votes,
    })),
    Polls: pollFigures(polls),
    TopQuestions: top,
    Gallery: { Posts: total.Posts, Approved: total.Approved, Awaiting: total.Awaiting, Likes: total.Likes },
    Feedback: {
      Count: total.Feedback,
      PerDay: [...perDay].sort(([a], [b]) => a.localeCompare(b)).map(([Day, Count]) => ({ Day, Count })),
    },
  };
}

/** The header and rows of one chart's CSV. */
export function chartTable(
  report: ReportAnswer,
  chart: ReportChart,
): { header: string[]; rows: unknown[][] } {
  switch (chart) {
    case 'hours':
      return {
        header: [
          'Hour (Asia/Dubai)',
          'Sign-ins',
          'Active people',
          'Questions',
          'Votes',
          'Posts',
          'Mails',
          '5xx errors',
          'Slow requests',
        ],
        rows: report.Hours.map((h) => [h.Hour, ...HOURLY_SERIES.map((k) => h[k])]),
      };
    case 'speakers':
      return {
        header: ['Speaker', 'Talks', 'Questions', 'Approved', 'Votes'],
        rows: report.Speakers.map((s) => [
          s.SPEAKERNAME,
          s.Talks.join('; '),
          s.Questions,
          s.Approved,
          s.Votes,
        ]),
      };
    case 'polls':
      return {
        header: ['Poll', 'Option', 'Answer', 'Votes', 'Share (%)'],
        rows: report.Polls.flatMap((p) =>
          p.Options.map((o) => [
            p.Question,
            o.Key,
            o.Text,
            o.Votes,
            p.VoteCount ? Math.round((o.Votes / p.VoteCount) * 1000) / 10 : 0,
          ]),
        ),
      };
    case 'top-questions':
      return {
        header: ['Question', 'Speaker', 'Votes', 'Answered'],
        rows: report.TopQuestions.map((q) => [q.Question, q.SPEAKERNAME, q.Votes, q.Answered]),
      };
    case 'gallery':
      return {
        header: ['Posts', 'Approved', 'Awaiting approval', 'Likes'],
        rows: [
          [report.Gallery.Posts, report.Gallery.Approved, report.Gallery.Awaiting, report.Gallery.Likes],
        ],
      };
    case 'feedback':
      return {
        header: ['Day (Asia/Dubai)', 'Feedback sent'],
        rows: report.Feedback.PerDay.map((d) => [d.Day, d.Count]),
      };
  }
}
