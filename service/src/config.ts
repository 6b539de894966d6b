// One typed config object read from the environment, with defaults that serve a laptop.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: SQLite file in dataDir. "postgres://…": PostgreSQL. "sqlite:PATH" or a file path: that SQLite file. */
  databaseUrl: string | undefined;
  /** Unset: the file outbox under dataDir/outbox. */
  smtpUrl: string | undefined;
  /**
   * SMTP_REQUIRE_TLS: never send the password or a mail over a connection that STARTTLS did not
   * encrypt (smtps:// is encrypted from the start). Default: on, unless SMTP_URL names a loopback host.
   */
  smtpRequireTls: boolean;
  mailFrom: string;
  /** Address the phones use; the app's base URL default. Empty: the origin the app was loaded from. */
  publicUrl: string;
  sessionDays: number;
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  vapidSubject: string;
  weatherProviderUrl: string;
  weatherLatitude: number;
  weatherLongitude: number;
  weatherPlace: string;
  /** Where the venue is: the centre and marker of the app's venue maps. */
  venueLatitude: number;
  venueLongitude: number;
  /** How long a forecast request waits for the provider before it gives up. */
  weatherTimeoutMs: number;
  mapTileUrl: string;
  logoUrl: string;
  demo: boolean;
  feedbackTo: string;
  supportTo: string;
  uploadMaxBytes: number;
  /** Uploads one attendee may send per hour (UPLOADS_PER_HOUR). */
  uploadsPerHour: number;
  /** Bytes of stored uploads one attendee may hold in all (UPLOAD_TOTAL_BYTES). */
  uploadTotalBytes: number;
  /** Mails sent on one attendee's behalf (feedback and support) per hour (MAILS_PER_HOUR). */
  mailsPerHour: number;
  /** Questions, notes, gallery posts and feedback one attendee may write per hour, each (POSTS_PER_HOUR). */
  postsPerHour: number;
  /** Hosts (optionally host:port; "*.domain" for its subdomains) that push subscriptions may name. */
  pushHosts: string[];
  /** Tests only (never read from the environment): accept push services on the loopback address. */
  pushAllowLoopback?: boolean;
  /** A request's headers must arrive within this bound (HEADERS_TIMEOUT_MS). */
  headersTimeoutMs: number;
  /** How long a stop waits for requests in flight before it closes their connections (STOP_GRACE_MS). */
  stopGraceMs: number;
  /** A request's body must arrive within this bound after its headers (REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: number;
  /** The body bound of the photo upload (UPLOAD_TIMEOUT_MS). */
  uploadTimeoutMs: number;
  /** Send a push to "marketing" when a poll question is published. */
  pushOnPoll: boolean;
  /** Multiplies every sign-in rate limit (raised for benchmarks). */
  rateLimitFactor: number;
  /** Folder of the built app. */
  appDir: string;
  /** Folder of the pictures served at /assets/img. */
  assetsDir: string;
  logLevel: string;
  /**
   * Which answered requests get a log line at info level: 1 = every one; N = one in N of those
   * answered below 400 in good time (every refused, failed or slow request is logged).
   */
  logRequestsEvery: number;
  /** Which proxies' X-Forwarded-For to believe: a hop count, or proxy addresses/CIDRs; false: none. */
  trustProxy: TrustProxy;
  /** SIGNIN_SECRET: the key of sign-in codes and links; unset: DATA_DIR/secret, made on first start. */
  signinSecret?: string;
  /** Set (S3_BUCKET): uploads live in that bucket of an S3-compatible store instead of DATA_DIR/uploads. */
  s3?: S3Settings;
  /** A live stream ends after this long (0: never); the app resumes it at once, maybe on another instance. */
  liveStreamMaxMs: number;
  /** Tests only (never read from the environment): how often open streams' sessions are looked up again. */
  liveSessionCheckMs?: number;
  /** The event day (YYYY-MM-DD) of the agenda's times, for calendar files; times are Asia/Dubai. */
  eventDate: string;
  /** REMINDER_MINUTES: a starred talk's reminder goes out this long before it starts (0: none). */
  reminderMinutes: number;
  /** Processes that serve requests (WORKERS; "auto": one per CPU, at most MAX_AUTO_WORKERS; unset: 1). */
  workers?: number;
  /** Bearer token of GET /metrics; unset: /metrics answers 404. */
  metricsToken?: string;
  /** A request that takes at least this long is slow: logged at warn, counted in the health figures. */
  slowRequestMs: number;
  /** An idle keep-alive connection is closed after this long (KEEP_ALIVE_TIMEOUT_MS). */
  keepAliveTimeoutMs: number;
  /** Open connections this process takes at most (MAX_CONNECTIONS; 0: no bound). */
  maxConnections: number;
  /** Open connections from one client address at most, trusted proxies aside (MAX_CONNECTIONS_PER_CLIENT; 0: no bound). */
  maxConnectionsPerClient: number;
}

