// The durable write queue. A screen sends a write through `send`; when the write cannot reach the
// service (no connection, the request failed or timed out on the way), it is kept with its request
// id, the user is told once that it will be sent when the connection is back, and it goes out
// later: on `online`, at the next start, and from the service worker's Background Sync. The
// service remembers request ids, so a write that did arrive before the connection broke is not
// stored twice. A write the service refuses once sent is dropped and the user told once. The
// queue belongs to the signed-in attendee: `clear` forgets it when the session ends.
import { MAIL_FAILED } from '../../wire/feedback';
import { EP } from '../../wire/endpoints';
import {
  RequestFailed,
  buildUrl,
  newRequestId,
  type QueryParams,
  type ServiceClient,
} from '../service-client';
import type { OutboxStorage, QueuedStep, QueuedWrite, WriteKind } from './storage';
import type { Store } from '../context';
import { readAttendeeDetails } from '../attendee-store';

export type { WriteKind } from './storage';

/** What `send` resolves with when the write was queued instead of sent. */
export const QUEUED: unique symbol = Symbol('queued');

export const QUEUED_TOAST = 'No connection. This will be sent when the connection is back.';

const WRITTEN: Record<WriteKind, string> = {
  question: 'Your question',
  note: 'Your new note',
  'note-change': 'Your note change',
  'note-deletion': 'Your note deletion',
  vote: 'Your vote',
  like: 'Your like',
  feedback: 'Your feedback',
  'feedback-mail': 'Your feedback',
  support: 'Your support query',
};

/** Plain-result refusals a user can read. */
const REASONS: Record<string, string> = {
  ALREADY_ANSWERED: 'you had already answered this poll',
  ALREADY_LIKED: 'you had already liked this post',
};

/** The one message for a queued write the service refused. */
export function refusedText(kind: WriteKind, answer: unknown): string {
  const reason = typeof answer === 'string' ? REASONS[answer] : undefined;
  return `${WRITTEN[kind]} from while you were offline was not accepted: ${reason ?? 'the service refused it'}.`;
}

export interface WriteRequest {
  base: string;
  path: string;
  params: QueryParams;
}

/**
 * Whether a queued request's answer means it is done. The mail routes answer MAIL_FAILED when the
 * text is stored and only its mail is late; a note already deleted is as good as deleted.
 */
export function accepted(path: string, answer: unknown): boolean {
  if (answer === 'SUCCESS') return true;
  return answer === MAIL_FAILED && (path === EP.SendDescriptionToMail || path === EP.Support);
}

/** A failure that leaves a write in the queue for later: the request may never have reached the service. */
export function failedOnTheWay(err: unknown): boolean {
  return err instanceof RequestFailed && (err.kind === 'network' || err.kind === 'timeout');
}

/** A failure of a queued send that is worth trying again later (the service or the way to it is unwell). */
function tryLater(err: unknown): boolean {
  if (!(err instanceof RequestFailed)) return true;
  if (err.kind !== 'status') return true; // no connection, timeout, or a captive portal's page
  const s = err.status ?? 0;
  return s === 401 || s === 408 || s === 409 || s === 425 || s === 429 || s >= 500;
}

/** The owner of the writes queued now: the signed-in attendee's Id, or null. */
export function attendeeOwner(store: Store): string | null {
  const id = readAttendeeDetails(store)?.[0]?.Id;
  return id === undefined || id === null ? null : String(id);
}

export interface OutboxOptions {
  api: ServiceClient;
  storage: OutboxStorage;
  /** Shows a message to the user. */
  toast: (text: string) => void;
  /** Id of the signed-in attendee, or null. */
  owner: () => string | null;
  /** The current session token, stored with a write for the service worker. */
  token: () => string | null;
  /** Asks the service worker to send the queue once the network is back (Background Sync). */
  wakeSync?: () => void;
  /** Runs a send of the queue so that no other window or the service worker sends it at once. */
  exclusive?: <T>(work: () => Promise<T>) => Promise<T>;
  newId?: () => string;
  now?: () => number;
}

export class Outbox {
  /** Writes waiting. */
  count = 0;
  private readonly listeners = new Set<(count: number) => void>();
  /** Bumped by `clear`, so a send under way does not put back what was cleared. */
  private generation = 0;
  private flushing: Promise<void> | null = null;
  private flushAgain = false;

  constructor(private readonly o: OutboxOptions) {}

