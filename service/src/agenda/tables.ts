// Tables of the agenda domain: the programme of the event day, one row per entry.
import type { Generated } from 'kysely';

export interface AgendaTable {
  id: Generated<number>;
  event_id: number;
  /** Programme order: entries are listed by this, then by id. */
  position: number;
  /** The talk's speaker; null for a break. */
  speaker_id: number | null;
  from_time: string;
  to_time: string;
  topic_name: string;
  topic_description: string;
  agenda_description: string;
  closing_time: string;
  closing_description: string;
  /** The entry's own row picture; null means the speaker's small picture. */
  agenda_image: string | null;
  country: string;
  status: number;
  /**
   * The UID key that calendars already know this entry by, for entries that existed before UIDs
   * came from the id alone; null for every later entry (its UID is made from its id).
   */
  calendar_uid: Generated<string | null>;
}

export interface AgendaTables {
  agenda: AgendaTable;
}
