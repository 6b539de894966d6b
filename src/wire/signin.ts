// Answers of the sign-in routes that the app reads beyond their `message`.
import { Type, type Static } from 'typebox';

/**
 * Answer of CheckLink: whom a one-tap link would sign in ("SUCCESS" with the person's name and
 * address), or why it would not ("USED", "EXPIRED"). Nothing is used up by asking.
 */
export const LinkCheckAnswer = Type.Object({
  message: Type.Union([Type.Literal('SUCCESS'), Type.Literal('USED'), Type.Literal('EXPIRED')]),
  Name: Type.Optional(Type.String()),
  Email: Type.Optional(Type.String()),
});
export type LinkCheckAnswer = Static<typeof LinkCheckAnswer>;

/** Statuses of VerifyOTP and VerifyLink besides "SUCCESS". */
export const SIGNIN_INVALID = 'INVALID';
export const SIGNIN_EXPIRED = 'EXPIRED';
/** The code took its last wrong answer; only a new code (or the mailed link) helps now. */
export const SIGNIN_TOO_MANY_TRIES = 'TOO_MANY_TRIES';
/** The link was used already (on this or another device). */
export const SIGNIN_USED = 'USED';
