// Live sessions held in memory for a moment: the session lookup is the one query that every
// signed-in request makes, and a burst of votes or reads repeats it for the same tokens many times
// a second. An entry is trusted for SESSION_CACHE_MS at most, so a sign-out or revocation made by
// another process or instance takes effect within that time; one made in this process (the
// sign-out route, the revocation commands run here, a removal) takes effect at once.
import type { AttendeeRow } from './tables';

export const SESSION_CACHE_MS = 1000;
const MAX_ENTRIES = 50_000;

interface Entry {
  attendee: AttendeeRow;
  /** Until when (on the service's clock, in ms) the entry may be used. */
  until: number;
}

const entries = new Map<string, Entry>();
/** Goes up with every forgetting: a lookup that began before one must not put its answer back. */
let generation = 0;

/** Taken before a lookup and handed to rememberSession with its answer. */
export function sessionGeneration(): number {
  return generation;
}

/** The attendee of `token` if it was looked up less than SESSION_CACHE_MS ago. */
export function cachedSession(token: string, now: Date): AttendeeRow | undefined {
  const entry = entries.get(token);
  if (!entry) return undefined;
  const t = now.getTime();
  // A clock that went back (tests) or a stale entry: look it up again.
  if (t >= entry.until || t < entry.until - SESSION_CACHE_MS) {
    entries.delete(token);
    return undefined;
  }
  return entry.attendee;
}

/** Keeps a looked-up session, unless a session was forgotten since the lookup began (`since`). */
export function rememberSession(token: string, attendee: AttendeeRow, now: Date, since: number): void {
  if (since !== generation) return;
  entries.delete(token);
  entries.set(token, { attendee, until: now.getTime() + SESSION_CACHE_MS });
  if (entries.size > MAX_ENTRIES) {
    const oldest = entries.keys().next().value;
    if (oldest !== undefined) entries.delete(oldest);
  }
}

/** Forgets one token (its sign-out), or every token of an attendee (revoked, removed, changed). */
export function forgetSession(token: string): void {
  generation += 1;
  entries.delete(token);
}

export function forgetAttendeeSessions(attendeeId: number): void {
  generation += 1;
  for (const [token, entry] of entries) if (entry.attendee.Id === attendeeId) entries.delete(token);
}
