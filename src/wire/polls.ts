// Records of the live polls and the push subscription, shared by the app and the event service.
import { Type, type Static } from 'typebox';
import type { NewPollQuestionSchema, PollAnswerSchema, PushSubscribeSchema } from './requests';
import { MULTI_OPTIONS, POLL_KINDS, POLL_OPTIONS } from './limits';

export {
  MULTI_ANSWER_SEPARATOR,
  MULTI_OPTIONS,
  MULTI_OPTIONS_MIN,
  NICKNAME_MAX,
  POLL_KINDS,
  POLL_OPTIONS,
  POLL_OPTION_MAX,
  POLL_QUESTION_MAX,
  QUIZ_TIME_DEFAULT,
  QUIZ_TIME_MAX,
  QUIZ_TIME_MIN,
  RATING_LABEL_MAX,
  WORDS_PER_PERSON,
  WORDS_SHOWN_MAX,
  WORD_MAX,
} from './limits';

/** The kind of a poll question; a record without `Kind` is a `choice`. */
export type PollKind = (typeof POLL_KINDS)[number];

/** The option names of a multi question. */
export type MultiOption = (typeof MULTI_OPTIONS)[number];

/** The name of one of the four options, as a vote names its choice. */
export type PollOption = (typeof POLL_OPTIONS)[number];

/** The letters of the option rows, in the order of POLL_OPTIONS. */
export const POLL_LETTERS = ['A', 'B', 'C', 'D'] as const;
export type PollLetter = (typeof POLL_LETTERS)[number];

/** One published poll question, as lists answer it. */
export interface PollQuestionRecord {
  /** Copied unchanged into votes and result queries, never computed with. */
  QuestionId: number;
  Question: string;
  OptionA: string;
  OptionB: string;
  OptionC: string;
  OptionD: string;
}

/**
 * What an administrator sends to publish a question (members in this order): `EventId` is the
 * text "1", `CreatedBy` the empty text.
 */
export type NewPollQuestionRecord = Static<typeof NewPollQuestionSchema>;

/** One attendee's vote (members in this order): `AttendId` and `CreatedBy` are the voter's Id. */
export type PollAnswerRecord = Static<typeof PollAnswerSchema>;

/** The tally of one question: each option's share in percent (one decimal place) and the number of votes. */
export interface PollResultRecord {
  OptionA: number;
  OptionB: number;
  OptionC: number;
  OptionD: number;
  VoteCount: number;
}

/** A question of another kind than `choice`, as lists answer it: its `Kind` and its own members. */
export interface KindQuestionRecord {
  QuestionId: number;
  Question: string;
  Kind: Exclude<PollKind, 'choice'>;
  /** multi: its 2 to 6 options; quiz: its four. */
  OptionA?: string;
  OptionB?: string;
  OptionC?: string;
  OptionD?: string;
  OptionE?: string;
  OptionF?: string;
  /** rating: the labels of the scale's ends, where set. */
  LowLabel?: string;
  HighLabel?: string;
  /** quiz: seconds to answer once started. */
  TimeLimit?: number;
}

/** What the lists answer: the four-option question as it always was, or one of another kind. */
export type AnyPollQuestionRecord = PollQuestionRecord | KindQuestionRecord;

/** The kind of a listed question. */
export const kindOf = (q: object): PollKind =>
  'Kind' in q && typeof q.Kind === 'string' ? (q.Kind as PollKind) : 'choice';

/** One word of a word cloud and how many people sent it. */
export interface WordCount {
  Text: string;
  Count: number;
}

/** The result of a question of another kind than `choice` (GetPollResult, flag 2). */
export interface KindResultRecord {
  Kind: Exclude<PollKind, 'choice'>;
  /** multi: each option's share of the voters in percent (they may add up to more than 100); quiz: of the votes. */
  OptionA?: number;
  OptionB?: number;
  OptionC?: number;
  OptionD?: number;
  OptionE?: number;
  OptionF?: number;
  /** rating: the mean of the stars, one decimal place (0 without votes). */
  Average?: number;
  /** rating: the votes for one to five stars. */
  Stars?: number[];
  /** words: the words (hidden ones left out), largest first. */
  Words?: WordCount[];
  /** quiz: the correct option, once the question is closed. */
  Correct?: PollOption;
  /** Voters: people who answered (for words, who sent at least one word). */
  VoteCount: number;
}

export type AnyPollResultRecord = PollResultRecord | KindResultRecord;

