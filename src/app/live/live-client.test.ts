/*
 * Exercises LiveClient without a network or real waiting: a fake fetch hands out streams the test
 * writes to, and fake timers move the clock. Each case subscribes, lets pending promises settle,
 * writes or ends a stream, then advances time to the exact millisecond where a reconnect or an
 * abort is due. The queue of streams, the recorded calls and the key store are shared between the
 * cases' code and the client, and are rebuilt before each case. A stream must be queued before the
 * connection that should receive it, because a fetch that finds the queue empty fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINGER_MS, LiveClient, MAX_RETRY_MS, SILENCE_MS, retryDelay } from './live-client';
import { STORE_KEYS } from '../store-keys';
import type { LiveEvent } from '../../../contract/live';
import type { Store } from '../context';

/** A stream the test writes to, as the service would. */
class FakeStream {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly response: Response;
  constructor(status = 200) {
    // The start callback runs synchronously inside the ReadableStream constructor, so the
    // controller is set before any send() or end(), also for a refusal whose response carries JSON
    // instead of this body.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (this.controller = c) });
    this.response = new Response(status === 200 ? body : JSON.stringify({ message: 'UNAUTHORIZED' }), {
      status,
    });
  }
  send(text: string): void {
    this.controller.enqueue(new TextEncoder().encode(text));
  }
  end(): void {
    this.controller.close();
  }
}

