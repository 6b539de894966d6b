// Tables of the support domain.
import type { Generated } from 'kysely';

/** One support query, with a copy of its sender's details as they were when it was sent. */
export interface SupportEnquiriesTable {
  id: Generated<number>;
  /** The sender; set to null if the person is ever removed, so the query is kept. */
  attendee_id: number | null;
  sender_name: string;
  sender_email: string;
  sender_phone: string;
  /** The query as typed. */
  description: string;
  created_at: string;
  /** When the mail to the organisers was handed over; null while it could not be. */
  mailed_at: string | null;
}

export interface SupportTables {
  support_enquiries: SupportEnquiriesTable;
}