/** The states of a question: open for answers, closed, or (a quiz) waiting to be started. */
export type PollState = 'open' | 'closed' | 'ready';

/** Actions of PollControl. */
export const POLL_ACTIONS = ['open', 'close', 'hide', 'reveal', 'reset', 'start'] as const;
export type PollAction = (typeof POLL_ACTIONS)[number];

const PollStateSchema = Type.Union([Type.Literal('open'), Type.Literal('closed'), Type.Literal('ready')]);
const PollKindSchema = Type.Union([
  Type.Literal('choice'),
  Type.Literal('multi'),
  Type.Literal('rating'),
  Type.Literal('words'),
  Type.Literal('quiz'),
]);

/** One question's state for an administrator (PollStates). */
export const PollStateRecordSchema = Type.Object({
  QuestionId: Type.Integer(),
  Kind: PollKindSchema,
  State: PollStateSchema,
  /** Results kept from attendees (and the stage) until revealed. */
  Hidden: Type.Boolean(),
  /** quiz: the correct option. */
  Correct: Type.Optional(Type.String()),
  /** quiz: when it was started (ISO time), and the seconds it runs. */
  StartedAt: Type.Optional(Type.String()),
  TimeLimit: Type.Optional(Type.Integer()),
  /** words: the words hidden by an administrator (as sent, lower case). */
  HiddenWords: Type.Optional(Type.Array(Type.String())),
});
export type PollStateRecord = Static<typeof PollStateRecordSchema>;

export const PollStatesAnswerSchema = Type.Object({ Polls: Type.Array(PollStateRecordSchema) });
export type PollStatesAnswer = Static<typeof PollStatesAnswerSchema>;

const ResultSchema = Type.Unsafe<AnyPollResultRecord>(
  Type.Object(
    {},
    { additionalProperties: true, description: 'The result record, as GetPollResult answers it' },
  ),
);

/** One question as an attendee may see it after answering (PollView). */
export const PollViewAnswerSchema = Type.Object({
  QuestionId: Type.Integer(),
  Kind: PollKindSchema,
  State: PollStateSchema,
  Hidden: Type.Boolean(),
  /** Absent while hidden: the screen says "Results will be shown soon". */
  Result: Type.Optional(ResultSchema),
  /** quiz, once closed: the caller's answer, whether it was right, and the points it scored. */
  YourAnswer: Type.Optional(Type.String()),
  Points: Type.Optional(Type.Integer()),
  /** quiz, while open: seconds left. */
  SecondsLeft: Type.Optional(Type.Integer()),
  /** words: the caller's words so far. */
  YourWords: Type.Optional(Type.Array(Type.String())),
});
export type PollViewAnswer = Static<typeof PollViewAnswerSchema>;

/** The caller's name on the leaderboard (PollPlayer). */
export const PollPlayerAnswerSchema = Type.Object({
  /** The nickname chosen, or the empty text (the first name shows). */
  Nickname: Type.String(),
  OptOut: Type.Boolean(),
});
export type PollPlayerAnswer = Static<typeof PollPlayerAnswerSchema>;

export const LeaderSchema = Type.Object({
  Rank: Type.Integer(),
  Name: Type.String(),
  Points: Type.Integer(),
});
export type Leader = Static<typeof LeaderSchema>;

/** The quiz's top ten (PollLeaderboard): those who opted out are not listed. */
export const LeaderboardAnswerSchema = Type.Object({ Leaders: Type.Array(LeaderSchema) });
export type LeaderboardAnswer = Static<typeof LeaderboardAnswerSchema>;

/** Places on the leaderboard. */
export const LEADERBOARD_SIZE = 10;

/** Answer envelope of both administrator queries. */
export interface GetAllQuestionsAnswer<T> {
  GetAllQuestions: T[];
}

/** The topic every device subscribes to. */
export const PUSH_TOPIC = 'marketing';

/** Body of POST /api/Push/Subscribe. */
export type PushSubscribeRequest = Static<typeof PushSubscribeSchema>;

/** A browser push subscription as PushSubscription.toJSON() gives it. */
export type PushSubscriptionRecord = PushSubscribeRequest['subscription'];

/** What a push message carries to the service worker. */
export interface PushPayload {
  title: string;
  body: string;
  /** The screen a tap opens instead of the poll: a speaker's questions, the announcements, the agenda. */
  open?:
    | { page: 'QuestionsPage'; SPEAKERID: number; SPEAKERNAME: string }
    | { page: 'AnnouncementsPage' }
    | { page: 'AgendaPage' };
}
