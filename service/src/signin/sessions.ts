// Sessions: a random 256-bit bearer token per sign-in; only its SHA-256 is stored. Looking a
// session up and ending sessions live here alone, and every revocation here also tells the
// in-memory cache of live sessions (session-cache.ts).
import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import {
  findLiveSessionAttendee,
  findLiveSessionAttendees,
  insertSession,
  revokeLiveSessionsOf,
  revokeSessionByHash,
} from './repository';
import type { AttendeeRow } from './tables';
import { turnBatched } from '../db/turn-batch';
import { forgetAttendeeSessions, forgetSession } from './session-cache';

// The one-shot hash: about twice as fast as a Hash object for a token, on every session not in memory.
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

export async function createSession(db: Db, attendeeId: number, now: Date, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, attendeeId, hashToken(token), now, new Date(now.getTime() + days * 86_400_000));
  return token;
}

const sessionsOfTurn = turnBatched(
  async (db: Db, hashes: string[], now: Date): Promise<Map<string, AttendeeRow>> => {
    if (hashes.length > 1) return findLiveSessionAttendees(db, hashes, now);
    const attendee = await findLiveSessionAttendee(db, hashes[0], now);
    return new Map(attendee ? [[hashes[0], attendee]] : []);
  },
);

/**
 * The attendee behind a live (unexpired, unrevoked) token of a person still invited, or undefined.
 * Runs on every signed-in request whose session is not in memory; lookups that arrive together go
 * to the database as one query (db/turn-batch.ts; a lone one takes the single-row query).
 */
export function findSessionAttendee(db: Db, token: string, now: Date): Promise<AttendeeRow | undefined> {
  return sessionsOfTurn(db, hashToken(token), now);
}

/** Ends the session of a token (sign-out, or a newer sign-in on the same device); true if it was live. */
export async function revokeSession(db: Db, token: string, now: Date): Promise<boolean> {
  forgetSession(token);
  const live = await revokeSessionByHash(db, hashToken(token), now);
  // Once more: a lookup that read the session before the revocation committed may have put it back.
  forgetSession(token);
  return live;
}

/** Ends every live session of a person; returns how many were live. */
export async function revokeSessionsOf(db: Db, attendeeId: number, now: Date): Promise<number> {
  forgetAttendeeSessions(attendeeId);
  const live = await revokeLiveSessionsOf(db, attendeeId, now);
  forgetAttendeeSessions(attendeeId);
  return live;
}
