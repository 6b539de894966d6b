// The live side of a server: the bus that fits how it runs, the hub of its open streams, and the
// publishing calls that routes make after a write has been stored.
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import type { LiveEvent } from '../../../src/wire/live';
import { LocalBus, WorkerBus, type LiveBus } from './bus';
import { PgBus } from './pg-bus';
import { LiveHub } from './hub';
import { questionTally } from '../polls/repository';
import { toResultRecord } from '../polls/result';

/** A question's new tallies go out at most this often (per process), however fast votes come. */
export const TALLY_INTERVAL_MS = 250;

export class Live {
  private readonly tallyTimers = new Map<number, NodeJS.Timeout>();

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

  /** A vote was stored: the question's tallies follow within TALLY_INTERVAL_MS, once for all votes until then. */
  tallyLater(questionId: number): void {
    if (this.tallyTimers.has(questionId)) return;
    const timer = setTimeout(() => {
      this.tallyTimers.delete(questionId);
      questionTally(this.app.db, questionId).then(
        (tally) => {
          if (tally) this.publish({ type: 'poll.tally', QuestionId: questionId, ...toResultRecord(tally) });
        },
        (err: unknown) =>
          this.app.log.warn({ error: (err as Error)?.message }, 'a poll tally could not be read'),
      );
    }, TALLY_INTERVAL_MS);
    this.tallyTimers.set(questionId, timer);
  }

  count(): number {
    return this.hub.count();
  }

  async close(): Promise<void> {
    for (const t of this.tallyTimers.values()) clearTimeout(t);
    this.tallyTimers.clear();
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