/** The most worker processes WORKERS=auto starts. */
export const MAX_AUTO_WORKERS = 8;

function workersOf(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  if (value.toLowerCase() === 'auto')
    return Math.max(1, Math.min(os.availableParallelism(), MAX_AUTO_WORKERS));
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 64)
    throw new Error(`WORKERS must be "auto" or a whole number from 1 to 64, got "${value}"`);
  return n;
}

function eventDateOf(value: string | undefined): string {
  if (value === undefined || value === '') return '2018-11-21';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`)))
    throw new Error(`EVENT_DATE must be a date like 2018-11-21, got "${value}"`);
  return value;
}

/** An S3-compatible object store for uploads. */
export interface S3Settings {
  /** Unset: AWS itself. Set (e.g. "http://127.0.0.1:9000"): an S3-compatible service. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  /** Unset: the SDK's own credential chain (environment, instance role). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Bucket in the path rather than the host name; the default with an endpoint of one's own. */
  forcePathStyle: boolean;
}

/** S3 settings whose secret stays out of logs and JSON, however the config is printed. */
export function s3Settings(settings: S3Settings): S3Settings {
  const redacted = () => ({
    ...settings,
    secretAccessKey: settings.secretAccessKey ? '[hidden]' : undefined,
  });
  return Object.defineProperties(
    { ...settings },
    {
      toJSON: { value: redacted, enumerable: false },
      [Symbol.for('nodejs.util.inspect.custom')]: { value: redacted, enumerable: false },
    },
  );
}

function loadS3(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = env.S3_BUCKET || undefined;
  if (!bucket) {
    const stray = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter(
      (k) => env[k],
    );
    if (stray.length)
      throw new Error(`S3_BUCKET must be set when ${stray.join(', ')} ${stray.length > 1 ? 'are' : 'is'}`);
    return undefined;
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together');
  }
  const endpoint = (env.S3_ENDPOINT || '').replace(/\/+$/, '') || undefined;
  return s3Settings({
    endpoint,
    bucket,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: bool(env.S3_FORCE_PATH_STYLE, endpoint !== undefined),
  });
}

/** The push services of the major browsers: Chrome and most Chromium browsers (FCM), Firefox, Safari, Edge (WNS). */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

function hostList(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

/**
 * The project's folder (where package.json is): two up from service/src when run from the
 * sources, one up from the bundled service in dist-service/.
 */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '..', '..');
  }
}

const root = projectRoot(import.meta.dirname);

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number, got "${value}"`);
  return n;
}

/** A hop count (the client is that many proxies from the socket) or the proxies by address or CIDR. */
export type TrustProxy = false | number | string[];

/**
 * TRUST_PROXY: a whole number of proxy hops, or a comma-separated list of proxy addresses and
 * CIDR ranges. "true" is refused: trusting every hop takes the leftmost X-Forwarded-For value,
 * which the client writes itself.
 */
export function trustProxyOf(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 16) throw new Error(`TRUST_PROXY must be at most 16 hops, got "${value}"`);
    return hops;
  }
  const items = text.split(',').map((s) => s.trim());
  for (const item of items) {
    const [address, bits, ...more] = item.split('/');
    const family = net.isIP(address);
    const max = family === 4 ? 32 : 128;
    const badBits = bits !== undefined && (!/^\d+$/.test(bits) || Number(bits) > max);
    if (!family || badBits || more.length > 0) {
      throw new Error(
        `TRUST_PROXY must be a hop count (e.g. 1) or a comma-separated list of proxy addresses or CIDR ranges (e.g. 10.0.0.0/8), got "${value}"`,
      );
    }
  }
  return items;
}

/**
 * TRUST_PROXY as Fastify takes it. A hop count becomes a function that trusts that many hops from
 * the socket: Fastify's own reading of a bare number trusts none.
 */
