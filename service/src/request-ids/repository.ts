// The request-id memory in the database: one row per (caller, request id), claimed before the
// request is served and holding its answer afterwards.
import type { Db } from '../db/database';

export interface RememberedRequest {
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  claimed_at: string;
}

/** Claims a request id for its first request; false when a row for it exists already. */
export async function claimRequestId(
  db: Db,
  row: { attendeeId: number; requestId: string; fingerprint: string; now: string; expiresAt: string },
): Promise<boolean> {
  const result = await db
    .insertInto('request_ids')
    .values({
      attendee_id: row.attendeeId,
      request_id: row.requestId,
      fingerprint: row.fingerprint,
      status: null,
      content_type: null,
      body: null,
      claimed_at: row.now,
      expires_at: row.expiresAt,
    })
    .onConflict((oc) => oc.columns(['attendee_id', 'request_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function findRequestId(
  db: Db,
  attendeeId: number,
  requestId: string,
): Promise<RememberedRequest | undefined> {
  return db
    .selectFrom('request_ids')
    .select(['fingerprint', 'status', 'content_type', 'body', 'claimed_at'])
    .where('attendee_id', '=', attendeeId)
    .where('request_id', '=', requestId)
    .executeTakeFirst();
}

/** Keeps the answer of a claimed request. */
export async function storeAnswer(
  db: Db,
  attendeeId: number,
  requestId: string,
  answer: { status: number; contentType: string | null; body: string },
): Promise<void> {
  await db
    .updateTable('request_ids')
    .set({ status: answer.status, content_type: answer.contentType, body: answer.body })
    .where('attendee_id', '=', attendeeId)
    .where('request_id', '=', requestId)
    .execute();
}

/**
 * Gives up a claim whose request stored nothing (it was refused or failed), so the same id may
 * be tried again. With `claimedAt`, only that very claim is given up (an abandoned one).
 */
export async function releaseRequestId(
  db: Db,
  attendeeId: number,
  requestId: string,
  claimedAt?: string,
): Promise<void> {
  let q = db
    .deleteFrom('request_ids')
    .where('attendee_id', '=', attendeeId)
    .where('request_id', '=', requestId)
    .where('status', 'is', null);
  if (claimedAt !== undefined) q = q.where('claimed_at', '=', claimedAt);
  await q.execute();
}

/**
 * Forgets the attendee's oldest answered request ids past the newest `keep`, so that one attendee
 * sending fresh ids without end cannot fill the disk; the ids a phone may still send again are
 * among its newest.
 */
export async function trimRequestIds(db: Db, attendeeId: number, keep: number): Promise<void> {
  await db
    .deleteFrom('request_ids')
    .where('attendee_id', '=', attendeeId)
    .where('status', 'is not', null)
    .where(
      'request_id',
      'not in',
      db
        .selectFrom('request_ids')
        .select('request_id')
        .where('attendee_id', '=', attendeeId)
        .orderBy('claimed_at', 'desc')
        .orderBy('request_id', 'desc')
        .limit(keep),
    )
    .execute();
}

/** Forgets every request id whose time is up. */
export async function sweepRequestIds(db: Db, now: string): Promise<void> {
  await db.deleteFrom('request_ids').where('expires_at', '<', now).execute();
}