const frame = (id: string, type: string, data: unknown) =>
  `id: ${id}\nevent: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
/**
 * With no id given, the frame has no id line, which in server-sent events leaves the last id the
 * reader holds unchanged.
 */
const ready = (replayed: boolean, id = '') =>
  `${id ? `id: ${id}\n` : ''}event: ready\ndata: {"replayed":${replayed}}\n\n`;
const tally: LiveEvent = {
  type: 'poll.tally',
  QuestionId: 4,
  OptionA: 50,
  OptionB: 50,
  OptionC: 0,
  OptionD: 0,
  VoteCount: 2,
};

describe('live client', () => {
  let streams: FakeStream[];
  let calls: Array<{ url: string; headers: Record<string, string>; signal: AbortSignal }>;
  let store: Store;
  let unauthorized: number;
  let client: LiveClient;
  const flush = async () => {
    // Twenty microtask turns let the chain of fetch, read and parse promises settle while the fake
    // clock stands still.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    streams = [];
    calls = [];
    unauthorized = 0;
    const values = new Map<string, string>([
      [STORE_KEYS.SessionToken, 'tok'],
      [STORE_KEYS.CorvellWebServicUrl, 'http://service.test'],
    ]);
    store = {
      get: (k) => values.get(k) ?? null,
      set: (k, v) => void values.set(k, v),
      remove: (k) => void values.delete(k),
    };
    client = new LiveClient({
      fetch: (url, init) => {
        calls.push({ url, headers: init!.headers as Record<string, string>, signal: init!.signal! });
        const s = streams.shift();
        // Rejects with a TypeError, as the real fetch does when the network fails.
        if (!s) return Promise.reject(new TypeError('Failed to fetch'));
        // The fake response is not tied to the signal, so an abort has to end the body here for a
        // pending read to finish.
        init!.signal!.addEventListener('abort', () => s.end());
        return Promise.resolve(s.response);
      },
      store,
      timers: {
        setTimeout: (f, ms) => setTimeout(f, ms),
        clearTimeout: (h) => clearTimeout(h as number),
        now: () => Date.now(),
      },
      onUnauthorized: () => void (unauthorized += 1),
      // A fixed 1 gives the longest pause of each step, so the waits are exactly 1000, 2000, 4000
      // ms and so on.
      random: () => 1,
    });
  });
  afterEach(() => {
    // Stopping comes before the real timers return, so that a timer still pending is cleared on
    // the fake clock that set it.
    client.stop();
    vi.useRealTimers();
  });

  it('reads events with the bearer header, resumes with Last-Event-ID after a drop, and reloads screens only after a gap', async () => {
    const first = new FakeStream();
    const second = new FakeStream();
    const third = new FakeStream();
    streams.push(first, second, third);
    const events: LiveEvent[] = [];
    let reloads = 0;
    client.subscribe({ onEvent: (e) => events.push(e), onReload: () => void (reloads += 1) });
    await flush();
    expect(calls[0].url).toBe('http://service.test/api/Live/Stream');
    expect(calls[0].headers).toMatchObject({ Authorization: 'Bearer tok' });
    expect(calls[0].headers['Last-Event-ID']).toBeUndefined();
    first.send(ready(false, 'e.0'));
    // The cut at 20 characters falls after "event: poll.", so the event only parses if the client
    // joins the chunks.
    first.send(frame('e.1', 'poll.tally', tally).slice(0, 20));
    await flush();
    first.send(frame('e.1', 'poll.tally', tally).slice(20));
    await flush();
    expect(events).toEqual([tally]);
    expect(client.connected).toBe(true);
    // The first ready says nothing was replayed, yet on a first connection there is no gap to make
    // up.
    expect(reloads).toBe(0);

    // The network drops the stream: back after the first pause, from the last id.
    first.end();
    await flush();
    expect(client.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls[1].headers['Last-Event-ID']).toBe('e.1');
    second.send(ready(true));
    await flush();
    expect(reloads).toBe(0);
    // A service that cannot fill the gap says so: screens reload.
    second.end();
    await vi.advanceTimersByTimeAsync(2000);
    third.send(ready(false, 'f.0'));
    await flush();
    expect(reloads).toBe(1);
  });

  it('waits longer after each failure, up to the cap, and counts a silent stream as dropped', async () => {
    client.subscribe({});
    await flush();
    expect(calls).toHaveLength(1);
    for (const wait of [1000, 2000, 4000, 8000]) {
      // Stopping one millisecond short, then stepping over, pins each retry to its exact moment.
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = calls.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.length, `after ${wait} ms`).toBe(before + 1);
    }
    expect(retryDelay(20, () => 1)).toBe(MAX_RETRY_MS);
    expect(retryDelay(0, () => 0)).toBe(500);

    const silent = new FakeStream();
    streams.push(silent);
    // The next doubling is 16,000 ms, so this retry receives the silent stream.
    await vi.advanceTimersByTimeAsync(16_000);
    const at = calls.length;
    silent.send(ready(false));
    await flush();
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    expect(calls.at(-1)!.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // A retry within 1000 ms shows that the earlier failures no longer lengthen the pause.
    expect(calls.length).toBe(at + 1);
  });

  it('drops the stream of a session that ended on this phone (signed out, or in as someone else)', async () => {
    const first = new FakeStream();
    const second = new FakeStream();
    streams.push(first, second);
    const events: LiveEvent[] = [];
    client.subscribe({ onEvent: (e) => events.push(e) });
    await flush();
    first.send(ready(false, 'e.0'));
    await flush();
    // Only the stored token changes; nothing tells the client, which must notice before it passes
    // on the next event.
    store.set(STORE_KEYS.SessionToken, 'other');
    first.send(frame('e.1', 'poll.tally', tally));
    await flush();
    expect(events).toEqual([]);
    expect(calls[0].signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls[1].headers).toMatchObject({ Authorization: 'Bearer other' });
  });

  it('ends the session on a 401 and stops; closes the stream once no screen listens', async () => {
    streams.push(new FakeStream(401));
    const stopFirst = client.subscribe({});
    await flush();
    expect(unauthorized).toBe(1);
    stopFirst();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);

    const open = new FakeStream();
    streams.push(open);
    // A new subscription connects again even after the 401 had stopped the client.
    const stop = client.subscribe({});
    await flush();
    open.send(ready(false));
    await flush();
    stop();
    await vi.advanceTimersByTimeAsync(LINGER_MS - 1);
    expect(calls.at(-1)!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)!.signal.aborted).toBe(true);
  });
});
