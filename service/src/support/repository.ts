// Stored support queries.
import type { Db } from '../db/database';

/**
 * What the caller supplies for a new query; the id comes from the database, and `mailed_at` starts
 * as null.
 */
export interface NewEnquiry {
  attendeeId: number;
  senderName: string;
  senderEmail: string;
  senderPhone: string;
  description: string;
  createdAt: string;
}

/**
 * A query as read back, with the sender columns renamed to `name`, `email` and `phone`.
 * `attendeeId` is null once the attendee is deleted.
 */
export interface StoredEnquiry {
  id: number;
  attendeeId: number | null;
  name: string;
  email: string;
  phone: string;
  description: string;
  createdAt: string;
  mailedAt: string | null;
}

/**
 * Returns the new id, which the route needs for the mail's subject and as the queue's `refId`. It
 * runs on the handle it is given, so inside a transaction it is undone with the rest.
 */
export async function insertEnquiry(db: Db, e: NewEnquiry): Promise<number> {
  const row = await db
    .insertInto('support_enquiries')
    .values({
      attendee_id: e.attendeeId,
      sender_name: e.senderName,
      sender_email: e.senderEmail,
      sender_phone: e.senderPhone,
      description: e.description,
      created_at: e.createdAt,
      mailed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An id that matches no row changes nothing and raises no error.
 */
export async function markEnquiryMailed(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('support_enquiries').set({ mailed_at: at }).where('id', '=', id).execute();
}

/** Every support query, oldest first. */
export async function listEnquiries(db: Db): Promise<StoredEnquiry[]> {
  return db
    .selectFrom('support_enquiries')
    .select([
      'id',
      'attendee_id as attendeeId',
      'sender_name as name',
      'sender_email as email',
      'sender_phone as phone',
      'description',
      'created_at as createdAt',
      'mailed_at as mailedAt',
    ])
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
}
