// Records of event feedback, shared by the app and the event service.
import type { Static } from 'typebox';
import type { FeedbackList } from './requests';

export { FEEDBACK_STATUS_MAX_LENGTH } from './limits';

/** A feedback text holds at most this many characters, counted in UTF-16 code units. */
export const FEEDBACK_MAX_LENGTH = 200;

/**
 * One feedback as the app sends it, inside a list of one, in `Feedbackdata`: `feedback` is the text
 * as typed, not trimmed; `status` is always the text "1".
 */
export type FeedbackRecord = Static<typeof FeedbackList>[number];

/** One feedback as the feedback list answers it. */
export interface FeedbackEntry {
  feedback: string;
  /** Name of the attendee who sent it. */
  name: string;
}

/** The answer of GetFeedBackDetails. */
export interface FeedBackDetailsAnswer {
  FeedBackInfo: FeedbackEntry[];
}

/** Answer of a write whose record was kept but whose mail could not be handed over. */
export const MAIL_FAILED = 'MAIL_FAILED';
