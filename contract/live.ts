// Events of the live stream (GET /api/Live/Stream), and the records of the live additions: question
// votes, the stage and the personal agenda. Every event is small: screens that need more fetch it.
import { Type, type Static, type TSchema } from 'typebox';
import {
  AnyPollResultRecordSchema,
  KindQuestionRecordSchema,
  LeaderSchema,
  PollStateSchema,
  type AnyPollQuestionRecord,
  type AnyPollResultRecord,
  type PollOption,
  type PollState,
} from './polls';
import { OneOfTexts, PlainResult } from './query-schema';

/** What the stage (the projector page) shows. */
export const StageStateSchema = Type.Union([
  Type.Object({ mode: OneOfTexts(['blank']) }),
  Type.Object({ mode: OneOfTexts(['poll']), QuestionId: Type.Integer() }),
  Type.Object({ mode: OneOfTexts(['questions']), SPEAKERID: Type.Integer() }),
  Type.Object({ mode: OneOfTexts(['leaderboard']) }),
]);
export type StageState = Static<typeof StageStateSchema>;

export type LiveEvent =
  | ({ type: 'poll.published' } & AnyPollQuestionRecord)
  /** A question opened, closed, started, reset, or its results hidden or revealed. */
  | { type: 'poll.state'; QuestionId: number; State: PollState; Hidden: boolean }
  /** Sent to administrators only: a result of another kind, or one kept hidden from attendees. */
  | { type: 'poll.counted'; QuestionId: number; result: AnyPollResultRecord }
  | ({ type: 'poll.tally'; QuestionId: number; VoteCount: number } & Record<PollOption, number>)
  /** Sent to administrators only: the text waits for moderation. */
  | { type: 'question.asked'; id: number; SPEAKERID: number }
  | { type: 'question.approved'; ids: number[]; SPEAKERID: number }
  /** Sent to administrators only: the moderator set the question aside. */
  | { type: 'question.rejected'; id: number; SPEAKERID: number }
  | { type: 'question.voted'; id: number; SPEAKERID: number; votes: number }
  | { type: 'question.answered'; id: number; SPEAKERID: number; answered: boolean }
  /** Sent to administrators only: the post waits for approval. */
  | { type: 'gallery.posted'; Id: number }
  | { type: 'gallery.approved'; Id: number; approved: boolean }
  | { type: 'gallery.liked'; Id: number; likes: number }
  | { type: 'stage.changed'; stage: StageState }
  /** The organisers changed the programme or the speakers: screens that show them load them again. */
  | { type: 'programme.changed'; changes: TalkChange[] }
  /** An organiser sent an announcement (each stream reloads its own list: some go to starrers only). */
  | { type: 'announcement.sent'; Id: number }
  /** A talk's time or room changed (the agenda's mark). */
  | { type: 'talk.changed'; ID: number };

/** A change of an agenda entry that those who starred it care about: its time or room, or it went. */
export interface TalkChange {
  /** The entry's `ID`. */
  id: number;
  title: string;
  what: Array<'time' | 'room' | 'deleted'>;
  before: { from: string; to: string; room: string };
  /** null: deleted. */
  after: { from: string; to: string; room: string } | null;
}

export type LiveEventType = LiveEvent['type'];

/** Events only administrators' streams receive. */
export const ADMIN_ONLY_EVENTS: ReadonlySet<LiveEventType> = new Set([
  'question.asked',
  'question.rejected',
  'gallery.posted',
  'poll.counted',
]);

/**
 * The first event of every stream. `replayed` is true when the events missed since the
 * `Last-Event-ID` the client sent have been sent again; false means the client must reload
 * what it shows (a first connection, or a gap the service cannot fill).
 */
export interface LiveReady {
  replayed: boolean;
}

/** The service's heartbeat interval on an open stream; a client that hears nothing for twice this reconnects. */
export const LIVE_HEARTBEAT_MS = 20_000;

