// The organisers' report (GET /api/Admin/Report): the event's figures over time, per hour of the
// event's time zone, and per item. Names appear only where the organisers' screens show them
// already (speakers, poll and question texts); no e-mail address, no attendee's name.
import { Type, type Static } from 'typebox';

/** The time zone of the hours and days in the report. */
export const REPORT_TIME_ZONE = 'Asia/Dubai';
/** The most days the hourly chart covers: the busiest ones, when more had something in them. */
export const REPORT_MAX_DAYS = 14;

/** The series of the hourly chart, in the order the report shows them. */
export const HOURLY_SERIES = [
  'SignIns',
  'Active',
  'Questions',
  'Votes',
  'Posts',
  'Mails',
  'Errors',
  'Slow',
] as const;
export type HourlySeries = (typeof HOURLY_SERIES)[number];

const count = () => Type.Integer({ minimum: 0 });

export const ReportHourSchema = Type.Object({
  /** The hour's start in the event's time zone: "2018-11-21T09:00+04:00". */
  Hour: Type.String(),
  /** Sign-ins (sessions made). */
  SignIns: count(),
  /** Different people who signed in, asked, voted, posted, liked or wrote a note in the hour. */
  Active: count(),
  Questions: count(),
  /** Poll answers and votes for questions. */
  Votes: count(),
  Posts: count(),
  /** Mails handed to the mail server (codes, feedback, support). */
  Mails: count(),
  /** Answers with a 5xx status. */
  Errors: count(),
  /** Requests that took at least the slow threshold. */
  Slow: count(),
});
export type ReportHour = Static<typeof ReportHourSchema>;

export const SpeakerFiguresSchema = Type.Object({
  SPEAKERID: Type.Integer(),
  SPEAKERNAME: Type.String(),
  /** The speaker's talk titles, in programme order. */
  Talks: Type.Array(Type.String()),
  Questions: count(),
  Approved: count(),
  Votes: count(),
});
export type SpeakerFigures = Static<typeof SpeakerFiguresSchema>;

/** How many of a word cloud's words the report lists, most sent first. */
export const REPORT_WORDS_MAX = 20;

export const PollFiguresSchema = Type.Object({
  QuestionId: Type.Integer(),
  Question: Type.String(),
  /** The poll's kind; the four-option poll is "choice". */
  Kind: Type.String(),
  /**
   * The bars: choice, multi and quiz an option each ("OptionA"…), with the people who chose it;
   * rating a star each ("1" to "5"); words the REPORT_WORDS_MAX most sent (Key the word as
   * counted, Text as shown, Votes how often it was sent).
   */
  Options: Type.Array(Type.Object({ Key: Type.String(), Text: Type.String(), Votes: count() })),
  /** The people who answered (words: who sent any); multi's shares of it add up to more than 100%. */
  VoteCount: count(),
  CreatedAt: Type.String(),
  /** quiz: the option that was right. */
  Correct: Type.Optional(Type.String()),
  /** rating: the average of the stars, to one decimal (0 without votes). */
  Average: Type.Optional(Type.Number()),
});
export type PollFigures = Static<typeof PollFiguresSchema>;

export const TopQuestionSchema = Type.Object({
  Question: Type.String(),
  SPEAKERNAME: Type.String(),
  Votes: count(),
  Answered: Type.Boolean(),
});
export type TopQuestion = Static<typeof TopQuestionSchema>;

export const ReportAnswerSchema = Type.Object({
  /** When the figures were taken, ISO 8601 UTC. */
  At: Type.String(),
  TimeZone: Type.String(),
  Totals: Type.Object({
    Invited: count(),
    /** Different people who signed in at least once. */
    SignedIn: count(),
    Questions: count(),
    PollVotes: count(),
    QuestionVotes: count(),
    Posts: count(),
    Likes: count(),
    Feedback: count(),
    Announcements: count(),
  }),
  /**
   * The 24 hours of each day (of the event's time zone) with anything in it, in order; at most
   * REPORT_MAX_DAYS days, the busiest, so a sign-in weeks later does not push the event out.
   */
  Hours: Type.Array(ReportHourSchema),
  Speakers: Type.Array(SpeakerFiguresSchema),
  Polls: Type.Array(PollFiguresSchema),
  /** The approved questions with the most votes. */
  TopQuestions: Type.Array(TopQuestionSchema),
  Gallery: Type.Object({ Posts: count(), Approved: count(), Awaiting: count(), Likes: count() }),
  /** Feedback sent per day of the event's time zone ("2018-11-21"). */
  Feedback: Type.Object({
    Count: count(),
    PerDay: Type.Array(Type.Object({ Day: Type.String(), Count: count() })),
  }),
});
export type ReportAnswer = Static<typeof ReportAnswerSchema>;

/** The charts whose data downloads as CSV (GET /api/Admin/ReportCsv?chart=…). */
export { REPORT_CHARTS } from './limits';
export type ReportChart = (typeof import('./limits').REPORT_CHARTS)[number];
