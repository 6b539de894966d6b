import { Type, type Static } from 'typebox';
import type { ApproveList, QuestionRecordSchema } from './requests';

/** The longest question the app lets a user type and the service keeps (UTF-16 code units). */
export const QUESTION_MAX_LENGTH = 2000;

export { QUESTION_APPROVE_MAX } from './limits';

/**
 * A question to a speaker as the app sends it in `Questiondetails` (members in this order): the
 * asker's attendee `Id` in `attendeeId`, the text "1" in `eventId`, the chosen speaker's `SPEAKERID`
 * in `speakerId`.
 */
export type QuestionRecord = Static<typeof QuestionRecordSchema>;

/** `rejected`: the moderator set it aside; it leaves the moderation list and is never shown. */
export type QuestionStatus = 'awaiting' | 'approved' | 'rejected';

/** How many questions await moderation, per speaker that has any (AwaitingCounts). */
export const AwaitingCountsAnswer = Type.Object({
  Counts: Type.Array(Type.Object({ SPEAKERID: Type.Integer(), awaiting: Type.Integer() })),
});
export type AwaitingCountsAnswer = Static<typeof AwaitingCountsAnswer>;

/** One of the caller's own questions to a speaker (GetQuestions). */
export interface OwnQuestionEntry {
  id: number;
  Questions: string;
  status: QuestionStatus;
  createddate: string;
  /** What the asker sees: awaiting, approved or answered. */
  state?: 'awaiting' | 'approved' | 'answered';
  votes?: number;
}

export interface OwnQuestionsAnswer {
  GetQuestionsList: OwnQuestionEntry[];
}

/** A question awaiting moderation, with the asker's name (GetQuestionsForAdmin). */
export interface ModerationEntry {
  id: number;
  Questions: string;
  NAME: string;
  createddate: string;
}

export interface ModerationAnswer {
  GetAdminQuestionsList: ModerationEntry[];
}

/** One element of the `id` list of Updateaskquestatus. */
export type ApproveItem = Static<typeof ApproveList>[number];

/** An approved question of a speaker (GetQue_StatusTwo); the key is singular here. */
export interface ApprovedQuestionEntry {
  id: number;
  Question: string;
  NAME: string;
  /** Attendees' votes; the list comes sorted by them. */
  votes?: number;
  answered?: boolean;
}

export interface ApprovedAnswer {
  GetQuestionsData: ApprovedQuestionEntry[];
}
