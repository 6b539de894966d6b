// The answers of the sign-in routes: what CheckEmail, VerifyOTP, VerifyLink and SignOut answer,
// with the `message` values each may carry.
import { Type, type Static } from 'typebox';
import { OneOfTexts } from './query-schema';
import { AttendeeSchema } from './attendee';

/** CheckEmail's `message`: a code was mailed (or mailed again), or the address is not an attendee's. */
export const CHECK_EMAIL_MESSAGES = ['SUCCESS', 'NOT_REGISTERED'] as const;

/** A sign-in's `message`: signed in, or why not. A spent guess budget answers 429 instead. */
export const SIGN_IN_MESSAGES = ['SUCCESS', 'INVALID', 'EXPIRED'] as const;

export const CheckEmailAnswerSchema = Type.Object({ message: OneOfTexts(CHECK_EMAIL_MESSAGES) });
export type CheckEmailAnswer = Static<typeof CheckEmailAnswerSchema>;

/** VerifyOTP and VerifyLink: `token` and `AttendeeDetails` come with SUCCESS only. */
export const SignInAnswerSchema = Type.Object({
  message: OneOfTexts(SIGN_IN_MESSAGES),
  token: Type.Optional(Type.String({ description: 'The session token, sent as Authorization: Bearer' })),
  AttendeeDetails: Type.Optional(
    Type.Array(Type.Object({ ...AttendeeSchema.properties, message: OneOfTexts(['SUCCESS']) }), {
      minItems: 1,
      maxItems: 1,
    }),
  ),
});
export type SignInAnswer = Static<typeof SignInAnswerSchema>;

export const SignOutAnswerSchema = Type.Object({ message: OneOfTexts(['SUCCESS']) });
