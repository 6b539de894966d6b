import type { Static } from 'typebox';
import type { NewNoteSchema, UpdateNoteList } from './requests';

export { NOTE_BODY_MAX, NOTE_TITLE_MAX } from './limits';

/** One note of the attendee as the notes list returns it. */
export interface NoteRecord {
  /** The note's id; passed on in the JSON type in which it arrived. */
  id: number | string;
  notename: string;
  description: string;
  /** When the note was created, an ISO 8601 date-time text. */
  createddate: string;
  [member: string]: unknown;
}

/** Answer of GetNotes. */
export interface NotesAnswer {
  Notesdata: { Getnotes: NoteRecord[] };
}

/** A new note, sent as compact JSON in `notesdetails` (members in this order). */
export type NewNoteRecord = Static<typeof NewNoteSchema>;

/** One element of the `UpdateNotes` list (members in this order). */
export type UpdateNoteRecord = Static<typeof UpdateNoteList>[number];
