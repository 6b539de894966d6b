// Sign-in's rate limits, counted per client and per address through the one counter (counter.ts).
import type { Config } from '../config';
import type { RateLimit } from './counter';
import { GUESS_BUDGET } from '../signin/guesses';

const WINDOW_MS = 15 * 60_000;

/**
 * Sign-in rate limits before `config.rateLimitFactor` is applied. The per-client ones fit a venue
 * whose attendees all share one address; guessing is held by the guess budget per person
 * (signin/guesses.ts), which no number of clients gets around.
 */
export const SIGNIN_LIMITS = {
  /** The live code mailed again to one address (a new code is mailed only when none is live). */
  resendPerAddress: { bucket: 'code-resend', limit: 5, windowMs: WINDOW_MS },
  /** Code requests from one client. */
  codePerClient: { bucket: 'code-client', limit: 1500, windowMs: WINDOW_MS },
  /** Code answers and sign-in links from one client. */
  verifyPerClient: { bucket: 'verify-client', limit: 3000, windowMs: WINDOW_MS },
} satisfies Record<string, RateLimit>;

/** A limit as this service applies it: scaled by `config.rateLimitFactor`, at least 1. */
export const scaledLimit = (config: Config, rule: RateLimit): RateLimit => ({
  ...rule,
  limit: Math.max(1, Math.round(rule.limit * config.rateLimitFactor)),
});

/** The sign-in limits of a route in words, as the API document gives them. */
export function signinLimitsText(
  config: Config,
  route: 'CheckEmail' | 'VerifyOTP' | 'VerifyLink' | 'CheckLink',
): string {
  const n = (rule: RateLimit) => scaledLimit(config, rule).limit;
  return route === 'CheckEmail'
    ? `At most ${n(SIGNIN_LIMITS.codePerClient)} code requests per client and ${n(SIGNIN_LIMITS.resendPerAddress)} mails of the same code per address in 15 minutes`
    : route === 'CheckLink'
      ? `At most ${n(SIGNIN_LIMITS.verifyPerClient)} codes and links per client in 15 minutes`
      : `At most ${n(SIGNIN_LIMITS.verifyPerClient)} codes and links per client in 15 minutes, and ${GUESS_BUDGET} wrong codes per person in 24 hours`;
}
