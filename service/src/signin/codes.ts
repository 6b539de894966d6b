// One-time sign-in codes: four digits, mailed together with a one-tap sign-in link. Both are
// derived from a random per-code salt under the server secret, so a request while a code is live
// mails the same code and link again (a stranger's requests void nothing), and a copy of the
// database, which holds only the salt and keyed digests, gives neither. A code lives 10 minutes
// and allows 5 wrong answers; the link lives as long and is void once used (by itself or by the
// code) or replaced by the next code. A used link leaves the code as it was: mail scanners open
// links, and the person can still type the code (until a new code is asked for: a code whose link
// was used is not mailed again, so that the newest mail always holds a working link). Wrong answers are also counted against the
// person's guess budget (guesses.ts): four digits are few.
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

/** A wrong answer, and how many more the code allows (0: this was its last). */
export interface WrongCode {
  triesLeft: number;
}

/**
 * The outcome of a typed code: signed in, wrong, no tries left on a code still in time, expired
 * (or none mailed, or replaced by a newer one), or the person's guesses spent.
 */
export type CodeCheck = 'SUCCESS' | WrongCode | 'TOO_MANY_TRIES' | 'EXPIRED' | GuessesSpent;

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
  if (!row || row.link_hash === null || row.expires_at <= now.toISOString()) return 'EXPIRED';
  if (row.tries_left <= 0) return 'TOO_MANY_TRIES';
  const guess = await takeGuess(db, attendeeId, now);
  if ('retryAfterSeconds' in guess) return guess;
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = codeDigest(secret, attendeeId, row.salt, typed);
  if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
    await refundGuess(db, attendeeId, guess);
    if (await useAnsweredCode(db, row.id, now)) return 'SUCCESS';
    // Used or spent by another answer meanwhile.
    return (await findNewestUnusedCode(db, attendeeId))?.id === row.id ? 'TOO_MANY_TRIES' : 'EXPIRED';
  }
  const triesLeft = await countWrongAnswer(db, row.id);
  if (triesLeft !== undefined) return { triesLeft };
  await refundGuess(db, attendeeId, guess);
  return (await findNewestUnusedCode(db, attendeeId))?.id === row.id ? 'TOO_MANY_TRIES' : 'EXPIRED';
}

/** What a link can do: sign in the person (by Id), or nothing, as used or as expired. */
export type LinkState = { attendeeId: number; codeId: number } | 'USED' | 'EXPIRED';

/**
 * What a one-tap link would do now, without using it: it signs in once, while neither it nor its
 * code was used and it is unexpired (wrong answers to its code do not matter). An unknown token,
 * one replaced by a newer code and one past its time all count as expired.
 */
export async function linkState(db: Db, secret: Buffer, token: string, now: Date): Promise<LinkState> {
  const row = await findLinkCode(db, linkHash(secret, token));
  if (!row) return 'EXPIRED';
  if (row.link_used_at !== null) return 'USED';
  if (row.used_at !== null || row.expires_at <= now.toISOString()) return 'EXPIRED';
  return { attendeeId: row.attendee_id, codeId: row.id };
}

/**
 * Uses a one-tap link: the person it signs in, once; its code stays valid to type. Run it in a
 * transaction with the session it grants.
 */
export async function useLink(db: Db, secret: Buffer, token: string, now: Date): Promise<LinkState> {
  const state = await linkState(db, secret, token, now);
  if (typeof state === 'string') return state;
  return (await useLinkedCode(db, state.codeId, now)) ? state : 'USED';
}
