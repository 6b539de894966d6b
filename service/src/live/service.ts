// The live side of a server: the bus that fits how it runs, the hub of its open streams, and the
// publishing calls that routes make after a write has been stored.
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import type { LiveEvent } from '../../../src/wire/live';
import { LocalBus, WorkerBus, type LiveBus } from './bus';
import { PgBus } from './pg-bus';
import { LiveHub } from './hub';

export class Live {
  private readonly later = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly app: FastifyInstance,
    readonly hub: LiveHub,
  ) {}

  /** Sends an event to every open stream of every process; never throws. */
  publish(event: LiveEvent): void {
    try {
      this.hub.bus.publish(event);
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

/** Decorates the server with `live`; streams end before the server stops listening. */
export async function installLive(app: FastifyInstance, bus?: LiveBus): Promise<void> {
  const chosen = bus ?? chooseBus(app);
  if (chosen instanceof PgBus) await chosen.ready;
  const live = new Live(app, new LiveHub(chosen, app.config.liveStreamMaxMs));
  app.decorate('live', live);
  // The health figures count this server's open streams.
  if (app.hasDecorator('health')) app.health.openLiveStreams = () => live.count();
  app.addHook('preClose', async () => live.close());
}
