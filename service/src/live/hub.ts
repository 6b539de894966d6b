// The open live streams of this process: each event is framed once and written to every stream
// that may see it; the latest events are kept so that a client resuming with Last-Event-ID gets
// what it missed. A heartbeat comment keeps proxies from closing quiet streams.
import type { ServerResponse } from 'node:http';
import { ADMIN_ONLY_EVENTS, LIVE_HEARTBEAT_MS, type LiveReady } from '../../../contract/live';
import type { LiveBus, Numbered } from './bus';

/** Events kept for clients that resume. */
export const REPLAY_EVENTS = 1000;
/** A stream whose unsent output grows past this is a client that cannot keep up: it is dropped. */
export const MAX_BACKLOG_BYTES = 512 * 1024;
/** Open streams one person may hold at once (phones, tabs, the stage); more are refused. */
export const MAX_STREAMS_PER_PERSON = 10;
/** Streams written to in one turn of the event loop. */
export const FANOUT_SLICE = 1000;

interface Stream {
  res: ServerResponse;
  admin: boolean;
  person: number;
  /** The session the stream was opened with: it ends with it. */
  token: string;
  timer: NodeJS.Timeout | undefined;
}

/** Every hub of this process (a test process builds several servers). */
const hubs = new Set<LiveHub>();

/** Open live streams in this process, for the health view. */
export function openLiveStreams(): number {
  let n = 0;
  for (const hub of hubs) n += hub.count();
  return n;
}

