// Tables of the announcements domain: what the organisers sent, the talks that moved, and the
// reminders already claimed (one row per person and talk, so no two instances send the same one).
import type { Generated } from 'kysely';

export interface AnnouncementsTable {
  id: Generated<number>;
  message: string;
  /** "all" or "starred". */
  audience: string;
  /** The talk whose starrers got it; null for everyone. */
  agenda_id: number | null;
  /** The talk's title when it was sent (the talk may be renamed or deleted later). */
  topic: string | null;
  /** 1 when the stage view shows it. */
  on_stage: number;
  /** The administrator who sent it; null once that person is removed. */
  sent_by: number | null;
  /** How many people it went to. */
  recipients: number;
  created_at: string;
}

/** The latest change of a talk's time or room, for the agenda's mark. */
export interface TalkChangesTable {
  agenda_id: number;
  /** "time", "room" or "time,room". */
  changed: string;
  /** What the talk said before ("09:30–10:15", "Room A"). */
  before: string;
  changed_at: string;
}

/** A reminder of one talk for one person, taken by the instance that sends it. */
export interface ReminderClaimsTable {
  attendee_id: number;
  agenda_id: number;
  /** The talk's start the reminder was for; a later move makes a new reminder due. */
  starts_at: string;
  claimed_at: string;
}

export interface AnnouncementsTables {
  announcements: AnnouncementsTable;
  talk_changes: TalkChangesTable;
  reminder_claims: ReminderClaimsTable;
}
