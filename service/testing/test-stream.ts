// Test helper: a client of the live stream over real HTTP, reading events with an SSE parser.
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { EP } from '../../contract/endpoints';

export interface TestStream {
  status: number;
  events: EventSourceMessage[];
  /** Resolves with the first event of that type received (now or later) after index `from`. */
  next(type: string, opts?: { from?: number; timeoutMs?: number }): Promise<EventSourceMessage>;
  /** Events of that type received so far. */
  of(type: string): EventSourceMessage[];
  close(): void;
  /** Resolves when the service ended the stream. */
  ended: Promise<void>;
}

export async function openStream(
  origin: string,
  token: string | undefined,
  lastEventId?: string,
): Promise<TestStream> {
  const controller = new AbortController();
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (lastEventId) headers['last-event-id'] = lastEventId;
  const res = await fetch(origin + EP.LiveStream, { headers, signal: controller.signal });
  const events: EventSourceMessage[] = [];
  const waiters = new Set<() => void>();
  const parser = createParser({
    onEvent(e) {
      events.push(e);
      for (const w of [...waiters]) w();
    },
  });
  const ended = (async () => {
    if (!res.body || res.status !== 200) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body) parser.feed(decoder.decode(chunk as Uint8Array, { stream: true }));
    } catch {
      // Aborted by close().
    }
  })();
  return {
    status: res.status,
    events,
    ended,
    of: (type) => events.filter((e) => e.event === type),
    next(type, { from = 0, timeoutMs = 5000 } = {}) {
      const find = () => events.slice(from).find((e) => e.event === type);
      const found = find();
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no "${type}" event arrived; got ${events.map((e) => e.event).join(', ')}`));
        }, timeoutMs);
        const check = () => {
          const e = find();
          if (!e) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(e);
        };
        waiters.add(check);
      });
    },
    close: () => controller.abort(),
  };
}
