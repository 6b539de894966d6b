// One-time sign-in codes: four digits, drawn by the service, mailed, and stored only as a salted
// HMAC. A code lives 10 minutes and allows 5 wrong answers; the newest code of a person voids
// the earlier ones. The attempt limit is the real protection: four digits are few.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_TRIES = 5;

/** A four-digit code, each of 1000..9999 equally likely. */
export const drawCode = (): string => String(randomInt(1000, 10000));

function digest(salt: string, attendeeId: number, code: string): Buffer {
  return createHmac('sha256', Buffer.from(salt, 'hex')).update(`${attendeeId}:${code}`).digest();
}

/** Stores a new code for the person; earlier codes stay valid until voidEarlierCodes. */
export async function storeCode(db: Db, attendeeId: number, code: string, now: Date): Promise<number> {
  const salt = randomBytes(16).toString('hex');
  const row = await db
    .insertInto('signin_codes')
    .values({
      attendee_id: attendeeId,
      salt,
      code_hash: digest(salt, attendeeId, code).toString('hex'),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
      tries_left: CODE_TRIES,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Voids every code of the person older than `keepId`, and forgets codes that are long dead. */
export async function voidEarlierCodes(db: Db, attendeeId: number, keepId: number, now: Date): Promise<void> {
  await db
    .updateTable('signin_codes')
    .set({ used_at: now.toISOString() })
    .where('attendee_id', '=', attendeeId)
    .where('id', '<', keepId)
    .where('used_at', 'is', null)
    .execute();
  const dayAgo = new Date(now.getTime() - 86_400_000).toISOString();
  await db
    .deleteFrom('signin_codes')
    .where('attendee_id', '=', attendeeId)
    .where('expires_at', '<', dayAgo)
    .execute();
}

/** Removes a code that never reached its owner (the mail failed). */
export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('signin_codes').where('id', '=', id).execute();
}

export type CodeCheck = 'SUCCESS' | 'INVALID' | 'EXPIRED';

/**
 * Checks a typed code against the person's newest code and uses it up on a match, or counts a
 * wrong try. Run it in a transaction together with whatever a match grants: the guarded updates
 * make sure one code yields one match even when two answers race.
 */
export async function checkCode(db: Db, attendeeId: number, typed: string, now: Date): Promise<CodeCheck> {
  const row = await db
    .selectFrom('signin_codes')
    .selectAll()
    .where('attendee_id', '=', attendeeId)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.tries_left <= 0 || row.expires_at <= now.toISOString()) return 'EXPIRED';
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = digest(row.salt, attendeeId, typed);
  if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
    const used = await db
      .updateTable('signin_codes')
      .set({ used_at: now.toISOString() })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('tries_left', '>', 0)
      .executeTakeFirst();
    return used.numUpdatedRows === 1n ? 'SUCCESS' : 'EXPIRED';
  }
  const counted = await db
    .updateTable('signin_codes')
    .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('tries_left', '>', 0)
    .executeTakeFirst();
  return counted.numUpdatedRows === 1n ? 'INVALID' : 'EXPIRED';
}
