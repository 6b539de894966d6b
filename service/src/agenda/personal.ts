// The private calendar address of the personal agenda: a random token in its path, of which only
// the SHA-256 is stored, as with session tokens.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { hashToken } from '../signin/sessions';
import { calendarTokenHashOwner, saveCalendarTokenHash } from './personal-repository';

/** A new secret calendar token for the attendee; any earlier one stops working. */
export async function issueCalendarToken(db: Db, attendeeId: number, now: Date): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await saveCalendarTokenHash(db, attendeeId, hashToken(token), now);
  return token;
}

/** The attendee a calendar token belongs to. */
export async function calendarTokenOwner(db: Db, token: string): Promise<number | undefined> {
  return calendarTokenHashOwner(db, hashToken(token));
}
