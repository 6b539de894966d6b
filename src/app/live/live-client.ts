// The app's one connection to the live stream (GET /api/Live/Stream). EventSource cannot send the
// bearer header, so the stream is read with fetch. It connects while some screen subscribes,
// resumes with Last-Event-ID after a drop (with a growing, jittered pause), treats a stream that
// stays silent past two heartbeats as dropped, and ends the session on a 401 like every request.
// Screens only subscribe: they get each event, and a reload call when events may have been missed.
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import type { Store, Timers } from '../context';
import type { FetchFn } from '../service-client';
import { readBaseUrl } from '../attendee-store';
import { STORE_KEYS } from '../store-keys';
import { EP } from '../../../contract/endpoints';
import { LIVE_HEARTBEAT_MS, type LiveEvent, type LiveReady } from '../../../contract/live';

export interface LiveHandlers {
  /** Every event of the stream, as it arrives. */
  onEvent?: (event: LiveEvent) => void;
  /** Events may have been missed (a gap the service could not fill): reload what is shown. */
  onReload?: () => void;
}

export interface Live {
  /** Starts listening; the returned function stops. */
  subscribe(handlers: LiveHandlers): () => void;
}

export interface LiveClientOptions {
  fetch: FetchFn;
  store: Store;
  timers: Timers;
  onUnauthorized: () => void;
  /** Pause before the first retry; doubled on each failure up to MAX_RETRY_MS. */
  firstRetryMs?: number;
  random?: () => number;
  /** Told when the stream becomes ready and when it drops. */
  onStatus?: (connected: boolean) => void;
}

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;
/** Silence after which the stream counts as dropped. */
export const SILENCE_MS = 2.5 * LIVE_HEARTBEAT_MS;
/** The connection stays this long after the last screen stopped listening (screens come and go). */
export const LINGER_MS = 10_000;

/** The pause before retry number `attempt` (0-based): doubling, capped, with jitter in [half, full]. */
export function retryDelay(attempt: number, random: () => number, first = FIRST_RETRY_MS): number {
  const full = Math.min(MAX_RETRY_MS, first * 2 ** attempt);
  return Math.round(full / 2 + (full / 2) * random());
}

export class LiveClient implements Live {
  private readonly subscribers = new Set<LiveHandlers>();
  private controller: AbortController | undefined;
  private lastEventId: string | undefined;
  private attempt = 0;
  private everReady = false;
  private retryTimer: unknown;
  private silenceTimer: unknown;
  private lingerTimer: unknown;
  private running = false;
  private isConnected = false;

  /** Whether the stream is open and has said it is ready. */
  get connected(): boolean {
    return this.isConnected;
  }

  private set connected(value: boolean) {
    if (value === this.isConnected) return;
    this.isConnected = value;
    this.options.onStatus?.(value);
  }

  constructor(private readonly options: LiveClientOptions) {}

  subscribe(handlers: LiveHandlers): () => void {
    this.subscribers.add(handlers);
    if (this.lingerTimer !== undefined) {
      this.options.timers.clearTimeout(this.lingerTimer);
      this.lingerTimer = undefined;
    }
    if (!this.running) this.start();
    return () => {
      if (!this.subscribers.delete(handlers) || this.subscribers.size > 0) return;
      this.lingerTimer = this.options.timers.setTimeout(() => {
        this.lingerTimer = undefined;
        if (this.subscribers.size === 0) this.stop();
      }, LINGER_MS);
    };
  }

  private start(): void {
    this.running = true;
    void this.connect();
  }

  /** Closes the stream and forgets pending retries. */
  stop(): void {
    this.running = false;
    this.connected = false;
    this.options.timers.clearTimeout(this.retryTimer);
    this.options.timers.clearTimeout(this.silenceTimer);
    this.retryTimer = this.silenceTimer = undefined;
    this.controller?.abort();
    this.controller = undefined;
  }

  private emit(event: LiveEvent): void {
    for (const s of [...this.subscribers]) {
      try {
        s.onEvent?.(event);
      } catch {
        // One screen's failure must not keep the event from the others.
      }
    }
  }

  private reload(): void {
    for (const s of [...this.subscribers]) {
      try {
        s.onReload?.();
      } catch {
        // As above.
      }
    }
  }

  private armSilence(controller: AbortController): void {
    this.options.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = this.options.timers.setTimeout(() => controller.abort(), SILENCE_MS);
  }

  private retry(delay: number): void {
    this.connected = false;
    if (!this.running) return;
    this.options.timers.clearTimeout(this.retryTimer);
    this.retryTimer = this.options.timers.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.running) void this.connect();
    }, delay);
  }

  private failed(): void {
    const delay = retryDelay(this.attempt, this.options.random ?? Math.random, this.options.firstRetryMs);
    this.attempt += 1;
    this.retry(delay);
  }

  private onMessage(msg: EventSourceMessage, token: string, controller: AbortController): void {
    // Signed out (or in as someone else) on this phone: this stream was the old session's.
    if (this.options.store.get(STORE_KEYS.SessionToken) !== token) {
      controller.abort();
      return;
    }
    if (msg.id) this.lastEventId = msg.id;
    let data: unknown;
    try {
      data = JSON.parse(msg.data);
    } catch {
      return;
    }
    if (msg.event === 'ready') {
      this.connected = true;
      this.attempt = 0;
      const replayed = (data as LiveReady | null)?.replayed === true;
      // The first connection has nothing to catch up on: screens loaded their data themselves.
      if (this.everReady && !replayed) this.reload();
      this.everReady = true;
      return;
    }
    if (data && typeof data === 'object' && (data as { type?: unknown }).type === msg.event) {
      this.emit(data as LiveEvent);
    }
  }

  private async connect(): Promise<void> {
    const token = this.options.store.get(STORE_KEYS.SessionToken);
    if (!token) {
      // No session (yet): look again later rather than asking for a 401.
      this.failed();
      return;
    }
    const controller = new AbortController();
    this.controller = controller;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' };
    if (this.lastEventId) headers['Last-Event-ID'] = this.lastEventId;
    let ended = false;
    try {
      this.armSilence(controller);
      const res = await this.options.fetch(readBaseUrl(this.options.store) + EP.LiveStream, {
        headers,
        signal: controller.signal,
        cache: 'no-store',
      });
      if (res.status === 401) {
        this.stop();
        this.options.onUnauthorized();
        return;
      }
      if (!res.ok || !res.body) throw new Error(`live stream answered ${res.status}`);
      const parser = createParser({ onEvent: (m) => this.onMessage(m, token, controller) });
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        this.armSilence(controller);
        parser.feed(decoder.decode(value, { stream: true }));
      }
      ended = true;
    } catch {
      // Dropped, silent for too long, refused or unreachable: retried below.
    } finally {
      this.options.timers.clearTimeout(this.silenceTimer);
      if (this.controller === controller) this.controller = undefined;
    }
    if (!this.running) return;
    // A stream the service ended after it was ready (it rotates long streams): back at once.
    if (ended && this.connected) this.retry(0);
    else this.failed();
  }
}
