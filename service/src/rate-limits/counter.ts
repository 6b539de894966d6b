// Fixed-window rate limits kept in the database, so that every instance of the service counts
// against the same numbers. One row per key; a hit that falls into a new window starts it at 1.
// The table is `rate_limits` (made by sign-in's first migration, which counted there first).
import { createHash } from 'node:crypto';
import type { Db } from '../db/database';

export interface RateLimit {
  /** What is counted, e.g. "code-resend" or "quota-notes". */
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

/**
 * Counts one hit against a stored key in the window given, in one atomic statement: a hit in a
 * new window starts the count at 1. Returns the hits of the window so far.
 */
async function countHit(db: Db, key: string, windowStart: string, windowEnd: string): Promise<number> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, window_end: windowEnd, hits: 1 })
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
  return row.hits;
}

const windowOf = (rule: RateLimit, now: Date) => {
  const startMs = Math.floor(now.getTime() / rule.windowMs) * rule.windowMs;
  return {
    startMs,
    start: new Date(startMs).toISOString(),
    end: new Date(startMs + rule.windowMs).toISOString(),
  };
};

/** Counts one hit of `value` against the limit and tells whether it is still within it. One atomic statement. */
export async function hitRateLimit(
  db: Db,
  rule: RateLimit,
  value: string,
  now: Date,
): Promise<RateLimitResult> {
  const w = windowOf(rule, now);
  const hits = await countHit(db, rateLimitKey(rule.bucket, value), w.start, w.end);
  return {
    allowed: hits <= rule.limit,
    hits,
    retryAfterSeconds: Math.max(1, Math.ceil((w.startMs + rule.windowMs - now.getTime()) / 1000)),
  };
}

/** Whether `value` may still have a hit in the current window, without counting one. */
export async function peekRateLimit(
  db: Db,
  rule: RateLimit,
  value: string,
  now: Date,
): Promise<RateLimitResult> {
  const w = windowOf(rule, now);
  const row = await db
    .selectFrom('rate_limits')
    .select('hits')
    .where('key', '=', rateLimitKey(rule.bucket, value))
    .where('window_start', '=', w.start)
    .executeTakeFirst();
  const hits = row?.hits ?? 0;
  return {
    allowed: hits < rule.limit,
    hits,
    retryAfterSeconds: Math.max(1, Math.ceil((w.startMs + rule.windowMs - now.getTime()) / 1000)),
  };
}

/**
 * Takes back a hit counted in the window of `counted` (a request refused after it was counted);
 * a counter back at nought is removed, as if it had never been hit.
 */
export async function giveBackHit(db: Db, rule: RateLimit, value: string, counted: Date): Promise<void> {
  const key = rateLimitKey(rule.bucket, value);
  const { start } = windowOf(rule, counted);
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', start)
    .where('hits', '>', 0)
    .execute();
  await db.deleteFrom('rate_limits').where('key', '=', key).where('hits', '<=', 0).execute();
}

/** Removes counters whose window has ended. */
export async function pruneRateLimits(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_end', '<=', now.toISOString()).execute();
}

/**
 * The counters of one service process: every hit goes through here, sign-in's and the quotas'
 * alike, and the ended windows are pruned at most once a minute.
 */
export class RateLimiter {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
  ) {}

  async hit(rule: RateLimit, value: string, now: Date = this.clock()): Promise<RateLimitResult> {
    if (now.getTime() - this.lastPrune > 60_000) {
      this.lastPrune = now.getTime();
      await pruneRateLimits(this.db, now);
    }
    return hitRateLimit(this.db, rule, value, now);
  }

  peek(rule: RateLimit, value: string, now: Date = this.clock()): Promise<RateLimitResult> {
    return peekRateLimit(this.db, rule, value, now);
  }

  giveBack(rule: RateLimit, value: string, counted: Date): Promise<void> {
    return giveBackHit(this.db, rule, value, counted);
  }
}
