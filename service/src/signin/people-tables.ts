// Tables of the invitations: one run per "Send invitations" of an organiser, one row per person
// mailed in it (each person at most once per run).
import type { Generated } from 'kysely';

export interface InvitationRunsTable {
  id: Generated<number>;
  created_at: string;
  /** The organiser who started it (their e-mail address). */
  actor: string;
  /** The app's address that the mails' links open. */
  app_url: string;
}

export interface InvitationsTable {
  id: Generated<number>;
  run_id: number;
  attendee_id: number;
  /** waiting: in the mail queue; sent: the mail server took it; skipped: removed before it went. */
  state: 'waiting' | 'sent' | 'skipped';
  created_at: string;
  sent_at: string | null;
}

export interface PeopleTables {
  invitation_runs: InvitationRunsTable;
  invitations: InvitationsTable;
}
