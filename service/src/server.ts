// buildServer(config): the event service as a Fastify app, not listening. listen.ts listens;
// tests call inject() or listen on port 0.
import { RateLimiter } from './rate-limits/counter';
import { installQuotas } from './rate-limits/quotas';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import pino from 'pino';
import { fastifyTrustProxy, type Config } from './config';
import { openDatabase, type Db } from './db/database';
import { DatabaseWatch, RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from './db/reachability';
import type { DialectName } from './db/dialect';
import { migrateToLatest } from './db/migrate';
import { domainMigrations } from './db/migrations';
import { seedDemo } from './db/seed';
import { createMailer, type Mailer } from './mail/mailer';
import { installAccess } from './http/access';
import { installAnswerHeaders } from './http/security-headers';
import { bodyTimeout, serverTimeoutOptions } from './http/timeouts';
import { installConnectionLimits } from './http/connections';
import { installHealth } from './health/state';
import { installRequestIds } from './request-ids/memory';
import { HttpError } from './http/errors';
import { publicUrlProblems } from './http/public-url';
import {
  VALIDATOR_OPTIONS,
  bodyRules,
  installRequestSchemas,
  validationMessage,
} from './http/request-schema';
import { installOpenApi } from './http/openapi';
import { domains } from './domains';
import { COMPRESS_MIN_BYTES, ListCache } from './cache/list-cache';
import { installLive } from './live/service';
import { serverSecret } from './signin/secret';
import { findSessionAttendee } from './signin/sessions';
import { ROLE_ADMIN } from '../../contract/attendee';
import { logPath } from './http/log-path';
import { answerTraceId, traceIdOf } from './http/trace-id';
import { lazyChildLogger } from './http/request-logger';
import { checkInstanceKeys } from './instance-keys/fingerprints';
import { EP } from '../../contract/endpoints';
import { DEFAULT_REQUEST_TIMEOUT_MS, type PublicSettings } from '../../contract/settings';
import { DEFAULT_WEATHER_ENV } from '../../contract/weather';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: DialectName;
    mailer: Mailer;
    /** Serialised answers of the large lists (cache/list-cache.ts). */
    lists: ListCache;
    /** Whether the database answers; failed queries are reported to it (db/reachability.ts). */
    databaseWatch: DatabaseWatch;
    /** The names of every migration of this build (for /readyz). */
    migrationNames: readonly string[];
    /** The current time; tests replace it. */
    clock: () => Date;
    /** The rate-limit counters: sign-in's limits and the per-attendee quotas (rate-limits/). */
    rateLimits: RateLimiter;
  }
}

export interface ServerDeps {
  db?: Db;
  dialect?: DialectName;
  mailer?: Mailer;
  clock?: () => Date;
  /** Logger options (default: the config's level, to standard output). */
  logger?: FastifyServerOptions['logger'];
  /** Told of every route as it is registered (tests list the routes with it). */
  onRoute?: (route: RouteOptions) => void;
  /** The database is migrated and seeded already (a worker of `serve`, whose primary did it). */
  prepared?: boolean;
  /** Writes the first log lines, before the database is opened (`serve`: its place, warnings). */
  startupLog?: (log: FastifyBaseLogger) => void;
  /** Hooks of the caller's, installed before the service's own (tests check every answer with them). */
  onApp?: (app: FastifyInstance) => void;
}

/**
 * Largest request head (request line and headers) the service reads. Every write travels in the
 * query, so this must hold the longest record the app can send: a note of NOTE_TITLE_MAX +
 * NOTE_BODY_MAX characters is about 185 KB of query when each character takes three UTF-8 bytes,
 * each sent as %XX. Node's default of 16 KB refused such requests with 431. (The `dev` script of
 * package.json gives the Vite server the same figure for its proxy.)
 */
export const MAX_REQUEST_HEAD_BYTES = 256 * 1024;

/** The longest a log line waits in the service's buffer before it is written. */
export const LOG_FLUSH_MS = 100;

/**
 * Request log lines carry the method, the path and the client's address (the socket's, or as
 * TRUST_PROXY reads X-Forwarded-For): never the query (codes, records) or headers (tokens).
 */
const serializers = {
  req(req: { method: string; url: string; id: string; ip?: string }) {
    return { id: req.id, method: req.method, path: logPath(req.url), client: req.ip };
  },
};

/**
 * The service's own log: pino's JSON lines on standard output, written asynchronously so that a
 * slow terminal, pipe or disk never holds up a request. Lines are gathered into writes of 4 KB,
 * and whatever is gathered goes out at least every LOG_FLUSH_MS: one write for a burst's lines
 * instead of one each. What is still gathered is written when the process exits.
 */
