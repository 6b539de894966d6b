// Sessions: a random 256-bit bearer token per sign-in; only its SHA-256 is stored. Looking a
// session up and ending sessions live here alone, and every revocation here also tells the
// in-memory cache of live sessions (session-cache.ts).
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { reusableQuery } from '../db/reusable-query';
import type { AttendeeRow } from './attendees';
import { forgetAttendeeSessions, forgetSession } from './session-cache';

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export async function createSession(db: Db, attendeeId: number, now: Date, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      attendee_id: attendeeId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * 86_400_000).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

const sessionAttendee = reusableQuery((db: Db, tokenHash: string, nowIso: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('attendees', 'attendees.Id', 'sessions.attendee_id')
    .selectAll('attendees')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', nowIso)
    .where('attendees.removed_at', 'is', null),
);

/**
 * The attendee behind a live (unexpired, unrevoked) token of a person still invited, or undefined.
 * Runs on every signed-in request.
 */
export async function findSessionAttendee(
  db: Db,
  token: string,
  now: Date,
): Promise<AttendeeRow | undefined> {
  const { rows } = await sessionAttendee(db, hashToken(token), now.toISOString());
  return rows[0];
}

/** Ends the session of a token (sign-out, or a newer sign-in on the same device); true if it was live. */
export async function revokeSession(db: Db, token: string, now: Date): Promise<boolean> {
  forgetSession(token);
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Ends every live session of a person; returns how many were live. */
export async function revokeSessionsOf(db: Db, attendeeId: number, now: Date): Promise<number> {
  forgetAttendeeSessions(attendeeId);
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('attendee_id', '=', attendeeId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