export function fastifyTrustProxy(
  tp: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof tp !== 'number') return tp;
  return (_address, hop) => hop < tp;
}

function degreesOf(value: string | undefined, fallback: number, name: string, limit: number): number {
  const n = num(value, fallback, name);
  if (Math.abs(n) > limit) throw new Error(`${name} must lie between -${limit} and ${limit}, got "${value}"`);
  return n;
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = num(value, fallback, name);
  if (!(n > 0)) throw new Error(`${name} must be a positive number, got "${value}"`);
  return n;
}

/** The shortest METRICS_TOKEN taken: a scraper's token is guessed at from anywhere. */
export const METRICS_TOKEN_MIN_LENGTH = 32;

function metricsTokenOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (value.length < METRICS_TOKEN_MIN_LENGTH || /\s/.test(value))
    throw new Error(
      `METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN_LENGTH} characters without blanks (e.g. from "openssl rand -hex 24")`,
    );
  return value;
}

function wholeNumberOf(value: string | undefined, fallback: number, name: string): number {
  const n = num(value, fallback, name);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number of 0 or more, got "${value}"`);
  return n;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]+):/;

/**
 * DATABASE_URL as the service reads it: PostgreSQL ("postgres://", "postgresql://"), "sqlite:PATH"
 * or a plain file path. Any other scheme is a mistake ("postgress://", "mysql://") that would
 * otherwise become the name of a new SQLite file. The message names the scheme only: the address
 * may hold a password.
 */
function databaseUrlOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const scheme = SCHEME.exec(value)?.[1].toLowerCase();
  if (scheme !== undefined && !['postgres', 'postgresql', 'sqlite'].includes(scheme)) {
    throw new Error(
      `DATABASE_URL must start with postgres:// or postgresql:// (PostgreSQL) or sqlite: (a SQLite file), or be a file path; "${scheme}:" is not known`,
    );
  }
  if ((scheme === 'postgres' || scheme === 'postgresql') && !/^postgres(ql)?:\/\//i.test(value)) {
    throw new Error('DATABASE_URL must look like postgres://USER:PASSWORD@HOST:5432/DATABASE');
  }
  return value;
}

/** SMTP_URL: an smtp:// or smtps:// address (nodemailer would take any other text as a file name). */
function smtpUrlOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !['smtp:', 'smtps:'].includes(url.protocol) || !url.hostname) {
    throw new Error(
      'SMTP_URL must look like smtp://USER:PASSWORD@HOST:587 (or smtps://… for TLS from the start)',
    );
  }
  return value;
}

/** The placeholder defaults of the mail addresses: fine for the demo, wrong for a real event. */
export const DEFAULT_MAIL_FROM = 'Lumivo 2018 <no-reply@lumivo.example>';
export const DEFAULT_FEEDBACK_TO = 'feedback@quillon.example';
export const DEFAULT_SUPPORT_TO = 'support@quillon.example';