export function serviceLogger(
  level: string,
  stream: pino.DestinationStream = pino.destination({
    dest: 1,
    sync: false,
    minLength: 4096,
    periodicFlush: LOG_FLUSH_MS,
  }),
): FastifyServerOptions['logger'] {
  return { level, serializers, stream };
}

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = createApp(config, deps);
  installConnectionLimits(app.server, config, app.log);
  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);
  deps.onApp?.(app);
  deps.startupLog?.(app.log);
  attachDatabase(app, config, deps);
  if (!deps.prepared) {
    for (const problem of publicUrlProblems(config)) app.log.warn(`misconfigured: ${problem}`);
    await migrateToLatest(app.db, app.dialect);
    await refuseOtherKeys(app);
    if (config.demo) await seedDemo(app.db, { config });
  }
  // The order of the hooks below is the order they run in. Those that only some routes need (the
  // access check, the quotas, the body and query rules, the kept answers of request ids) are put
  // on those routes alone, in front of the routes' own hooks: they run after the root's of their kind.
  installRequestStart(app);
  installRequestLog(app);
  // Answers over 1 KB go out gzip- or brotli-compressed when the client accepts it: the large
  // lists shrink to a tenth, which is what phones on a crowded Wi-Fi notice. The cached lists
  // bring their compressed bytes along (cache/list-cache.ts) and are left alone here.
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
  });
  installAnswerHeaders(app);
  installAccess(app);
  // The quotas before the request ids: the hooks of the request ids go in front of theirs.
  installQuotas(app);
  installRequestIds(app);
  installRequestSchemas(app);
  installOpenApi(app);
  installErrorAnswers(app);
  await serveFiles(app, config);
  await installLive(app, {
    secret: serverSecret(app.config),
    sessionOf: async (token, now) => {
      const attendee = await findSessionAttendee(app.db, token, now);
      return attendee && { admin: attendee.RoleName === ROLE_ADMIN };
    },
  });
  for (const domain of domains) {
    if (domain.routes) await app.register(domain.routes);
  }
  return app;
}

/** Stops the start (closing what is open) when this instance's keys differ from the database's. */
async function refuseOtherKeys(app: FastifyInstance): Promise<void> {
  try {
    await checkInstanceKeys(app.db, app.config, app.log);
  } catch (err) {
    await app.close();
    throw err;
  }
}

/** The Fastify instance with the service's server options, not yet listening. */
function createApp(config: Config, deps: ServerDeps): FastifyInstance {
  const timeouts = serverTimeoutOptions(config);
  return Fastify({
    logger: deps.logger ?? serviceLogger(config.logLevel),
    // One line per request, written when its answer has gone out (installRequestLog), instead of
    // Fastify's two: logging was a measurable part of the cheapest requests.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    genReqId: traceIdOf,
    bodyLimit: 1024 * 1024,
    ajv: VALIDATOR_OPTIONS,
    // Sign-in codes may travel only in bodies; keep the router strict on paths.
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
    // Writes travel as GET requests, so a HEAD twin of an API route would write too (link
    // checkers and prefetchers send HEAD). Only the picture and file routes answer HEAD.
    exposeHeadRoutes: false,
    // A request read while the service stops (a rolling restart) is answered in full, with
    // "Connection: close" so the next one goes to another instance; idle kept connections are
    // closed first. Fastify's default answered such requests 503 "Service Unavailable".
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    // Slow clients are cut off: headers, bodies and uploads each have a bound.
    ...timeouts,
    http: { ...timeouts.http, maxHeaderSize: MAX_REQUEST_HEAD_BYTES },
  });
}

/** The database (opened here unless given), the mailer, the clock and the list cache, closed with the app. */
function attachDatabase(app: FastifyInstance, config: Config, deps: ServerDeps): void {
  const ownDb = !deps.db;
  const opened = deps.db ? { db: deps.db, dialect: deps.dialect ?? 'sqlite' } : openDatabase(config);
  const db = opened.db;
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('dialect', opened.dialect);
  app.decorate('mailer', deps.mailer ?? createMailer(config, app.log));
  app.decorate('clock', deps.clock ?? (() => new Date()));
  app.decorate('lists', new ListCache(db));
  app.decorate('databaseWatch', new DatabaseWatch(db, app.log, () => app.clock()));
  app.decorate(
    'migrationNames',
    domainMigrations.map((m) => m.name),
  );
  app.decorate('rateLimits', new RateLimiter(db, () => app.clock()));
  installHealth(app);
  app.addHook('onClose', async () => {
    app.databaseWatch.close();
    app.mailer.close();
    if (ownDb) await db.destroy();
  });
}

