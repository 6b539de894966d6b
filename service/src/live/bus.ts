// How a live event reaches every process that holds open streams.
//
// - One process (SQLite, WORKERS=1): the event goes straight to its own hub.
// - Workers of one primary (SQLite or PostgreSQL with WORKERS>1 behind one primary): each worker
//   sends the event to the primary over the cluster's IPC channel; the primary numbers it and
//   sends it to every worker (relay.ts). The primary is the one sequencer of the machine, so every
//   worker sees the same events in the same order under the same ids, which lets a phone resume
//   on any worker with Last-Event-ID. An events table polled by each worker would add a write per
//   event to the one SQLite writer, a read per worker per poll interval, a clean-up job, and the
//   poll interval as latency; the IPC channel is already there and dies only with the workers.
// - Several instances (PostgreSQL): NOTIFY on one channel, numbered by a database sequence; each
//   instance LISTENs on a connection of its own and hands what arrives to its hub (pg-bus.ts).
import type { LiveEvent } from '../../../contract/live';

/** An event with the id under which streams send it (`<epoch>.<n>`, or `p<n>` on PostgreSQL). */
export interface Numbered {
  id: string;
  event: LiveEvent;
  /** Only administrators' streams get it (beside the types that always are: ADMIN_ONLY_EVENTS). */
  adminOnly?: boolean;
}

export interface LiveBus {
  /** Sends an event to every process; it comes back to this one through onEvent. */
  publish(event: LiveEvent, adminOnly?: boolean): void;
  /** Every event, from any process, in the order of the bus. */
  onEvent(handler: (numbered: Numbered) => void): void;
  /** Events may have been lost (a dropped LISTEN connection): streams must tell clients to reload. */
  onGap(handler: () => void): void;
  /** The id of the latest event when the bus knows it (at start: the id before the first event). */
  latestId(): string | undefined;
  close(): Promise<void>;
}

/** A bus whose events are numbered in this process. */
export class LocalBus implements LiveBus {
  private seq = 0;
  private handler: (n: Numbered) => void = () => {};
  private readonly epoch = Date.now().toString(36);

  publish(event: LiveEvent, adminOnly = false): void {
    const numbered: Numbered = {
      id: `${this.epoch}.${++this.seq}`,
      event,
      ...(adminOnly ? { adminOnly } : {}),
    };
    // Never inside the request that published it: fanning out to thousands of streams must not
    // delay that request's answer.
    setImmediate(() => this.handler(numbered));
  }
  onEvent(handler: (n: Numbered) => void): void {
    this.handler = handler;
  }
  onGap(): void {}
  latestId(): string {
    return `${this.epoch}.${this.seq}`;
  }
  async close(): Promise<void> {}
}

/** Messages between the primary and its workers (relay.ts). */
export const LIVE_IPC = 'lumivo-live';
export type LiveIpcMessage =
  | { [LIVE_IPC]: 'publish'; event: LiveEvent; adminOnly?: boolean }
  | { [LIVE_IPC]: 'event'; id: string; event: LiveEvent; adminOnly?: boolean }
  | { [LIVE_IPC]: 'latest'; id: string };

export function isLiveIpc(msg: unknown): msg is LiveIpcMessage {
  return typeof msg === 'object' && msg !== null && LIVE_IPC in msg;
}

/** A worker of `serve`: the primary numbers and relays every event. */
export class WorkerBus implements LiveBus {
  private handler: (n: Numbered) => void = () => {};
  private latest: string | undefined;
  private readonly listener = (msg: unknown) => {
    if (!isLiveIpc(msg)) return;
    if (msg[LIVE_IPC] === 'event') {
      this.latest = msg.id;
      this.handler({ id: msg.id, event: msg.event, ...(msg.adminOnly ? { adminOnly: true } : {}) });
    } else if (msg[LIVE_IPC] === 'latest' && this.latest === undefined) {
      this.latest = msg.id;
    }
  };

  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on('message', this.listener);
  }

  publish(event: LiveEvent, adminOnly = false): void {
    const msg: LiveIpcMessage = { [LIVE_IPC]: 'publish', event, ...(adminOnly ? { adminOnly } : {}) };
    this.channel.send?.(msg);
  }
  onEvent(handler: (n: Numbered) => void): void {
    this.handler = handler;
  }
  onGap(): void {}
  latestId(): string | undefined {
    return this.latest;
  }
  async close(): Promise<void> {
    this.channel.off('message', this.listener);
  }
}
