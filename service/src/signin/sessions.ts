// Sessions: a random 256-bit bearer token per sign-in; only its SHA-256 is stored. Looking a
// session up and ending sessions live here alone, and every revocation here also tells the
// in-memory cache of live sessions (session-cache.ts).
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import {
  findLiveSessionAttendee,
  findLiveSessionAttendees,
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

/** Lookups waiting for the next batch, by token hash. */
interface LookupBatch {
  now: Date;
  waiting: Map<
    string,
    Array<{ resolve: (a: AttendeeRow | undefined) => void; reject: (e: unknown) => void }>
  >;
}

const batches = new WeakMap<Db, LookupBatch>();

/**
 * The attendee behind a live (unexpired, unrevoked) token of a person still invited, or undefined.
 * Runs on every signed-in request whose session is not in memory. The lookups of one event-loop
 * turn go to the database together, at its end: a burst of new voters then costs one query per
 * turn instead of one each. A lookup joins only a batch not yet sent, so it sees every revocation
 * answered before its request arrived.
 */
export function findSessionAttendee(db: Db, token: string, now: Date): Promise<AttendeeRow | undefined> {
  let batch = batches.get(db);
  if (!batch) {
    const fresh: LookupBatch = { now, waiting: new Map() };
    batches.set(db, (batch = fresh));
    setImmediate(() => {
      batches.delete(db);
      void lookUp(db, fresh);
    });
  }
  const hash = hashToken(token);
  const { waiting } = batch;
  return new Promise((resolve, reject) => {
    const list = waiting.get(hash);
    if (list) list.push({ resolve, reject });
    else waiting.set(hash, [{ resolve, reject }]);
  });
}

async function lookUp(db: Db, { now, waiting }: LookupBatch): Promise<void> {
  const hashes = [...waiting.keys()];
  try {
    const found =
      hashes.length === 1
        ? new Map([[hashes[0], await findLiveSessionAttendee(db, hashes[0], now)]])
        : await findLiveSessionAttendees(db, hashes, now);
    for (const [hash, list] of waiting) for (const w of list) w.resolve(found.get(hash));
  } catch (err) {
    for (const list of waiting.values()) for (const w of list) w.reject(err);
  }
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