/**
 * The service's first onRequest hook, one for two rules of every request: its answer names its
 * trace id, and its body is held to its route's time bound.
 */
function installRequestStart(app: FastifyInstance): void {
  const watchBody = bodyTimeout(app.config);
  app.addHook('onRequest', (request, reply, done) => {
    answerTraceId(request, reply);
    watchBody(request, reply);
    done();
  });
}

/**
 * Every refused, failed and slow request gets its line; of those that went well, one in
 * LOG_REQUESTS (each such line says how many it stands for). A request slower than
 * SLOW_REQUEST_MS is logged at warn level whatever LOG_LEVEL says (below warn), and counted in
 * the health figures.
 */
function installRequestLog(app: FastifyInstance): void {
  const threshold = pino.levels.values[app.log.level] ?? Infinity;
  // "incoming request" only at debug level (tests that watch requests arrive turn it on).
  if (threshold <= pino.levels.values.debug) {
    app.addHook('onRequest', async (request) => {
      request.log.debug({ req: request }, 'incoming request');
    });
  }
  const every = app.config.logRequestsEvery;
  const slowMs = app.config.slowRequestMs;
  let wentWell = 0;
  // The one onResponse hook: the health counts, the database watch, then the request's line.
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    app.health.countAnswer(reply, ms);
    // A request answered well while the database was away may mean it is back: ask it now rather
    // than at the next probe.
    if (!app.databaseWatch.reachable && reply.statusCode < 500) void app.databaseWatch.check();
    const slow = ms >= slowMs;
    const level = slow ? 'warn' : 'info';
    if (pino.levels.values[level] < threshold) return done();
    if (!slow && reply.statusCode < 400 && every > 1 && wentWell++ % every !== 0) return done();
    request.log[level](
      {
        req: request,
        res: { statusCode: reply.statusCode },
        responseTime: Math.round(ms * 10) / 10,
        ...(every > 1 && !slow && reply.statusCode < 400 ? { sampled: every } : {}),
      },
      slow ? 'slow request' : 'request completed',
    );
    done();
  });
}

/** Refusals and failures as `{"message"}`, unknown paths as NOT_FOUND. */
function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const status = err.statusCode ?? 500;
    // Every refusal for want of a session names the scheme that would be taken (RFC 6750).
    if (status === 401) reply.header('WWW-Authenticate', 'Bearer');
    if (err instanceof HttpError) return reply.status(err.statusCode).send({ message: err.message });
    if ((err as FastifyError).validation)
      return reply.status(400).send({ message: validationMessage(request, err as FastifyError) });
    if (status >= 400 && status < 500) return reply.status(status).send({ message: err.message });
    // The database is away: the watch has logged it once; the client tries again shortly.
    if (app.databaseWatch.failed(err)) {
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      return reply.status(503).send({ message: UNAVAILABLE_MESSAGE });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ message: 'The service could not complete the request' });
  });
  // The body rules hold for unknown paths too: a body that breaks them is refused before the 404.
  app.setNotFoundHandler({ preValidation: bodyRules }, (request, reply) => {
    reply.status(404).send({ message: 'NOT_FOUND' });
  });
}

/** /config.json, the pictures and the built app. */
async function serveFiles(app: FastifyInstance, config: Config): Promise<void> {
  app.get(EP.Config, { config: { auth: 'public' } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return publicSettings(config);
  });
  if (fs.existsSync(config.assetsDir)) {
    await app.register(fastifyStatic, {
      root: config.assetsDir,
      prefix: '/assets/img/',
      decorateReply: false,
      setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
    });
  }
  if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      setHeaders: (res, file) => {
        res.header('X-Content-Type-Options', 'nosniff');
        // Hashed build output never changes; everything else is revalidated.
        res.header(
          'Cache-Control',
          file.includes(`${path.sep}build${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
}

/** Settings the app reads from /config.json. No secret belongs here. */
export function publicSettings(config: Config): PublicSettings {
  return {
    baseUrl: config.publicUrl,
    weatherHost: config.publicUrl,
    weatherEnv: DEFAULT_WEATHER_ENV,
    logoUrl: config.logoUrl,
    mapTileUrl: config.mapTileUrl,
    pushPublicKey: config.vapidPublicKey ?? '',
    venueLatitude: config.venueLatitude,
    venueLongitude: config.venueLongitude,
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    // This service answers the API at whatever address served this file.
    sameOrigin: true,
  };
}
