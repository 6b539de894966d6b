// The answers of the sign-in routes: what CheckEmail, VerifyOTP, VerifyLink, CheckLink and SignOut
// answer, with the `message` values each may carry.
import { Type, type Static } from 'typebox';
import { OneOfTexts } from './query-schema';
import { AttendeeSchema } from './attendee';

/** CheckEmail's `message`: a code was mailed (or mailed again), or the address is not an attendee's. */
export const CHECK_EMAIL_MESSAGES = ['SUCCESS', 'NOT_REGISTERED'] as const;

/** Statuses of VerifyOTP and VerifyLink besides "SUCCESS". */
export const SIGNIN_INVALID = 'INVALID';
export const SIGNIN_EXPIRED = 'EXPIRED';
/** The code took its last wrong answer; only a new code (or the mailed link) helps now. */
export const SIGNIN_TOO_MANY_TRIES = 'TOO_MANY_TRIES';
/** The link was used already (on this or another device). */
export const SIGNIN_USED = 'USED';

/**
 * A sign-in's `message`: signed in, or why not. INVALID (a wrong code) comes with `TriesLeft`;
 * TOO_MANY_TRIES: the code took its last wrong answer; USED: a link used before. A spent guess
 * budget answers 429 instead.
 */
export const SIGN_IN_MESSAGES = [
  'SUCCESS',
  SIGNIN_INVALID,
  SIGNIN_TOO_MANY_TRIES,
  SIGNIN_USED,
  SIGNIN_EXPIRED,
] as const;

export const CheckEmailAnswerSchema = Type.Object({ message: OneOfTexts(CHECK_EMAIL_MESSAGES) });
export type CheckEmailAnswer = Static<typeof CheckEmailAnswerSchema>;

/**
 * VerifyOTP and VerifyLink: `token` and `AttendeeDetails` come with SUCCESS only, `TriesLeft` (the
 * wrong answers the code still allows) with INVALID only.
 */
export const SignInAnswerSchema = Type.Object({
  message: OneOfTexts(SIGN_IN_MESSAGES),
  TriesLeft: Type.Optional(Type.Integer({ minimum: 0 })),
  token: Type.Optional(Type.String({ description: 'The session token, sent as Authorization: Bearer' })),
  AttendeeDetails: Type.Optional(
    Type.Array(Type.Object({ ...AttendeeSchema.properties, message: OneOfTexts(['SUCCESS']) }), {
      minItems: 1,
      maxItems: 1,
    }),
  ),
});
export type SignInAnswer = Static<typeof SignInAnswerSchema>;

/**
 * Answer of CheckLink: whom a one-tap link would sign in ("SUCCESS" with the person's name and
 * address), or why it would not ("USED", "EXPIRED"). Nothing is used up by asking.
 */
export const LinkCheckAnswer = Type.Object({
  message: OneOfTexts(['SUCCESS', SIGNIN_USED, SIGNIN_EXPIRED]),
  Name: Type.Optional(Type.String()),
  Email: Type.Optional(Type.String()),
});
export type LinkCheckAnswer = Static<typeof LinkCheckAnswer>;

export const SignOutAnswerSchema = Type.Object({ message: OneOfTexts(['SUCCESS']) });
