// Sessions: a random 256-bit bearer token per sign-in; only its SHA-256 is stored. Looking a
// session up and ending sessions live here alone, and every revocation here also tells the
// in-memory cache of live sessions (session-cache.ts).
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import {
  findLiveSessionAttendee,
  insertSession,
  revokeLiveSessionsOf,
  revokeSessionByHash,
} from './repository';
import type { AttendeeRow } from './tables';
import { forgetAttendeeSessions, forgetSession } from './session-cache';

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export async function createSession(db: Db, attendeeId: number, now: Date, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, attendeeId, hashToken(token), now, new Date(now.getTime() + days * 86_400_000));
  return token;
}

/**
 * The attendee behind a live (unexpired, unrevoked) token of a person still invited, or undefined.
 * Runs on every signed-in request.
 */
export async function findSessionAttendee(
  db: Db,
  token: string,
  now: Date,
): Promise<AttendeeRow | undefined> {
  return findLiveSessionAttendee(db, hashToken(token), now);
}

/** Ends the session of a token (sign-out, or a newer sign-in on the same device); true if it was live. */
export async function revokeSession(db: Db, token: string, now: Date): Promise<boolean> {
  forgetSession(token);
  return revokeSessionByHash(db, hashToken(token), now);
}

/** Ends every live session of a person; returns how many were live. */
export async function revokeSessionsOf(db: Db, attendeeId: number, now: Date): Promise<number> {
  forgetAttendeeSessions(attendeeId);
  return revokeLiveSessionsOf(db, attendeeId, now);
}
