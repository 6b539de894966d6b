// Whether the database answers. A query that fails because the database cannot be reached (a
// PostgreSQL restart or failover, a network cut) is answered 503 with Retry-After instead of 500,
// and logged once when it starts and once when it ends, not once per request. While it is down a
// probe asks the database every PROBE_MS, so recovery is seen without waiting for a request.
import { sql } from 'kysely';
import type { Db } from './database';

/** Seconds a client is asked to wait before trying again. */
export const RETRY_AFTER_SECONDS = 5;
export const PROBE_MS = 1000;
export const UNAVAILABLE_MESSAGE = 'The service is briefly unavailable; try again shortly';

/** Error codes of the socket layer and PostgreSQL's connection classes (08, 57P01–57P03). */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  'SQLITE_CANTOPEN',
]);
const CONNECTION_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|connection error|Client was closed|terminating connection/i;

/** Whether an error says the database could not be reached (rather than a fault of the query). */
export function isUnreachable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { code, message, errors } = err as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return true;
  // pg reports a refused connection to "localhost" as an AggregateError of each address tried.
  if (Array.isArray(errors) && errors.some(isUnreachable)) return true;
  return typeof message === 'string' && CONNECTION_MESSAGES.test(message);
}

interface WatchLog {
  error(fields: object, msg: string): void;
  info(fields: object, msg: string): void;
}

export class DatabaseWatch {
  /** When the database stopped answering; null while it answers. */
  downSince: Date | null = null;
  /** Outages seen by this process. */
  outages = 0;
  private probe: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly log: WatchLog,
    private readonly clock: () => Date = () => new Date(),
    private readonly probeMs = PROBE_MS,
  ) {}

  get reachable(): boolean {
    return this.downSince === null;
  }

  /**
   * Tells the watch of a failed query: true when it failed because the database is unreachable
   * (the caller answers 503); the first such failure starts the probe and writes the one line.
   */
  failed(err: unknown): boolean {
    if (!isUnreachable(err)) return false;
    if (this.downSince === null && !this.closed) {
      this.downSince = this.clock();
      this.outages += 1;
      this.log.error(
        { reason: err instanceof Error ? err.message : String(err) },
        'database unreachable: answering 503 until it is back',
      );
      this.startProbe();
    }
    return true;
  }

  /** Asks the database once; true when it answered. */
  async check(): Promise<boolean> {
    try {
      await sql`select 1`.execute(this.db);
    } catch (err) {
      this.failed(err);
      return false;
    }
    this.back();
    return true;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.probe);
    this.probe = undefined;
  }

  private back(): void {
    if (this.downSince === null) return;
    const seconds = Math.round((this.clock().getTime() - this.downSince.getTime()) / 100) / 10;
    this.downSince = null;
    clearTimeout(this.probe);
    this.probe = undefined;
    this.log.info({ downSeconds: seconds }, 'database reachable again');
  }

  private startProbe(): void {
    const tick = () => {
      this.probe = setTimeout(() => {
        void this.check().then((ok) => {
          if (!ok && !this.closed) tick();
        });
      }, this.probeMs);
      this.probe.unref();
    };
    tick();
  }
}
