import { Type, type Static } from 'typebox';
import { OneOfTypes } from './query-schema';
import type { NewNoteSchema, UpdateNoteList } from './requests';

export { NOTE_BODY_MAX, NOTE_TITLE_MAX } from './limits';

/** The answer of GetNotes: the attendee's notes, newest first. */
export const NotesAnswerSchema = Type.Object({
  Notesdata: Type.Object({
    Getnotes: Type.Array(
      Type.Object({
        /** The note's id; passed on in the JSON type in which it arrived. */
        id: OneOfTypes(['integer', 'string']),
        attendeeId: Type.Integer(),
        notename: Type.String(),
        description: Type.String(),
        /** When the note was created, an ISO 8601 date-time text. */
        createddate: Type.String(),
      }),
    ),
  }),
});

/** One note of the attendee as the notes list returns it. */
export interface NoteRecord extends Omit<
  Static<typeof NotesAnswerSchema>['Notesdata']['Getnotes'][number],
  'attendeeId'
> {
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
