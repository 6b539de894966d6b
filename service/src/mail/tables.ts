// Tables of the mail queue: mails to the organisers that wait for delivery.
import type { Generated } from 'kysely';
import type { MailKind } from './mailer';

/**
 * One mail that is not delivered yet. A row is claimed by one process at a time (`claimed_until`)
 * and deleted once the mail server took the mail; a failed attempt sets the time of the next one.
 */
export interface MailQueueTable {
  id: Generated<number>;
  kind: MailKind;
  /** The record the mail passes on (a support query's id), if its delivery is noted there. */
  ref_id: number | null;
  recipient: string;
  subject: string;
  body: string;
  reply_to_name: string | null;
  reply_to_address: string | null;
  created_at: string;
  /** Failed attempts so far. */
  attempts: number;
  /** The next attempt is due at this time. */
  next_attempt_at: string;
  /** A process is sending the mail until then; after it the claim has lapsed (the process died). */
  claimed_until: string | null;
  /** Why the last attempt failed (the mail server's answer), for the operators. */
  last_error: string | null;
}

export interface MailTables {
  mail_queue: MailQueueTable;
}
