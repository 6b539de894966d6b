// Per-attendee quotas on what costs the service or other people something: stored uploads, mails
// sent on an attendee's behalf, and written questions, notes, gallery posts and feedback. The counters are
// the database's fixed-window rate limits, so every instance of the service counts against the same
// numbers. A refusal is 429 {"message"} with Retry-After, like the sign-in limits.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { hitRateLimit, type RateLimit } from '../signin/rate-limit';
import { pruneRateLimits } from '../signin/repository';
import { callerOf } from './access';
import { HttpError } from './errors';

export type QuotaName =
  'uploads' | 'mails' | 'questions' | 'notes' | 'galleryPosts' | 'feedback' | 'voteChanges' | 'announcements';

/** Announcements one organiser may send in an hour: each one reaches every phone. */
export const ANNOUNCEMENTS_PER_HOUR = 30;

const HOUR_MS = 3600_000;

/** What each quota counts, in words for its refusal. */
const COUNTED: Record<QuotaName, string> = {
  uploads: 'photo uploads',
  mails: 'feedback and support mails',
  questions: 'questions',
  notes: 'notes',
  galleryPosts: 'gallery posts',
  feedback: 'feedback texts',
  voteChanges: 'vote changes on this question',
  announcements: 'announcements',
};

/** Times one attendee may cast or take back a vote on one question in an hour. */
export const VOTE_CHANGES_PER_HOUR = 30;

export function quotaRules(config: Config): Record<QuotaName, RateLimit> {
  const hourly = (bucket: string, limit: number): RateLimit => ({
    bucket: `quota-${bucket}`,
    limit,
    windowMs: HOUR_MS,
  });
  return {
    uploads: hourly('uploads', config.uploadsPerHour),
    mails: hourly('mails', config.mailsPerHour),
    questions: hourly('questions', config.postsPerHour),
    notes: hourly('notes', config.postsPerHour),
    galleryPosts: hourly('gallery-posts', config.postsPerHour),
    feedback: hourly('feedback', config.postsPerHour),
    // Per question: each change reaches every open stream.
    voteChanges: hourly('vote-changes', VOTE_CHANGES_PER_HOUR),
    announcements: hourly('announcements', ANNOUNCEMENTS_PER_HOUR),
  };
}

export class QuotaExceeded extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number | undefined,
  ) {
    super(429, message);
    this.name = 'QuotaExceeded';
  }
}

function inMinutes(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

let lastPrune = 0;

/**
 * Counts one use of a quota by the caller (within `scope`, such as one question, when given);
 * throws 429 once the hour's allowance is used up. Call it after the request was checked and
 * before the work is done.
 */
export async function takeQuota(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  name: QuotaName,
  scope?: string,
): Promise<void> {
  const caller = callerOf(request);
  const rule = quotaRules(app.config)[name];
  const now = app.clock();
  if (now.getTime() - lastPrune > 60_000) {
    lastPrune = now.getTime();
    await pruneRateLimits(app.db, now);
  }
  const key = scope === undefined ? String(caller.Id) : `${caller.Id}:${scope}`;
  const result = await hitRateLimit(app.db, rule, key, now);
  if (result.allowed) return;
  reply.header('Retry-After', String(result.retryAfterSeconds));
  request.log.info({ quota: name, attendee: caller.Id }, 'quota used up');
  throw new QuotaExceeded(
    `Too many ${COUNTED[name]}: at most ${rule.limit} per hour. Try again in ${inMinutes(result.retryAfterSeconds)}.`,
    result.retryAfterSeconds,
  );
}

/** A size in words: "10 MB", "2.5 MB". */
export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${mb.toFixed(1)} MB`;
}

/** Refuses an upload that would take the caller's stored uploads past `config.uploadTotalBytes`. */
export function checkStoredBytes(config: Config, storedBytes: number, adding: number): void {
  if (storedBytes + adding <= config.uploadTotalBytes) return;
  throw new QuotaExceeded(
    `Your photos take up ${megabytes(storedBytes)}: an attendee may store at most ${megabytes(config.uploadTotalBytes)}.`,
    undefined,
  );
}