const frame = (id: string | undefined, type: string, data: unknown): string =>
  `${id ? `id: ${id}\n` : ''}event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;

/** An event as the streams send it: under the id that clients see, and to whom. */
interface Kept {
  id: string;
  event: Numbered['event'];
  adminOnly: boolean;
}

/**
 * The id streams send for a bus id. Bus ids count up, and the gaps an attendee would see in them
 * are the events kept from attendees (questions and posts awaiting moderation); each process of
 * the service maps an id to the same opaque one, so a client resumes on any of them.
 */
export type WireIds = (busId: string) => string;

export class LiveHub {
  private readonly streams = new Set<Stream>();
  private readonly kept: Kept[] = [];
  private readonly heartbeat: NodeJS.Timeout;
  private closed = false;
  /** Events delivered since start (for the benchmark and the health view). */
  delivered = 0;

  constructor(
    readonly bus: LiveBus,
    private readonly maxStreamMs: number,
    private readonly wireId: WireIds = (id) => id,
    heartbeatMs = LIVE_HEARTBEAT_MS,
  ) {
    bus.onEvent((n) => this.deliver(n));
    bus.onGap(() => this.resetAll());
    this.heartbeat = setInterval(() => this.writeAll(': keep-alive\n\n'), heartbeatMs);
    this.heartbeat.unref();
    hubs.add(this);
  }

  count(): number {
    return this.streams.size;
  }

  /** Whether this person may open one more stream. */
  mayOpen(person: number): boolean {
    let n = 0;
    for (const s of this.streams) if (s.person === person && ++n >= MAX_STREAMS_PER_PERSON) return false;
    return true;
  }

  /**
   * Takes over a response as a stream: writes the head, the events missed since `lastEventId`
   * (or tells the client to reload), and keeps it until the client goes or the server stops.
   */
  open(
    res: ServerResponse,
    opts: { person: number; admin: boolean; token: string; lastEventId: string | undefined },
  ): void {
    // The heartbeat keeps the stream busy; no idle timeout of the server may end it.
    const socket = res.socket as { setTimeout?: (ms: number) => unknown } | null;
    if (typeof socket?.setTimeout === 'function') socket.setTimeout(0);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      // nginx would otherwise buffer the stream.
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    const missed = opts.lastEventId ? this.since(opts.lastEventId) : undefined;
    const ready: LiveReady = { replayed: missed !== undefined };
    let head = `retry: 2000\n`;
    head += frame(missed?.length ? undefined : this.latestWireId(), 'ready', ready);
    for (const k of missed ?? []) {
      if (opts.admin || !k.adminOnly) head += frame(k.id, k.event.type, k.event);
    }
    res.write(head);
    const stream: Stream = {
      res,
      admin: opts.admin,
      person: opts.person,
      token: opts.token,
      timer: undefined,
    };
    if (this.maxStreamMs > 0) {
      // Long streams end now and then: the client resumes at once, possibly on another instance.
      stream.timer = setTimeout(() => res.end(), this.maxStreamMs);
      stream.timer.unref();
    }
    const drop = () => {
      clearTimeout(stream.timer);
      this.streams.delete(stream);
    };
    res.on('close', drop);
    res.on('finish', drop);
    res.on('error', drop);
    this.streams.add(stream);
  }

  /** The session tokens of the open streams. */
  tokens(): Set<string> {
    return new Set([...this.streams].map((s) => s.token));
  }

  /**
   * What a session is now: the streams of a token that is no longer live (signed out, revoked, the
   * person removed) end; those of a person whose role changed get admin-only events, or no more.
   */
  updateSession(token: string, now: { admin: boolean } | undefined): void {
    for (const s of [...this.streams]) {
      if (s.token !== token) continue;
      if (now) {
        s.admin = now.admin;
        continue;
      }
      clearTimeout(s.timer);
      this.streams.delete(s);
      s.res.end();
    }
  }

  /** The kept events after `lastEventId`, or undefined when they cannot all be given. */
  private since(lastEventId: string): Kept[] | undefined {
    const at = this.kept.findIndex((k) => k.id === lastEventId);
    if (at >= 0) return this.kept.slice(at + 1);
    // Nothing has happened since the id the client holds.
    if (lastEventId === this.latestWireId()) return [];
    return undefined;
  }

  private latestWireId(): string | undefined {
    const latest = this.bus.latestId();
    return latest === undefined ? undefined : this.wireId(latest);
  }

  private deliver(n: Numbered): void {
    if (this.closed) return;
    const kept: Kept = {
      id: this.wireId(n.id),
      event: n.event,
      adminOnly: n.adminOnly === true || ADMIN_ONLY_EVENTS.has(n.event.type),
    };
    this.kept.push(kept);
    if (this.kept.length > REPLAY_EVENTS) this.kept.splice(0, this.kept.length - REPLAY_EVENTS);
    this.delivered += 1;
    const text = frame(kept.id, n.event.type, n.event);
    this.writeAll(text, kept.adminOnly);
  }

  private writeAll(text: string, adminOnly = false): void {
    // One buffer for every stream: the text is encoded once, not once per client. Thousands of
    // streams are written in slices, so requests in between (votes) are not held up for the whole
    // fan-out; each stream still gets the events in their order, since slices run first in, first out.
    const chunk = Buffer.from(text);
    const targets = [...this.streams];
    const slice = (from: number) => {
      const to = Math.min(from + FANOUT_SLICE, targets.length);
      for (let i = from; i < to; i++) {
        const s = targets[i];
        if (adminOnly && !s.admin) continue;
        if (s.res.destroyed || s.res.writableEnded) continue;
        if (s.res.writableLength > MAX_BACKLOG_BYTES) {
          s.res.destroy();
          continue;
        }
        s.res.write(chunk);
      }
      if (to < targets.length) setImmediate(slice, to);
    };
    slice(0);
  }

  /** Tells every client to reload what it shows (events were lost). */
  private resetAll(): void {
    this.kept.length = 0;
    this.writeAll(frame(undefined, 'ready', { replayed: false } satisfies LiveReady));
  }

  /** Ends every stream (the server is stopping); clients come back with Last-Event-ID. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const s of this.streams) {
      clearTimeout(s.timer);
      s.res.end();
    }
    this.streams.clear();
    hubs.delete(this);
    await this.bus.close();
  }
}
