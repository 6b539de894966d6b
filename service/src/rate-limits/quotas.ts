// Per-attendee quotas on what costs the service or other people something: stored uploads, mails
// sent on an attendee's behalf, and written questions, notes and gallery posts. A route declares
// the quota it takes (`config: { quota: 'notes' }`); the quota is counted before the handler runs
// and given back when the request is refused (a 4xx other than 429), so only served writes count.
// The counters are the database's fixed-window rate limits (counter.ts), so every instance of the
// service counts against the same numbers. A refusal is 429 {"message"} with Retry-After, like the
// sign-in limits.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { callerOf } from '../http/access';
import { HttpError } from '../http/errors';
import type { RateLimit } from './counter';

export type QuotaName = 'uploads' | 'mails' | 'questions' | 'notes' | 'galleryPosts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The per-attendee quota a route takes for each write it serves. */
    quota?: QuotaName;
  }
}

const HOUR_MS = 3600_000;

/** What each quota counts, in words for its refusal. */
const COUNTED: Record<QuotaName, string> = {
  uploads: 'photo uploads',
  mails: 'feedback and support mails',
  questions: 'questions',
  notes: 'notes',
  galleryPosts: 'gallery posts',
};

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
  };
}

/** A quota in words, as the API document gives it. */
export function quotaText(config: Config, name: QuotaName): string {
  return `Quota "${name}": at most ${quotaRules(config)[name].limit} ${COUNTED[name]} per attendee and hour`;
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

/** A quota counted for a request, to be given back if the request is refused. */
interface Taken {
  name: QuotaName;
  attendeeId: number;
  at: Date;
}

const taken = new WeakMap<FastifyRequest, Taken[]>();

/**
 * Counts one use of a quota by the caller; throws 429 once the hour's allowance is used up. Routes
 * declare their quota instead (`config.quota`); this is for a second quota a route takes on a path
 * of its own. A use counted here is given back, like a declared one, when the request is refused.
 */
export async function takeQuota(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  name: QuotaName,
): Promise<void> {
  const caller = callerOf(request);
  const rule = quotaRules(app.config)[name];
  const at = app.clock();
  const result = await app.rateLimits.hit(rule, String(caller.Id), at);
  if (result.allowed) {
    taken.set(request, [...(taken.get(request) ?? []), { name, attendeeId: caller.Id, at }]);
    return;
  }
  // The refused hit is not given back: past the allowance the counter only says "used up".
  reply.header('Retry-After', String(result.retryAfterSeconds));
  request.log.info({ quota: name, attendee: caller.Id }, 'quota used up');
  throw new QuotaExceeded(
    `Too many ${COUNTED[name]}: at most ${rule.limit} per hour. Try again in ${inMinutes(result.retryAfterSeconds)}.`,
    result.retryAfterSeconds,
  );
}

/** Takes each route's declared quota before its handler; gives uses back when a request is refused. */
export function installQuotas(app: FastifyInstance): void {
  app.addHook('preHandler', async (request, reply) => {
    const name = request.routeOptions.config?.quota;
    if (name) await takeQuota(app, request, reply, name);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const uses = taken.get(request);
    const status = reply.statusCode;
    if (!uses || status < 400 || status >= 500 || status === 429) return payload;
    taken.delete(request);
    const rules = quotaRules(app.config);
    for (const use of uses) await app.rateLimits.giveBack(rules[use.name], String(use.attendeeId), use.at);
    return payload;
  });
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