/** Whether an SMTP_URL names this machine itself (a relay on localhost may well speak without TLS). */
export function isLoopbackSmtp(smtpUrl: string): boolean {
  const host = new URL(smtpUrl).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  return host === '::1';
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const smtpUrl = smtpUrlOf(env.SMTP_URL);
  return {
    port: num(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    smtpUrl,
    smtpRequireTls: bool(env.SMTP_REQUIRE_TLS, smtpUrl !== undefined && !isLoopbackSmtp(smtpUrl)),
    mailFrom: env.MAIL_FROM || DEFAULT_MAIL_FROM,
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    sessionDays: positive(env.SESSION_DAYS, 90, 'SESSION_DAYS'),
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    vapidSubject: env.VAPID_SUBJECT || 'mailto:events@quillon.example',
    weatherProviderUrl: (env.WEATHER_PROVIDER_URL || 'https://api.open-meteo.com').replace(/\/+$/, ''),
    weatherLatitude: num(env.WEATHER_LATITUDE, 25.2048, 'WEATHER_LATITUDE'),
    weatherLongitude: num(env.WEATHER_LONGITUDE, 55.2708, 'WEATHER_LONGITUDE'),
    weatherPlace: env.WEATHER_PLACE || 'Dubai, AE',
    venueLatitude: degreesOf(env.VENUE_LATITUDE, 25.224, 'VENUE_LATITUDE', 90),
    venueLongitude: degreesOf(env.VENUE_LONGITUDE, 55.352, 'VENUE_LONGITUDE', 180),
    weatherTimeoutMs: positive(env.WEATHER_TIMEOUT_MS, 3000, 'WEATHER_TIMEOUT_MS'),
    mapTileUrl: env.MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    logoUrl: env.LOGO_URL || '/assets/img/logo.svg',
    demo: bool(env.DEMO, false),
    feedbackTo: env.FEEDBACK_TO || DEFAULT_FEEDBACK_TO,
    supportTo: env.SUPPORT_TO || DEFAULT_SUPPORT_TO,
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024, 'UPLOAD_MAX_BYTES'),
    uploadsPerHour: num(env.UPLOADS_PER_HOUR, 30, 'UPLOADS_PER_HOUR'),
    uploadTotalBytes: num(env.UPLOAD_TOTAL_BYTES, 200 * 1024 * 1024, 'UPLOAD_TOTAL_BYTES'),
    mailsPerHour: num(env.MAILS_PER_HOUR, 10, 'MAILS_PER_HOUR'),
    postsPerHour: num(env.POSTS_PER_HOUR, 120, 'POSTS_PER_HOUR'),
    pushHosts: hostList(env.PUSH_HOSTS, DEFAULT_PUSH_HOSTS),
    headersTimeoutMs: num(env.HEADERS_TIMEOUT_MS, 10_000, 'HEADERS_TIMEOUT_MS'),
    stopGraceMs: num(env.STOP_GRACE_MS, 10_000, 'STOP_GRACE_MS'),
    requestTimeoutMs: num(env.REQUEST_TIMEOUT_MS, 30_000, 'REQUEST_TIMEOUT_MS'),
    uploadTimeoutMs: num(env.UPLOAD_TIMEOUT_MS, 120_000, 'UPLOAD_TIMEOUT_MS'),
    pushOnPoll: bool(env.PUSH_ON_POLL, true),
    rateLimitFactor: num(env.RATE_LIMIT_FACTOR, 1, 'RATE_LIMIT_FACTOR'),
    appDir: path.resolve(env.APP_DIR || path.join(root, 'dist')),
    assetsDir: path.resolve(env.ASSETS_DIR || path.join(root, 'assets', 'img')),
    logLevel: env.LOG_LEVEL || 'info',
    logRequestsEvery: logEvery(env.LOG_REQUESTS),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    signinSecret: env.SIGNIN_SECRET || undefined,
    s3: loadS3(env),
    workers: workersOf(env.WORKERS),
    metricsToken: metricsTokenOf(env.METRICS_TOKEN),
    slowRequestMs: num(env.SLOW_REQUEST_MS, 1000, 'SLOW_REQUEST_MS'),
    liveStreamMaxMs: num(env.LIVE_STREAM_MAX_SECONDS, 600, 'LIVE_STREAM_MAX_SECONDS') * 1000,
    eventDate: eventDateOf(env.EVENT_DATE),
    keepAliveTimeoutMs: positive(env.KEEP_ALIVE_TIMEOUT_MS, 5000, 'KEEP_ALIVE_TIMEOUT_MS'),
    maxConnections: wholeNumberOf(env.MAX_CONNECTIONS, 10_000, 'MAX_CONNECTIONS'),
    maxConnectionsPerClient: wholeNumberOf(env.MAX_CONNECTIONS_PER_CLIENT, 500, 'MAX_CONNECTIONS_PER_CLIENT'),
    reminderMinutes: num(env.REMINDER_MINUTES, 10, 'REMINDER_MINUTES'),
  };
}

/** LOG_REQUESTS: "all" (or 1), or "1/N" / N for one line in N of the requests that went well. */
function logEvery(value: string | undefined): number {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return 100;
  if (v === 'all') return 1;
  const n = Number(/^1\/(\d+)$/.exec(v)?.[1] ?? v);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`LOG_REQUESTS must be "all" or a whole number of 1 or more, not "${value}"`);
  return n;
}

/** Which setting chose DATA_DIR, in words. */
export function dataDirChosenBy(env: NodeJS.ProcessEnv = process.env): string {
  return env.DATA_DIR ? `DATA_DIR=${env.DATA_DIR}` : `DATA_DIR unset: the default ./data in ${process.cwd()}`;
}
