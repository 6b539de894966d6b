// The live side of a server: the bus that fits how it runs, the hub of its open streams, and the
// publishing calls that routes make after a write has been stored.
import cluster from 'node:cluster';
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { LiveEvent } from '../../../contract/live';
import { LocalBus, WorkerBus, type LiveBus } from './bus';
import { PgBus } from './pg-bus';
import { LiveHub, type WireIds } from './hub';

/** Whether a session is still valid, and an administrator's: undefined once it has ended. */
export type SessionLookup = (token: string, now: Date) => Promise<{ admin: boolean } | undefined>;

/** How often the sessions of open streams are looked up again (revocations made elsewhere, roles). */
export const SESSION_CHECK_MS = 15_000;

export class Live {
  private readonly later = new Map<string, NodeJS.Timeout>();
  private readonly sessionCheck: NodeJS.Timeout;

  constructor(
    private readonly app: FastifyInstance,
    readonly hub: LiveHub,
    private readonly sessionOf: SessionLookup,
    sessionCheckMs = SESSION_CHECK_MS,
  ) {
    this.sessionCheck = setInterval(() => void this.checkSessions(), sessionCheckMs);
    this.sessionCheck.unref();
  }

  /** A session ended in this process (its sign-out): its streams end at once. */
  endSession(token: string): void {
    this.hub.updateSession(token, undefined);
  }

  /** Looks up the session of every open stream; lookups of one turn go to the database together. */
  async checkSessions(): Promise<void> {
    const now = this.app.clock();
    await Promise.all(
      [...this.hub.tokens()].map(async (token) => {
        try {
          this.hub.updateSession(token, await this.sessionOf(token, now));
        } catch (err) {
          // The database is unreachable for a moment: the streams stay as they are until the next check.
          this.app.log.warn({ error: (err as Error)?.message }, 'live stream sessions could not be checked');
        }
      }),
    );
  }

  /** Sends an event to every open stream of every process (administrators' only: `adminOnly`); never throws. */
  publish(event: LiveEvent, opts: { adminOnly?: boolean } = {}): void {
    try {
      this.hub.bus.publish(event, opts.adminOnly ?? false);
    } catch (err) {
      this.app.log.warn(
        { error: (err as Error)?.message, type: event.type },
        'a live event could not be sent',
      );
    }
  }

  /**
   * Publishes the event that `read` gives within `ms`, once for every call with the same key until
   * then: a burst of writes becomes one event that reads the state after all of them. A read that
   * fails or gives nothing publishes nothing.
   */
  publishLater(key: string, ms: number, read: () => Promise<LiveEvent | undefined>): void {
    if (this.later.has(key)) return;
    const timer = setTimeout(() => {
      this.later.delete(key);
      read().then(
        (event) => {
          if (event) this.publish(event);
        },
        (err: unknown) =>
          this.app.log.warn({ error: (err as Error)?.message, key }, 'a live event could not be read'),
      );
    }, ms);
    this.later.set(key, timer);
  }

  count(): number {
    return this.hub.count();
  }

  async close(): Promise<void> {
    clearInterval(this.sessionCheck);
    for (const t of this.later.values()) clearTimeout(t);
    this.later.clear();
    await this.hub.close();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    live: Live;
  }
}

function chooseBus(app: FastifyInstance): LiveBus {
  if (app.dialect === 'postgres' && app.config.databaseUrl) {
    return new PgBus(app.db, app.config.databaseUrl, app.log);
  }
  if (cluster.isWorker) return new WorkerBus();
  return new LocalBus();
}

/** Opaque event ids, the same in every process that shares the server secret (SIGNIN_SECRET or DATA_DIR/secret). */
export function wireIds(secret: Buffer): WireIds {
  const key = createHmac('sha256', secret).update('live event ids').digest();
  return (busId) => createHmac('sha256', key).update(busId).digest('base64url').slice(0, 22);
}

/**
 * Decorates the server with `live`; streams end before the server stops listening. The sign-in
 * domain gives the server secret (for the event ids) and the look-up of a stream's session.
 */
export async function installLive(
  app: FastifyInstance,
  opts: { secret: Buffer; sessionOf: SessionLookup; bus?: LiveBus },
): Promise<void> {
  const chosen = opts.bus ?? chooseBus(app);
  if (chosen instanceof PgBus) await chosen.ready;
  const live = new Live(
    app,
    new LiveHub(chosen, app.config.liveStreamMaxMs, wireIds(opts.secret)),
    opts.sessionOf,
    app.config.liveSessionCheckMs ?? SESSION_CHECK_MS,
  );
  app.decorate('live', live);
  // The health figures count this server's open streams.
  if (app.hasDecorator('health')) app.health.openLiveStreams = () => live.count();
  app.addHook('preClose', async () => live.close());
}
