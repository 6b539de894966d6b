// The organisers' report from the database: the hours of the event's time zone (Asia/Dubai,
// +04:00 all year) of every day that has anything, and the figures per speaker, per poll and per
// post. Each chart's data also as the rows of its CSV.
import type { Db } from '../db/database';
import {
  HOURLY_SERIES,
  REPORT_MAX_DAYS,
  REPORT_TIME_ZONE,
  REPORT_WORDS_MAX,
  type PollFigures,
  type ReportAnswer,
  type ReportChart,
  type ReportHour,
} from '../../../contract/report';
import {
  MULTI_ANSWER_SEPARATOR,
  MULTI_OPTIONS,
  MULTI_OPTIONS_MIN,
  POLL_OPTIONS,
} from '../../../contract/polls';
import {
  activePerHour,
  feedbackPerHour,
  healthPerHour,
  pollTallies,
  pollWordTallies,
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

type PollRow = Awaited<ReturnType<typeof pollTallies>>[number];
type WordTallies = Awaited<ReturnType<typeof pollWordTallies>>;

const starText = (n: number) => `${n} ${n === 1 ? 'star' : 'stars'}`;

/** The bars a poll has before any vote: its options, or its five stars. */
function emptyFigures(r: PollRow): PollFigures {
  const base = { QuestionId: r.QuestionId, Question: r.Question };
  const kind =
    r.kind === 'multi' || r.kind === 'rating' || r.kind === 'words' || r.kind === 'quiz' ? r.kind : 'choice';
  if (kind === 'rating') {
    return {
      ...base,
      Kind: kind,
      Options: [1, 2, 3, 4, 5].map((n) => {
        const label = n === 1 ? r.low_label : n === 5 ? r.high_label : null;
        return { Key: String(n), Text: label ? `${starText(n)}: ${label}` : starText(n), Votes: 0 };
      }),
      VoteCount: 0,
      CreatedAt: r.created_at,
      Average: 0,
    };
  }
  if (kind === 'words') return { ...base, Kind: kind, Options: [], VoteCount: 0, CreatedAt: r.created_at };
  const texts = [r.OptionA, r.OptionB, r.OptionC, r.OptionD, r.option_e ?? '', r.option_f ?? ''];
  const options =
    kind === 'multi'
      ? MULTI_OPTIONS.map((Key, i) => ({ Key, Text: texts[i], Votes: 0 })).filter(
          (o, i) => i < MULTI_OPTIONS_MIN || o.Text !== '',
        )
      : POLL_OPTIONS.map((Key, i) => ({ Key, Text: texts[i], Votes: 0 }));
  return {
    ...base,
    Kind: kind,
    Options: options,
    VoteCount: 0,
    CreatedAt: r.created_at,
    ...(kind === 'quiz' && r.correct ? { Correct: r.correct } : {}),
  };
}

/**
 * Each poll's own figures: the options with the people who chose each (a multi answer counts for
 * every option it names), a rating's stars and average, a word cloud's most sent words.
 */
export function pollFigures(rows: readonly PollRow[], words: WordTallies): PollFigures[] {
  const polls = new Map<number, PollFigures>();
  for (const r of rows) {
    let poll = polls.get(r.QuestionId);
    if (!poll) {
      poll = emptyFigures(r);
      polls.set(r.QuestionId, poll);
    }
    if (r.answer === null || poll.Kind === 'words') continue;
    const keys = poll.Kind === 'multi' ? r.answer.split(MULTI_ANSWER_SEPARATOR) : [r.answer];
    const chosen = poll.Options.filter((o) => keys.includes(o.Key));
    for (const option of chosen) option.Votes += r.votes;
    if (chosen.length > 0) poll.VoteCount += r.votes;
  }
  for (const poll of polls.values()) {
    if (poll.Kind === 'rating') {
      const sum = poll.Options.reduce((a, o, i) => a + o.Votes * (i + 1), 0);
      poll.Average = poll.VoteCount ? Math.round((sum * 10) / poll.VoteCount) / 10 : 0;
    } else if (poll.Kind === 'words') {
      poll.Options = words.words
        .filter((w) => w.questionId === poll.QuestionId)
        .slice(0, REPORT_WORDS_MAX)
        .map((w) => ({ Key: w.key, Text: w.text, Votes: w.count }));
      poll.VoteCount = words.voters.get(poll.QuestionId) ?? 0;
    }
  }
  return [...polls.values()];
}

export async function collectReport(db: Db, now: Date): Promise<ReportAnswer> {
  const [perHour, health, active, total, speakers, talks, polls, words, top, feedback] = await Promise.all([
    rowsPerHour(db),
    healthPerHour(db),
    activePerHour(db),
    totals(db),
    questionsPerSpeaker(db),
    talksBySpeaker(db),
    pollTallies(db),
    pollWordTallies(db),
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
    Polls: pollFigures(polls, words),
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
    case 'polls': {
      // One row per bar; a multi's shares are of the people who answered, so they add up to more
      // than 100, and a word's share is of the people who sent words. The kinds' columns come
      // once any poll is of another kind than the four-option one.
      const kinds = report.Polls.some((p) => p.Kind !== 'choice');
      return {
        header: [
          'Poll',
          'Option',
          'Answer',
          'Votes',
          'Share (%)',
          ...(kinds ? ['Kind', 'Correct', 'Average'] : []),
        ],
        rows: report.Polls.flatMap((p) =>
          p.Options.map((o) => [
            p.Question,
            p.Kind === 'words' ? '' : o.Key,
            o.Text,
            o.Votes,
            p.VoteCount ? Math.round((o.Votes / p.VoteCount) * 1000) / 10 : 0,
            ...(kinds
              ? [
                  p.Kind,
                  p.Kind === 'quiz' ? (o.Key === p.Correct ? 'yes' : 'no') : '',
                  p.Kind === 'rating' ? (p.Average ?? 0) : '',
                ]
              : []),
          ]),
        ),
      };
    }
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