  /** Calls the listener now and whenever the number of waiting writes changes. */
  onChange(listener: (count: number) => void): () => void {
    this.listeners.add(listener);
    listener(this.count);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Sends a write now. Resolves with the service's answer, or with QUEUED when it could not reach
   * the service and was queued; a refusal or a fault of the service rejects as `api.get` does.
   * `after` are the requests that follow this one once it is accepted (the feedback's mail): they
   * are queued with it, and when it is sent now the screen sends them itself.
   */
  async send(kind: WriteKind, request: WriteRequest, after: WriteRequest[] = []): Promise<unknown> {
    const step = this.step(request);
    try {
      const answer = await this.o.api.getUrl(step.url, { requestId: step.requestId });
      // The service is reachable again: what waited can follow.
      if (this.count > 0) void this.flush();
      return answer;
    } catch (err) {
      const owner = this.o.owner();
      if (!failedOnTheWay(err) || owner === null) throw err;
      await this.enqueue(kind, owner, [step, ...after.map((r) => this.step(r))]);
      this.o.toast(QUEUED_TOAST);
      return QUEUED;
    }
  }

  /** Sends what waits, oldest first; stops at the first write that cannot get through. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    const run = async () => {
      do {
        this.flushAgain = false;
        const work = () => this.sendQueued();
        await (this.o.exclusive ? this.o.exclusive(work) : work());
      } while (this.flushAgain);
    };
    // A storage that fails leaves the queue as it is for the next try.
    this.flushing = run()
      .catch(() => undefined)
      .finally(() => {
        this.flushing = null;
      });
    return this.flushing;
  }

  /** Forgets every waiting write (the session ended). */
  async clear(): Promise<void> {
    this.generation += 1;
    await this.o.storage.clear();
    this.setCount(0);
  }

  /** Reads the number waiting again and tells the refusals the service worker met. */
  async refresh(): Promise<void> {
    this.setCount((await this.o.storage.all()).length);
    for (const n of await this.o.storage.takeNotices()) this.o.toast(refusedText(n.kind, n.answer));
  }

  private step(r: WriteRequest): QueuedStep {
    return { url: buildUrl(r.base, r.path, r.params), path: r.path, requestId: this.newId() };
  }

  private newId(): string {
    return this.o.newId ? this.o.newId() : newRequestId();
  }

  private async enqueue(kind: WriteKind, owner: string, steps: QueuedStep[]): Promise<void> {
    const waiting = await this.o.storage.all();
    // The same write tapped twice while offline waits once.
    const same = waiting.find(
      (w) => w.owner === owner && w.steps.map((s) => s.url).join('\n') === steps.map((s) => s.url).join('\n'),
    );
    if (!same) {
      // Strictly later than what waits already, so the queue keeps the order of writing.
      const now = this.o.now ? this.o.now() : Date.now();
      const createdAt = Math.max(now, ...waiting.map((w) => w.createdAt + 1));
      await this.o.storage.put({
        id: steps[0].requestId,
        kind,
        owner,
        token: this.o.token(),
        createdAt,
        steps,
      });
    }
    this.setCount(waiting.length + (same ? 0 : 1));
    this.o.wakeSync?.();
  }

  private async sendQueued(): Promise<void> {
    const generation = this.generation;
    const owner = this.o.owner();
    const cleared = () => generation !== this.generation;
    for (const write of await this.o.storage.all()) {
      if (cleared()) return;
      if (write.owner !== owner) {
        // Written by someone no longer signed in here.
        await this.o.storage.delete(write.id);
        continue;
      }
      const outcome = await this.sendSteps(write, cleared);
      if (outcome === 'later') {
        // Still no way through: let the service worker try again when the browser sees the network.
        this.o.wakeSync?.();
        break;
      }
      if (cleared()) return;
      await this.o.storage.delete(write.id);
      if (outcome !== 'done') this.o.toast(refusedText(write.kind, outcome.answer));
    }
    if (!cleared()) await this.refresh();
  }

  /** Sends a write's steps in order; a step accepted is taken off, so it is never sent again. */
  private async sendSteps(
    write: QueuedWrite,
    cleared: () => boolean,
  ): Promise<'done' | 'later' | { answer: unknown }> {
    while (write.steps.length > 0) {
      const step = write.steps[0];
      let answer: unknown;
      try {
        answer = await this.o.api.getUrl(step.url, { requestId: step.requestId });
      } catch (err) {
        if (err instanceof RequestFailed && err.status === 404 && step.path === EP.DelNote)
          answer = 'SUCCESS';
        else if (tryLater(err)) return 'later';
        else return { answer: err instanceof RequestFailed ? err.body : undefined };
      }
      if (!accepted(step.path, answer)) return { answer };
      write.steps.shift();
      if (cleared()) return 'later';
      if (write.steps.length > 0) await this.o.storage.put(write);
    }
    return 'done';
  }

  private setCount(count: number): void {
    if (count === this.count) return;
    this.count = count;
    for (const l of this.listeners) l(count);
  }
}
