// Attendees' notes in the database. Every function that reads or changes one note is scoped to its owner.
import type { Db } from '../db/database';

export interface NoteFields {
  title: string;
  body: string;
}

export async function addNote(db: Db, attendeeId: number, fields: NoteFields, now: string): Promise<number> {
  const row = await db
    .insertInto('notes')
    .values({
      attendee_id: attendeeId,
      title: fields.title,
      body: fields.body,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An attendee's notes, newest first. */
export async function listNotes(db: Db, attendeeId: number) {
  return db
    .selectFrom('notes')
    .select(['id', 'attendee_id', 'title', 'body', 'created_at'])
    .where('attendee_id', '=', attendeeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Deletes one of the attendee's own notes; false when the attendee has no note with this id. */
export async function deleteOwnNote(db: Db, attendeeId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('notes')
    .where('id', '=', id)
    .where('attendee_id', '=', attendeeId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Changes one of the attendee's own notes; false when the attendee has no note with this id. */
export async function updateOwnNote(
  db: Db,
  attendeeId: number,
  id: number,
  fields: NoteFields,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('notes')
    .set({ title: fields.title, body: fields.body, updated_at: now })
    .where('id', '=', id)
    .where('attendee_id', '=', attendeeId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
