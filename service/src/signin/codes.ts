// One-time sign-in codes: four digits, mailed together with a one-tap sign-in link. Both are
// derived from a random per-code salt under the server secret, so a request while a code is live
// mails the same code and link again (a stranger's requests void nothing), and a copy of the
// database, which holds only the salt and keyed digests, gives neither. A code lives 10 minutes
// and allows 5 wrong answers; the link lives as long and is void only once used (by itself or by
// the code) or replaced by the next code. Wrong answers are also counted against the person's
// guess budget (guesses.ts): four digits are few.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { refundGuess, takeGuess } from './guesses';
import {
  countWrongAnswer,
  findLinkCode,
  findLiveCode,
  findNewestUnusedCode,
  insertCode,
  lockAttendee,
  useAnsweredCode,
  useLinkedCode,
} from './repository';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_TRIES = 5;

const hmac = (secret: Buffer, text: string): Buffer => createHmac('sha256', secret).update(text).digest();

/** The four-digit code of a salt: 1000..9999, each (up to 2^-35) equally likely. */
export function deriveCode(secret: Buffer, attendeeId: number, salt: string): string {
  return String(1000 + (hmac(secret, `code:${attendeeId}:${salt}`).readUIntBE(0, 6) % 9000));
}

/** The link token of a salt: 256 bits, base64url. */
export function deriveLinkToken(secret: Buffer, attendeeId: number, salt: string): string {
  return hmac(secret, `link:${attendeeId}:${salt}`).toString('base64url');
}

const codeDigest = (secret: Buffer, attendeeId: number, salt: string, code: string): Buffer =>
  hmac(secret, `code-check:${attendeeId}:${salt}:${code}`);

/** The stored key of a link token. */
export const linkHash = (secret: Buffer, token: string): string =>
  hmac(secret, `link-check:${token}`).toString('hex');

export interface IssuedCode {
  id: number;
  code: string;
  linkToken: string;
  /** The person's live code, mailed again; false: a new code, drawn now. */
  resent: boolean;
}

/**
 * The code to mail: the person's live code (unused, unexpired, tries left) or a new one. Run it in
 * a transaction: the person's row is locked first, so that two requests at once share one code.
 */
export async function issueCode(db: Db, secret: Buffer, attendeeId: number, now: Date): Promise<IssuedCode> {
  await lockAttendee(db, attendeeId);
  const live = await findLiveCode(db, attendeeId, now);
  const salt = live?.salt ?? randomBytes(16).toString('hex');
  const code = deriveCode(secret, attendeeId, salt);
  const linkToken = deriveLinkToken(secret, attendeeId, salt);
  if (live) return { id: live.id, code, linkToken, resent: true };
  const id = await insertCode(db, {
    attendee_id: attendeeId,
    salt,
    code_hash: codeDigest(secret, attendeeId, salt, code).toString('hex'),
    link_hash: linkHash(secret, linkToken),
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
    tries_left: CODE_TRIES,
    used_at: null,
  });
  return { id, code, linkToken, resent: false };
}

/** A spent guess budget: no answer is evaluated until a guess is free again. */
export interface GuessesSpent {
  retryAfterSeconds: number;
}

export type CodeCheck = 'SUCCESS' | 'INVALID' | 'EXPIRED' | GuessesSpent;

/**
 * Checks a typed code against the person's newest live code and uses it up on a match, or counts
 * a wrong try against the code and the person's guess budget. Run it in a transaction together
 * with whatever a match grants: the guarded updates make sure one code yields one match even when
 * two answers race, and the budget slot taken is given back when the answer was right.
 */
export async function checkCode(
  db: Db,
  secret: Buffer,
  attendeeId: number,
  typed: string,
  now: Date,
): Promise<CodeCheck> {
  const row = await findNewestUnusedCode(db, attendeeId);
  if (!row || row.link_hash === null || row.tries_left <= 0 || row.expires_at <= now.toISOString())
    return 'EXPIRED';
  const guess = await takeGuess(db, attendeeId, now);
  if ('retryAfterSeconds' in guess) return guess;
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = codeDigest(secret, attendeeId, row.salt, typed);
  if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
    await refundGuess(db, attendeeId, guess);
    return (await useAnsweredCode(db, row.id, now)) ? 'SUCCESS' : 'EXPIRED';
  }
  if (await countWrongAnswer(db, row.id)) return 'INVALID';
  await refundGuess(db, attendeeId, guess);
  return 'EXPIRED';
}

/**
 * Uses a one-tap link: the person it signs in, once, while it is unused and unexpired (wrong
 * answers to its code do not matter). Run it in a transaction with the session it grants.
 */
export async function useLink(db: Db, secret: Buffer, token: string, now: Date): Promise<number | undefined> {
  const row = await findLinkCode(db, linkHash(secret, token), now);
  if (!row) return undefined;
  return (await useLinkedCode(db, row.id, now)) ? row.attendee_id : undefined;
}
