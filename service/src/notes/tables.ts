// Tables of the notes domain.
import type { Generated } from 'kysely';

export interface NotesTable {
  id: Generated<number>;
  attendee_id: number;
  title: string;
  body: string;
  /**
   * ISO time in UTC, so sorting the text sorts by time.
   */
  created_at: string;
  /**
   * Equals `created_at` until the first change.
   */
  updated_at: string;
}

export interface NotesTables {
  notes: NotesTable;
}
