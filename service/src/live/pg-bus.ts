// Live events across service instances on one PostgreSQL database: NOTIFY on one channel, each
// event numbered by a sequence so that ids agree on every instance; LISTEN on a connection of
// this instance's own, opened again (with a growing pause) when it drops.
import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { LiveEvent } from '../../../contract/live';
import type { LiveBus, Numbered } from './bus';

export const LIVE_CHANNEL = 'lumivo_live';
export const LIVE_SEQUENCE = 'live_event_ids';

interface Log {
  warn(obj: object, msg: string): void;
}

export class PgBus implements LiveBus {
  private handler: (n: Numbered) => void = () => {};
  private gapHandler: () => void = () => {};
  private client: pg.Client | undefined;
  private closed = false;
  private retryMs = 500;
  private retryTimer: NodeJS.Timeout | undefined;
  private latest: string | undefined;
  /** Resolves once the first LISTEN is in place. */
  readonly ready: Promise<void>;

  constructor(
    private readonly db: Db,
    private readonly connectionString: string,
    private readonly log: Log,
  ) {
    this.ready = this.listen(false);
  }

  publish(event: LiveEvent, adminOnly = false): void {
    const json = JSON.stringify(event);
    sql`select pg_notify(${LIVE_CHANNEL}, json_build_object('id', 'p' || nextval(${LIVE_SEQUENCE}), 'event', ${json}::json, 'adminOnly', ${adminOnly}::boolean)::text)`
      .execute(this.db)
      .catch((err: unknown) =>
        this.log.warn({ error: (err as Error)?.message, type: event.type }, 'a live event could not be sent'),
      );
  }

  onEvent(handler: (n: Numbered) => void): void {
    this.handler = handler;
  }
  onGap(handler: () => void): void {
    this.gapHandler = handler;
  }
  latestId(): string | undefined {
    return this.latest;
  }

  private async listen(again: boolean): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    const retry = () => {
      if (this.closed || this.client !== client) return;
      this.client = undefined;
      client.end().catch(() => undefined);
      this.retryTimer = setTimeout(() => void this.listen(true), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 30_000);
    };
    this.client = client;
    client.on('error', (err) => {
      this.log.warn({ error: err.message }, 'the live listener lost its database connection');
      retry();
    });
    client.on('end', retry);
    client.on('notification', (n) => {
      if (n.channel !== LIVE_CHANNEL || !n.payload) return;
      try {
        const numbered = JSON.parse(n.payload) as Numbered;
        this.latest = numbered.id;
        this.handler(numbered);
      } catch {
        // Not one of ours.
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${LIVE_CHANNEL}`);
      this.retryMs = 500;
      // Whatever was sent while nobody listened here is gone: streams must reload.
      if (again) this.gapHandler();
    } catch (err) {
      this.log.warn({ error: (err as Error).message }, 'the live listener could not connect');
      retry();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
