import { Type, type Static } from 'typebox';
import type { ApproveList, QuestionRecordSchema } from './requests';
import { OneOfTexts } from './query-schema';

export { QUESTION_APPROVE_MAX, QUESTION_MAX_LENGTH } from './limits';

/**
 * A question to a speaker as the app sends it in `Questiondetails` (members in this order): the
 * asker's attendee `Id` in `attendeeId`, the text "1" in `eventId`, the chosen speaker's `SPEAKERID`
 * in `speakerId`.
 */
export type QuestionRecord = Static<typeof QuestionRecordSchema>;

/** `rejected`: the moderator set it aside; it leaves the moderation list and is never shown. */
export const QUESTION_STATUSES = ['awaiting', 'approved', 'rejected'] as const;
export type QuestionStatus = (typeof QUESTION_STATUSES)[number];

/** How many questions await moderation, per speaker that has any (AwaitingCounts). */
export const AwaitingCountsAnswer = Type.Object({
  Counts: Type.Array(Type.Object({ SPEAKERID: Type.Integer(), awaiting: Type.Integer() })),
});
export type AwaitingCountsAnswer = Static<typeof AwaitingCountsAnswer>;

/** One of the caller's own questions to a speaker, with what the asker sees of its state (GetQuestions). */
export const OwnQuestionsAnswerSchema = Type.Object({
  GetQuestionsList: Type.Array(
    Type.Object({
      id: Type.Integer(),
      Questions: Type.String(),
      status: OneOfTexts(QUESTION_STATUSES),
      createddate: Type.String(),
      state: Type.Optional(OneOfTexts(['awaiting', 'approved', 'answered'])),
      votes: Type.Optional(Type.Integer()),
    }),
  ),
});
export type OwnQuestionsAnswer = Static<typeof OwnQuestionsAnswerSchema>;
export type OwnQuestionEntry = OwnQuestionsAnswer['GetQuestionsList'][number];

/** The questions awaiting moderation, with the asker's name (GetQuestionsForAdmin). */
export const ModerationAnswerSchema = Type.Object({
  GetAdminQuestionsList: Type.Array(
    Type.Object({
      id: Type.Integer(),
      Questions: Type.String(),
      NAME: Type.String(),
      createddate: Type.String(),
    }),
  ),
});
export type ModerationAnswer = Static<typeof ModerationAnswerSchema>;
export type ModerationEntry = ModerationAnswer['GetAdminQuestionsList'][number];

/** One element of the `id` list of Updateaskquestatus. */
export type ApproveItem = Static<typeof ApproveList>[number];

/** The approved questions of a speaker (GetQue_StatusTwo), sorted by votes; the key is singular here. */
export const ApprovedAnswerSchema = Type.Object({
  GetQuestionsData: Type.Array(
    Type.Object({
      id: Type.Integer(),
      Question: Type.String(),
      NAME: Type.String(),
      votes: Type.Optional(Type.Integer()),
      answered: Type.Optional(Type.Boolean()),
    }),
  ),
});
export type ApprovedAnswer = Static<typeof ApprovedAnswerSchema>;
export type ApprovedQuestionEntry = ApprovedAnswer['GetQuestionsData'][number];
