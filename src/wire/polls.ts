// Records of the live polls and the push subscription, shared by the app and the event service.
import { Type, type Static } from 'typebox';
import type { NewPollQuestionSchema, PollAnswerSchema, PushSubscribeSchema } from './requests';
import { POLL_OPTIONS } from './limits';

export { POLL_OPTIONS, POLL_OPTION_MAX, POLL_QUESTION_MAX } from './limits';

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

/** Answer of GettingAllPollQuestions: the published questions the caller has not answered. */
export const OpenPollsAnswerSchema = Type.Array(PollQuestionRecordSchema);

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

/**
 * Answer of GetPollResult: with flag 1 every published question, with flag 2 the tally of the one
 * asked for (a list of one).
 */
export const PollResultAnswerSchema = Type.Object({
  GetAllQuestions: Type.Union([Type.Array(PollQuestionRecordSchema), Type.Array(PollResultRecordSchema)]),
});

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
