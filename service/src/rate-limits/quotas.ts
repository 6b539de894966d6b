// Per-attendee quotas on what costs the service or other people something: stored uploads, mails
// sent on an attendee's behalf, written questions, notes, gallery posts and feedback, vote changes
// and announcements. A route declares the quota it takes (`config: { quota: 'notes' }`, or
// `{ name: 'voteChanges', per: 'QuestionId' }` for a quota counted per query value); the quota is counted before the handler runs
// and given back when the request is refused (a 4xx other than 429), so only served writes count.
// The counters are the database's fixed-window rate limits (counter.ts), so every instance of the
// service counts against the same numbers. A refusal is 429 {"message"} with Retry-After, like the
// sign-in limits.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import type { Config } from '../config';
import { callerOf } from '../http/access';
import { routeHooks } from '../http/route-hooks';
import { HttpError } from '../http/errors';
import type { RateLimit } from './counter';

export type QuotaName =
  'uploads' | 'mails' | 'questions' | 'notes' | 'galleryPosts' | 'feedback' | 'voteChanges' | 'announcements';

/**
 * A route's quota: its name, or its name and the query value it is counted per (such as one
 * question: each attendee has the allowance once per question).
 */
export type QuotaDeclaration = QuotaName | { name: QuotaName; per: string };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The per-attendee quota a route takes for each write it serves. */
    quota?: QuotaDeclaration;
  }
}

/** The name of a declared quota. */
export const quotaName = (declared: QuotaDeclaration): QuotaName =>
  typeof declared === 'string' ? declared : declared.name;

/** Announcements one organiser may send in an hour: each one reaches every phone. */
export const ANNOUNCEMENTS_PER_HOUR = 30;

/** Times one attendee may cast or take back a vote on one question in an hour. */
export const VOTE_CHANGES_PER_HOUR = 30;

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

/** A quota in words, as the API document gives it. */
export function quotaText(config: Config, declared: QuotaDeclaration): string {
  const name = quotaName(declared);
  const per = typeof declared === 'string' ? '' : ` (counted per ${declared.per})`;
  return `Quota "${name}": at most ${quotaRules(config)[name].limit} ${COUNTED[name]} per attendee and hour${per}`;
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
  key: string;
  at: Date;
}

const taken = new WeakMap<FastifyRequest, Taken[]>();

/**
 * Counts one use of a quota by the caller; throws 429 once the hour's allowance is used up. Routes
 * declare their quota instead (`config.quota`); this is for a second quota a route takes on a path
 * of its own. With `scope` (such as one question) the allowance is counted within it. On a route
 * that declares a quota, a use counted here is given back, like the declared one, when the request
 * is refused.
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
  const at = app.clock();
  const key = scope === undefined ? String(caller.Id) : `${caller.Id}:${scope}`;
  const result = await app.rateLimits.hit(rule, key, at);
  if (result.allowed) {
    taken.set(request, [...(taken.get(request) ?? []), { name, key, at }]);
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

/**
 * Takes each route's declared quota before its handler; gives uses back when a request is refused.
 * The hooks are the routes' own, on the routes that declare a quota alone (the others run none),
 * ahead of each route's other hooks, as hooks of the root's would run.
 */
export function installQuotas(app: FastifyInstance): void {
  // Callback hooks, not async ones: every answer that gives nothing back goes on without a promise.
  const giveBackOnRefusal: onSendHookHandler = (request, reply, payload, done) => {
    const uses = taken.get(request);
    const status = reply.statusCode;
    if (!uses || status < 400 || status >= 500 || status === 429) return done(null, payload);
    taken.delete(request);
    const rules = quotaRules(app.config);
    const giveBack = async () => {
      for (const use of uses) await app.rateLimits.giveBack(rules[use.name], use.key, use.at);
    };
    giveBack().then(() => done(null, payload), done);
  };
  app.addHook('onRoute', (route) => {
    const declared = (route.config as { quota?: QuotaDeclaration } | undefined)?.quota;
    if (!declared) return;
    const take: preHandlerHookHandler = (request, reply, done) => {
      const took =
        typeof declared === 'string'
          ? takeQuota(app, request, reply, declared)
          : takeQuota(
              app,
              request,
              reply,
              declared.name,
              String((request.query as Record<string, unknown> | undefined)?.[declared.per]),
            );
      took.then(() => done(), done);
    };
    route.preHandler = [take, ...routeHooks(route.preHandler)];
    route.onSend = [giveBackOnRefusal, ...routeHooks(route.onSend)];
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
