// Records of event feedback, shared by the app and the event service.
import { Type, type Static } from 'typebox';
import type { FeedbackList } from './requests';

export { FEEDBACK_MAX_LENGTH, FEEDBACK_STATUS_MAX_LENGTH } from './limits';

/**
 * One feedback as the app sends it, inside a list of one, in `Feedbackdata`: `feedback` is the text
 * as typed, not trimmed; `status` is always the text "1".
 */
export type FeedbackRecord = Static<typeof FeedbackList>[number];

/** The answer of GetFeedBackDetails: each feedback with the name of the attendee who sent it. */
export const FeedBackDetailsAnswerSchema = Type.Object({
  FeedBackInfo: Type.Array(Type.Object({ feedback: Type.String(), name: Type.String() })),
});
export type FeedBackDetailsAnswer = Static<typeof FeedBackDetailsAnswerSchema>;

/** One feedback as the feedback list answers it. */
export type FeedbackEntry = FeedBackDetailsAnswer['FeedBackInfo'][number];

/** Answer of a write whose record was kept but whose mail could not be handed over. */
export const MAIL_FAILED = 'MAIL_FAILED';
