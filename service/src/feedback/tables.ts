// Tables of the feedback domain.
import type { Generated } from 'kysely';

/** One feedback text about the event, with a copy of its sender's details as they were when it was sent. */
export interface FeedbackTable {
  id: Generated<number>;
  /** The sender; set to null if the person is ever removed, so the text is kept. */
  attendee_id: number | null;
  sender_name: string;
  sender_email: string;
  sender_phone: string;
  /** The text as typed. */
  feedback: string;
  /** The status the app sends with it ("1"). */
  status: string;
  created_at: string;
}

export interface FeedbackTables {
  feedback: FeedbackTable;
}
