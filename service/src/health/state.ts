// What one serving process knows for the health figures: its identity and start, its counts not
// yet written, and the gauges that live only in its memory (open live streams).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Mailer } from '../mail/mailer';
import { COUNT, Counters } from './counters';
import { forgetProcess, pruneHealth, reportProcess } from './repository';
import pkg from '../../../package.json' with { type: 'json' };

declare module 'fastify' {
  interface FastifyInstance {
    health: HealthState;
  }
}

/** The service's version, from its package.json. */
export const SERVICE_VERSION: string = typeof pkg.version === 'string' ? pkg.version : 'unknown';

/** Counts are written, and the process reports itself, this often. */
export const HEALTH_FLUSH_MS = 10_000;
/** A process that reported within this long counts as running. */
export const PROCESS_ALIVE_MS = 35_000;
const PRUNE_MS = 10 * 60_000;

export class HealthState {
  readonly processId = randomBytes(8).toString('hex');
  readonly startedAt: Date;
  readonly counters = new Counters();
  /**
   * Live streams open in this process. The live stream sets it:
   * `app.health.openLiveStreams = () => streams.size`.
   */
  openLiveStreams: () => number = () => 0;
  private lastPrune = 0;
  private flushing: Promise<void> | undefined;

  constructor(private readonly app: FastifyInstance) {
    this.startedAt = app.clock();
  }

  /** Counts an answer that has gone out if it was a 5xx or slow (`elapsedMs`: the time it took). */
  countAnswer(reply: FastifyReply, elapsedMs: number): void {
    if (reply.statusCode >= 500) this.counters.add(COUNT.http5xx, this.app.clock());
    if (elapsedMs >= this.app.config.slowRequestMs && !isStream(reply.getHeader('content-type')))
      this.counters.add(COUNT.httpSlow, this.app.clock());
  }

  /** Writes the pending counts and this process's report; one flush at a time. */
  flush(): Promise<void> {
    this.flushing ??= this.flushNow().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  /** Takes this process off the list of running ones (a clean stop). */
  async leave(): Promise<void> {
    await this.flush();
    await forgetProcess(this.app.db, this.processId);
  }

  private async flushNow(): Promise<void> {
    const { db } = this.app;
    const now = this.app.clock();
    await this.counters.flush(db);
    await reportProcess(
      db,
      {
        id: this.processId,
        startedAt: this.startedAt,
        version: SERVICE_VERSION,
        liveStreams: this.openLiveStreams(),
      },
      now,
    );
    if (now.getTime() - this.lastPrune >= PRUNE_MS) {
      this.lastPrune = now.getTime();
      await pruneHealth(db, now);
    }
  }
}

/** A mailer that counts every mail it hands over, or fails to, by kind. */
function countingMailer(inner: Mailer, counters: Counters, clock: () => Date): Mailer {
  return {
    async send(mail) {
      try {
        await inner.send(mail);
      } catch (err) {
        if (mail.kind) counters.add(COUNT.mailFailed(mail.kind), clock());
        throw err;
      }
      if (mail.kind) counters.add(COUNT.mailSent(mail.kind), clock());
    },
    close: () => inner.close(),
  };
}

/** Answers that stay open (event streams) are not slow requests. */
function isStream(contentType: unknown): boolean {
  return typeof contentType === 'string' && contentType.startsWith('text/event-stream');
}

/**
 * Installs the health counts on the root instance: `app.health` and every mail counted by kind.
 * Every 5xx answer and slow request is counted by `countAnswer`, from the one onResponse hook of
 * the service (server.ts).
 */
export function installHealth(app: FastifyInstance): void {
  const state = new HealthState(app);
  app.decorate('health', state);
  app.mailer = countingMailer(app.mailer, state.counters, () => app.clock());
}