/** What a question's asker sees of its state. */
export type QuestionState = 'awaiting' | 'approved' | 'answered';

/** An approved question of a speaker with its votes, as attendees see it (SpeakerQuestions). */
export const VotedQuestionEntrySchema = Type.Object({
  id: Type.Integer(),
  Question: Type.String(),
  votes: Type.Integer(),
  /** Whether the caller has voted for it. */
  voted: Type.Boolean(),
  answered: Type.Boolean(),
});
export type VotedQuestionEntry = Static<typeof VotedQuestionEntrySchema>;

export const VotedQuestionsAnswerSchema = Type.Object({ Questions: Type.Array(VotedQuestionEntrySchema) });
export type VotedQuestionsAnswer = Static<typeof VotedQuestionsAnswerSchema>;

/** Answer of Questions/Vote: the question's votes and the caller's vote, or NOT_APPROVED. */
export const VoteAnswerSchema = Type.Object({
  message: OneOfTexts(['SUCCESS', 'NOT_APPROVED']),
  votes: Type.Optional(Type.Integer()),
  voted: Type.Optional(Type.Boolean()),
});

/** Answer of Questions/Answered: "SUCCESS", or NOT_APPROVED for a question not approved. */
export const AnsweredAnswerSchema = Type.Union([
  PlainResult(['SUCCESS']),
  Type.Object({ message: OneOfTexts(['NOT_APPROVED']) }),
]);

const optionsOf = <T extends TSchema>(value: T) =>
  Type.Object({ OptionA: value, OptionB: value, OptionC: value, OptionD: value });

/** What the stage page shows, with everything it needs to draw it (GET /api/Live/Stage). */
export const StageAnswerSchema = Type.Object({
  stage: StageStateSchema,
  poll: Type.Optional(
    Type.Object({
      QuestionId: Type.Integer(),
      Question: Type.String(),
      options: optionsOf(Type.String()),
      result: Type.Object({ ...optionsOf(Type.Number()).properties, VoteCount: Type.Integer() }),
      /** Another kind than the four-option question: its record and its result in place of the above. */
      Kind: Type.Optional(KindQuestionRecordSchema.properties.Kind),
      record: Type.Optional(KindQuestionRecordSchema),
      kindResult: Type.Optional(AnyPollResultRecordSchema),
      /** Only when not open, and only when hidden: the stage then says "Results will be shown soon". */
      State: Type.Optional(PollStateSchema),
      Hidden: Type.Optional(Type.Literal(true)),
      /** A quiz that runs: the seconds it has left. */
      SecondsLeft: Type.Optional(Type.Integer()),
    }),
  ),
  /** The quiz's top ten (mode leaderboard, and beside a quiz). */
  leaders: Type.Optional(Type.Array(LeaderSchema)),
  speaker: Type.Optional(Type.Object({ SPEAKERID: Type.Integer(), SPEAKERNAME: Type.String() })),
  questions: Type.Optional(Type.Array(VotedQuestionEntrySchema)),
});
export type StageAnswer = Static<typeof StageAnswerSchema>;

/** The caller's starred agenda entries (GET /api/Agenda/Stars): agenda `ID`s. */
export const StarsAnswerSchema = Type.Object({ Stars: Type.Array(Type.Integer()) });
export type StarsAnswer = Static<typeof StarsAnswerSchema>;

/** A private calendar address (GET /api/Agenda/CalendarAddress). */
export const CalendarAddressAnswerSchema = Type.Object({ url: Type.String() });
export type CalendarAddressAnswer = Static<typeof CalendarAddressAnswerSchema>;

/** The agenda as an iCalendar file (Calendar.ics and a calendar subscription). */
export const CalendarFileSchema = Type.String({ description: 'An iCalendar file (RFC 5545)' });

/** The live stream: server-sent events, each `event: <type>` with its JSON in `data`. */
export const LiveStreamSchema = Type.String({
  description: 'Server-sent events: a `ready` event first, then the events of LiveEvent, and heartbeats',
});
