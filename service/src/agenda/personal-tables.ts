// Tables of the personal agenda: each attendee's starred entries, and the private calendar
// address of each attendee (only a hash of its secret token is kept).
import type { Generated } from 'kysely';

export interface AgendaStarsTable {
  id: Generated<number>;
  attendee_id: number;
  agenda_id: number;
  created_at: string;
}

export interface CalendarTokensTable {
  id: Generated<number>;
  attendee_id: number;
  /** SHA-256 of the token, hex. */
  token_hash: string;
  created_at: string;
}

export interface PersonalAgendaTables {
  agenda_stars: AgendaStarsTable;
  calendar_tokens: CalendarTokensTable;
}
