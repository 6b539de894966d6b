// Stored feedback.
import type { Db } from '../db/database';

/**
 * The sender fields are copies taken at sending time, so a text keeps its author's details after
 * the attendee changes or is removed.
 */
export interface NewFeedback {
  attendeeId: number;
  senderName: string;
  senderEmail: string;
  senderPhone: string;
  feedback: string;
  status: string;
  createdAt: string;
}

/** A stored feedback with its sender's current name (or the name it was sent under). */
export interface StoredFeedback {
  id: number;
  /**
   * Null once the attendee has been removed.
   */
  attendeeId: number | null;
  name: string;
  email: string;
  phone: string;
  feedback: string;
  status: string;
  createdAt: string;
}

/**
 * Stores the values unchecked, so callers apply the text rules first; gives back the generated id.
 */
export async function insertFeedback(db: Db, f: NewFeedback): Promise<number> {
  const row = await db
    .insertInto('feedback')
    .values({
      attendee_id: f.attendeeId,
      sender_name: f.senderName,
      sender_email: f.senderEmail,
      sender_phone: f.senderPhone,
      feedback: f.feedback,
      status: f.status,
      created_at: f.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every feedback, newest first. */
export async function listFeedback(db: Db, order: 'newest' | 'oldest' = 'newest'): Promise<StoredFeedback[]> {
  const dir = order === 'newest' ? 'desc' : 'asc';
  // A left join, because an inner one would drop feedback whose attendee is gone. Ids break ties
  // between equal times, in the same direction, so the two orders are exact reverses.
  const rows = await db
    .selectFrom('feedback')
    .leftJoin('attendees', 'attendees.Id', 'feedback.attendee_id')
    .select([
      'feedback.id as id',
      'feedback.attendee_id as attendeeId',
      'attendees.Name as currentName',
      'feedback.sender_name as senderName',
      'feedback.sender_email as email',
      'feedback.sender_phone as phone',
      'feedback.feedback as feedback',
      'feedback.status as status',
      'feedback.created_at as createdAt',
    ])
    .orderBy('feedback.created_at', dir)
    .orderBy('feedback.id', dir)
    .execute();
  // A renamed attendee appears under the new name; with no attendee row `currentName` is null and
  // the copied name is used. E-mail and phone remain the copies.
  return rows.map(({ currentName, senderName, ...r }) => ({ ...r, name: currentName ?? senderName }));
}
