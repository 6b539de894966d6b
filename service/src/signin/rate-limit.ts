// Fixed-window rate limits kept in the database, so that every instance of the service counts
// against the same numbers. One row per key; a hit that falls into a new window starts it at 1.
import { createHash } from 'node:crypto';
import type { Db } from '../db/database';

export interface RateLimit {
  /** What is counted, e.g. "otp-mail:address". */
  bucket: string;
  /** Hits allowed per window. */
  limit: number;
  windowMs: number;
}

export interface RateLimitResult {
  allowed: boolean;
  hits: number;
  /** Seconds until the current window ends. */
  retryAfterSeconds: number;
}

/** The stored key: bucket and a digest of the value, so that addresses and client numbers are not kept as such. */
export function rateLimitKey(bucket: string, value: string): string {
  return `${bucket}:${createHash('sha256').update(value).digest('base64url')}`;
}

/** Counts one hit of `value` against the limit and tells whether it is still within it. One atomic statement. */
export async function hitRateLimit(
  db: Db,
  rule: RateLimit,
  value: string,
  now: Date,
): Promise<RateLimitResult> {
  const startMs = Math.floor(now.getTime() / rule.windowMs) * rule.windowMs;
  const windowStart = new Date(startMs).toISOString();
  const windowEnd = new Date(startMs + rule.windowMs).toISOString();
  const row = await db
    .insertInto('rate_limits')
    .values({
      key: rateLimitKey(rule.bucket, value),
      window_start: windowStart,
      window_end: windowEnd,
      hits: 1,
    })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('rate_limits.window_start', '=', eb.ref('excluded.window_start'))
          .then(eb('rate_limits.hits', '+', 1))
          .else(1)
          .end(),
        window_start: eb.ref('excluded.window_start'),
        window_end: eb.ref('excluded.window_end'),
      })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return {
    allowed: row.hits <= rule.limit,
    hits: row.hits,
    retryAfterSeconds: Math.max(1, Math.ceil((startMs + rule.windowMs - now.getTime()) / 1000)),
  };
}

/** Removes counters whose window has ended. */
export async function pruneRateLimits(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_end', '<=', now.toISOString()).execute();
}
