// The live side of a server: the bus that fits how it runs, the hub of its open streams, and the
// publishing calls that routes make after a write has been stored.
import cluster from 'node:cluster';
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { LiveEvent } from '../../../src/wire/live';
import { LocalBus, WorkerBus, type LiveBus } from './bus';
import { PgBus } from './pg-bus';
import { LiveHub, type WireIds } from './hub';
import { serverSecret } from '../signin/secret';
import { questionTally } from '../polls/repository';
import { toResultRecord } from '../polls/result';
import { questionVotes } from '../questions/vote-repository';
import { findSessionAttendee } from '../signin/sessions';
import { ROLE_ADMIN } from '../../../src/wire/attendee';

/**
 * A poll question's new tallies, and a speaker question's new vote count, go out at most this often
 * (per process and question), however fast votes come.
 */
export const TALLY_INTERVAL_MS = 250;

/** How often the sessions of open streams are looked up again (revocations made elsewhere, roles). */
export const SESSION_CHECK_MS = 15_000;

export class Live {
  private readonly laterTimers = new Map<string, NodeJS.Timeout>();
  private readonly sessionCheck: NodeJS.Timeout;

  constructor(
    private readonly app: FastifyInstance,
    readonly hub: LiveHub,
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
          const attendee = await findSessionAttendee(this.app.db, token, now);
          this.hub.updateSession(token, attendee && { admin: attendee.RoleName === ROLE_ADMIN });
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

  /** A poll vote was stored: the question's tallies follow within TALLY_INTERVAL_MS, once for all votes until then. */
  tallyLater(questionId: number): void {
    this.later(`poll:${questionId}`, 'a poll tally could not be read', async () => {
      const tally = await questionTally(this.app.db, questionId);
      return tally && { type: 'poll.tally', QuestionId: questionId, ...toResultRecord(tally) };
    });
  }

  /**
   * A vote on a speaker's question changed: its count follows within TALLY_INTERVAL_MS, as stored
   * then, once for all changes until then.
   */
  votesLater(questionId: number): void {
    this.later(`question:${questionId}`, 'a question’s votes could not be read', async () => {
      const q = await questionVotes(this.app.db, questionId);
      return q && { type: 'question.voted', id: questionId, SPEAKERID: q.speakerId, votes: q.votes };
    });
  }

  /** Publishes what `read` gives after TALLY_INTERVAL_MS, unless a read for `key` is pending already. */
  private later(key: string, failure: string, read: () => Promise<LiveEvent | undefined>): void {
    if (this.laterTimers.has(key)) return;
    const timer = setTimeout(() => {
      this.laterTimers.delete(key);
      read().then(
        (event) => {
          if (event) this.publish(event);
        },
        (err: unknown) => this.app.log.warn({ error: (err as Error)?.message }, failure),
      );
    }, TALLY_INTERVAL_MS);
    this.laterTimers.set(key, timer);
  }

  count(): number {
    return this.hub.count();
  }

  async close(): Promise<void> {
    clearInterval(this.sessionCheck);
    for (const t of this.laterTimers.values()) clearTimeout(t);
    this.laterTimers.clear();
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

/** Decorates the server with `live`; streams end before the server stops listening. */
export async function installLive(app: FastifyInstance, bus?: LiveBus): Promise<void> {
  const chosen = bus ?? chooseBus(app);
  if (chosen instanceof PgBus) await chosen.ready;
  const live = new Live(
    app,
    new LiveHub(chosen, app.config.liveStreamMaxMs, wireIds(serverSecret(app.config))),
    app.config.liveSessionCheckMs ?? SESSION_CHECK_MS,
  );
  app.decorate('live', live);
  // The health figures count this server's open streams.
  if (app.hasDecorator('health')) app.health.openLiveStreams = () => live.count();
  app.addHook('preClose', async () => live.close());
}
