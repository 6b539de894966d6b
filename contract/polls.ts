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
export const PollQuestionRecordSchema = Type.Object({
  /** Copied unchanged into votes and result queries, never computed with. */
  QuestionId: Type.Integer(),
  Question: Type.String(),
  OptionA: Type.String(),
  OptionB: Type.String(),
  OptionC: Type.String(),
  OptionD: Type.String(),
});
export type PollQuestionRecord = Static<typeof PollQuestionRecordSchema>;

/**
 * What an administrator sends to publish a question (members in this order): `EventId` is the
 * text "1", `CreatedBy` the empty text.
 */
export type NewPollQuestionRecord = Static<typeof NewPollQuestionSchema>;

/** One attendee's vote (members in this order): `AttendId` and `CreatedBy` are the voter's Id. */
export type PollAnswerRecord = Static<typeof PollAnswerSchema>;

/** The tally of one question: each option's share in percent (one decimal place) and the number of votes. */
export const PollResultRecordSchema = Type.Object({
  OptionA: Type.Number(),
  OptionB: Type.Number(),
  OptionC: Type.Number(),
  OptionD: Type.Number(),
  VoteCount: Type.Integer(),
});
export type PollResultRecord = Static<typeof PollResultRecordSchema>;

const OtherKindSchema = Type.Union([
  Type.Literal('multi'),
  Type.Literal('rating'),
  Type.Literal('words'),
  Type.Literal('quiz'),
]);

/**
 * A question of another kind than `choice`, as lists answer it: its `Kind` and its own members
 * (in this order; each kind has some of them).
 */
export const KindQuestionRecordSchema = Type.Object({
  QuestionId: Type.Integer(),
  Question: Type.String(),
  Kind: OtherKindSchema,
  /** multi: its 2 to 6 options; quiz: its four. */
  OptionA: Type.Optional(Type.String()),
  OptionB: Type.Optional(Type.String()),
  OptionC: Type.Optional(Type.String()),
  OptionD: Type.Optional(Type.String()),
  OptionE: Type.Optional(Type.String()),
  OptionF: Type.Optional(Type.String()),
  /** rating: the labels of the scale's ends, where set. */
  LowLabel: Type.Optional(Type.String()),
  HighLabel: Type.Optional(Type.String()),
  /** quiz: seconds to answer once started. */
  TimeLimit: Type.Optional(Type.Integer()),
});
export type KindQuestionRecord = Static<typeof KindQuestionRecordSchema>;

/**
 * A listed question: the four-option question as it always was, or one of another kind. The kinds
 * come first in the union: a quiz has the four options too, and only its `Kind` tells it apart.
 */
export const AnyPollQuestionRecordSchema = Type.Union([KindQuestionRecordSchema, PollQuestionRecordSchema]);

/** What the lists answer: the four-option question as it always was, or one of another kind. */
export type AnyPollQuestionRecord = PollQuestionRecord | KindQuestionRecord;

/** Answer of GettingAllPollQuestions: the published questions the caller has not answered. */
export const OpenPollsAnswerSchema = Type.Array(AnyPollQuestionRecordSchema);

/** The kind of a listed question. */
export const kindOf = (q: object): PollKind =>
  'Kind' in q && typeof q.Kind === 'string' ? (q.Kind as PollKind) : 'choice';

/** One word of a word cloud and how many people sent it. */
export const WordCountSchema = Type.Object({ Text: Type.String(), Count: Type.Integer() });
export type WordCount = Static<typeof WordCountSchema>;

/**
 * The result of a question of another kind than `choice` (GetPollResult, flag 2); members in this
 * order, the required ones first as the answer is written.
 */
export const KindResultRecordSchema = Type.Object({
  Kind: OtherKindSchema,
  /** Voters: people who answered (for words, who sent at least one word). */
  VoteCount: Type.Integer(),
  /** multi: each option's share of the voters in percent (they may add up to more than 100); quiz: of the votes. */
  OptionA: Type.Optional(Type.Number()),
  OptionB: Type.Optional(Type.Number()),
  OptionC: Type.Optional(Type.Number()),
  OptionD: Type.Optional(Type.Number()),
  OptionE: Type.Optional(Type.Number()),
  OptionF: Type.Optional(Type.Number()),
  /** rating: the mean of the stars, one decimal place (0 without votes). */
  Average: Type.Optional(Type.Number()),
  /** rating: the votes for one to five stars. */
  Stars: Type.Optional(Type.Array(Type.Integer())),
  /** words: the words (hidden ones left out), largest first. */
  Words: Type.Optional(Type.Array(WordCountSchema)),
  /** quiz: the correct option, once the question is closed. */
  Correct: Type.Optional(
    Type.Union([
      Type.Literal('OptionA'),
      Type.Literal('OptionB'),
      Type.Literal('OptionC'),
      Type.Literal('OptionD'),
    ]),
  ),
});
export type KindResultRecord = Static<typeof KindResultRecordSchema>;

/** A question's result, whatever its kind (the kinds first: only `Kind` tells them apart). */
export const AnyPollResultRecordSchema = Type.Union([KindResultRecordSchema, PollResultRecordSchema]);

/**
 * Answer of GetPollResult: with flag 1 every published question, with flag 2 the result of the one
 * asked for (a list of one).
 */
export const PollResultAnswerSchema = Type.Object({
  GetAllQuestions: Type.Union([
    Type.Array(AnyPollQuestionRecordSchema),
    Type.Array(AnyPollResultRecordSchema),
  ]),
});

export type AnyPollResultRecord = PollResultRecord | KindResultRecord;

/** The states of a question: open for answers, closed, or (a quiz) waiting to be started. */
export type PollState = 'open' | 'closed' | 'ready';

/** Actions of PollControl. */
export const POLL_ACTIONS = ['open', 'close', 'hide', 'reveal', 'reset', 'start'] as const;
export type PollAction = (typeof POLL_ACTIONS)[number];

export const PollStateSchema = Type.Union([
  Type.Literal('open'),
  Type.Literal('closed'),
  Type.Literal('ready'),
]);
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

/** One question as an attendee may see it after answering (PollView). */
export const PollViewAnswerSchema = Type.Object({
  QuestionId: Type.Integer(),
  Kind: PollKindSchema,
  State: PollStateSchema,
  Hidden: Type.Boolean(),
  /** Absent while hidden: the screen says "Results will be shown soon". */
  Result: Type.Optional(AnyPollResultRecordSchema),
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
