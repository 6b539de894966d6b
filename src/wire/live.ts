// Events of the live stream (GET /api/Live/Stream), and the records of the live additions: question
// votes, the stage and the personal agenda. Every event is small: screens that need more fetch it.
import type { PollOption, PollQuestionRecord } from './polls';

/** What the stage (the projector page) shows. */
export type StageState =
  { mode: 'blank' } | { mode: 'poll'; QuestionId: number } | { mode: 'questions'; SPEAKERID: number };

export type LiveEvent =
  | ({ type: 'poll.published' } & PollQuestionRecord)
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
export interface VotedQuestionEntry {
  id: number;
  Question: string;
  votes: number;
  /** Whether the caller has voted for it. */
  voted: boolean;
  answered: boolean;
}

export interface VotedQuestionsAnswer {
  Questions: VotedQuestionEntry[];
}

/** What the stage page shows, with everything it needs to draw it (GET /api/Live/Stage). */
export interface StageAnswer {
  stage: StageState;
  poll?: {
    QuestionId: number;
    Question: string;
    options: Record<PollOption, string>;
    result: Record<PollOption, number> & { VoteCount: number };
  };
  speaker?: { SPEAKERID: number; SPEAKERNAME: string };
  questions?: VotedQuestionEntry[];
}

/** The caller's starred agenda entries (GET /api/Agenda/Stars): agenda `ID`s. */
export interface StarsAnswer {
  Stars: number[];
}

/** A private calendar address (GET /api/Agenda/CalendarAddress). */
export interface CalendarAddressAnswer {
  url: string;
}
