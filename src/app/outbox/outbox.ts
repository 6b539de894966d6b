// The durable write queue. A screen sends a write through `send`; when the write cannot reach the
// service (no connection, the request failed or timed out on the way), it is kept with its request
// id, the user is told once that it will be sent when the connection is back, and it goes out
// later: on `online`, at the next start, and from the service worker's Background Sync. The
// service remembers request ids, so a write that did arrive before the connection broke is not
// stored twice. A write the service refuses once sent is dropped and the user told once. The
// queue belongs to the signed-in attendee: `clear` forgets it when the session ends.
import { MAIL_FAILED } from '../../../contract/feedback';
import { EP } from '../../../contract/endpoints';
import {
  RequestFailed,
  buildUrl,
  newRequestId,
  type QueryParams,
  type ServiceClient,
} from '../service-client';
import type { OutboxStorage, PendingShown, QueuedStep, QueuedWrite, WriteKind } from './storage';
import type { Store, Timers } from '../context';
import { readAttendeeDetails } from '../attendee-store';

export type { PendingShown, QueuedWrite, WriteKind } from './storage';

/** What `send` resolves with when the write was queued instead of sent. */
export const QUEUED: unique symbol = Symbol('queued');

export const QUEUED_TOAST = 'No connection. This will be sent when the connection is back.';
/** The service answered 5xx or not in time: the write waits and is sent again by itself. */
export const BUSY_TOAST = 'The service is busy; this will be sent shortly';
/** Marks a write in its list until the service has it. */
export const WAITING_TO_SEND = 'Waiting to send';
export const SENT = 'Sent';
export const SEND_NOW = 'Send now';

/** The first pause before a waiting write is sent again by itself; it doubles up to RETRY_LONGEST_MS. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_LONGEST_MS = 30_000;

/** The pause before the `attempt`-th retry (1, 2, …): doubling from RETRY_FIRST_MS, capped. */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1));
}

