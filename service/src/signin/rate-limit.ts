// Fixed-window rate limits kept in the database, so that every instance of the service counts
// against the same numbers. One row per key; a hit that falls into a new window starts it at 1
// (the counting statement is in repository.ts).
import { createHash } from 'node:crypto';
import type { Db } from '../db/database';
import { countRateLimitHit, rateLimitHits } from './repository';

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
  const hits = await countRateLimitHit(db, rateLimitKey(rule.bucket, value), windowStart, windowEnd);
  return {
    allowed: hits <= rule.limit,
    hits,
    retryAfterSeconds: Math.max(1, Math.ceil((startMs + rule.windowMs - now.getTime()) / 1000)),
  };
}

/** Whether `value` may still have a hit in the current window, without counting one. */
export async function peekRateLimit(
  db: Db,
  rule: RateLimit,
  value: string,
  now: Date,
): Promise<RateLimitResult> {
  const startMs = Math.floor(now.getTime() / rule.windowMs) * rule.windowMs;
  const hits = await rateLimitHits(db, rateLimitKey(rule.bucket, value), new Date(startMs).toISOString());
  return {
    allowed: hits < rule.limit,
    hits,
    retryAfterSeconds: Math.max(1, Math.ceil((startMs + rule.windowMs - now.getTime()) / 1000)),
  };
}