const WRITTEN: Record<WriteKind, string> = {
  question: 'Your question',
  note: 'Your new note',
  'note-change': 'Your note change',
  'note-deletion': 'Your note deletion',
  vote: 'Your vote',
  'question-vote': 'Your vote for a question',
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

/**
 * The service (or the proxy before it) could not take the write now: a 500, 502, 503 or 504, or
 * no answer within the timeout. The write waits and goes again under the same request id, so it
 * is stored once even when the first try did arrive.
 */
export function serviceBusy(err: unknown): boolean {
  if (!(err instanceof RequestFailed)) return false;
  if (err.kind === 'timeout') return true;
  return err.kind === 'status' && [500, 502, 503, 504].includes(err.status ?? 0);
}

/** What the user is told when a write was queued: no connection, or a service that is unwell. */
export function queuedText(err: unknown): string {
  return serviceBusy(err) ? BUSY_TOAST : QUEUED_TOAST;
}

/** The one line after waiting writes went through. */
export function sentText(kinds: WriteKind[]): string {
  if (kinds.length === 1) return `${SENT}: ${WRITTEN[kinds[0]].toLowerCase()}`;
  return `${SENT}: ${kinds.length} writes that were waiting`;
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
  /** Sends what waits again by itself, with growing pauses; without them only events send it. */
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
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
  private retryTimer: unknown;
  /** Told of the failure that stopped the flush under way (the user's "Send now"). */
  private failureListener: ((err: unknown) => void) | undefined;
  private retries = 0;
  private readonly sentListeners = new Set<(writes: QueuedWrite[]) => void>();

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
  async send(
    kind: WriteKind,
    request: WriteRequest,
    after: WriteRequest[] = [],
    shown?: PendingShown,
  ): Promise<unknown> {
    const step = this.step(request);
    try {
      const answer = await this.o.api.getUrl(step.url, { requestId: step.requestId });
      // The service is reachable again: what waited can follow.
      if (this.count > 0) void this.flush();
      return answer;
    } catch (err) {
      const owner = this.o.owner();
      if (!(failedOnTheWay(err) || serviceBusy(err)) || owner === null) throw err;
      await this.enqueue(kind, owner, [step, ...after.map((r) => this.step(r))], shown);
      this.o.toast(queuedText(err));
      this.planRetry();
      return QUEUED;
    }
  }

  /** The signed-in attendee's writes that wait, oldest first; `kinds` narrows them. */
  async waiting(...kinds: WriteKind[]): Promise<QueuedWrite[]> {
    const owner = this.o.owner();
    return (await this.o.storage.all()).filter(
      (w) => w.owner === owner && (kinds.length === 0 || kinds.includes(w.kind)),
    );
  }

  /** Calls the listener with the writes that went through, each time some did. */
  onSent(listener: (writes: QueuedWrite[]) => void): () => void {
    this.sentListeners.add(listener);
    return () => void this.sentListeners.delete(listener);
  }

  /**
   * The user's "Send now": sends what waits at once; resolves with whether everything went. When
   * something still waits, the user is told why once.
   */
  async sendNow(): Promise<boolean> {
    this.retries = 0;
    let failure: unknown;
    await this.flush((err) => (failure = err));
    if (this.count === 0) return true;
    this.o.toast(failure === undefined ? QUEUED_TOAST : queuedText(failure));
    return false;
  }

  /**
   * Some request of the app was answered (not 5xx): the service is back, so what waits goes now
   * rather than at the next planned retry.
   */
  serviceAnswered(): void {
    if (this.count > 0 && !this.flushing) void this.flush();
  }

  /** Sends what waits, oldest first; stops at the first write that cannot get through. */
  flush(onFailure?: (err: unknown) => void): Promise<void> {
    if (onFailure) this.failureListener = onFailure;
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
      this.failureListener = undefined;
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
    this.stopRetry();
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

  /** Plans the next try by itself: sooner at first, then less often while the service stays away. */
  private planRetry(): void {
    const timers = this.o.timers;
    if (!timers || this.retryTimer !== undefined) return;
    this.retries += 1;
    this.retryTimer = timers.setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, retryDelay(this.retries));
  }

  private stopRetry(): void {
    if (this.retryTimer !== undefined) this.o.timers?.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retries = 0;
  }

  private async enqueue(
    kind: WriteKind,
    owner: string,
    steps: QueuedStep[],
    shown: PendingShown | undefined,
  ): Promise<void> {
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
        ...(shown ? { shown } : {}),
      });
    }
    this.setCount(waiting.length + (same ? 0 : 1));
    this.o.wakeSync?.();
  }

  private async sendQueued(): Promise<void> {
    const generation = this.generation;
    const owner = this.o.owner();
    const cleared = () => generation !== this.generation;
    const sent: QueuedWrite[] = [];
    let stopped = false;
    for (const write of await this.o.storage.all()) {
      if (cleared()) return;
      if (write.owner !== owner) {
        // Written by someone no longer signed in here.
        await this.o.storage.delete(write.id);
        continue;
      }
      const outcome = await this.sendSteps(write, cleared);
      if (typeof outcome === 'object' && 'later' in outcome) {
        // Still no way through: try again by itself, and let the service worker try when the
        // browser sees the network.
        this.failureListener?.(outcome.later);
        this.o.wakeSync?.();
        stopped = true;
        break;
      }
      if (cleared()) return;
      await this.o.storage.delete(write.id);
      if (outcome === 'done') sent.push(write);
      else this.o.toast(refusedText(write.kind, outcome.answer));
    }
    if (cleared()) return;
    await this.refresh();
    if (stopped) this.planRetry();
    else this.stopRetry();
    if (sent.length > 0) {
      this.o.toast(sentText(sent.map((w) => w.kind)));
      for (const l of this.sentListeners) l(sent);
    }
  }

  /** Sends a write's steps in order; a step accepted is taken off, so it is never sent again. */
  private async sendSteps(
    write: QueuedWrite,
    cleared: () => boolean,
  ): Promise<'done' | { later: unknown } | { answer: unknown }> {
    while (write.steps.length > 0) {
      const step = write.steps[0];
      let answer: unknown;
      try {
        answer = await this.o.api.getUrl(step.url, { requestId: step.requestId });
      } catch (err) {
        if (err instanceof RequestFailed && err.status === 404 && step.path === EP.DelNote)
          answer = 'SUCCESS';
        else if (tryLater(err)) return { later: err };
        else return { answer: err instanceof RequestFailed ? err.body : undefined };
      }
      if (!accepted(step.path, answer)) return { answer };
      write.steps.shift();
      if (cleared()) return { later: undefined };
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
