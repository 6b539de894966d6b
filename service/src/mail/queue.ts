// The mail queue: mails to the organisers (feedback, support queries) are stored before they are
// sent, so a mail server that is down or refuses loses nothing. A request stores its mail and makes
// the first attempt; every serving process then sweeps the queue for mails that are due, with a
// growing pause between the attempts of one mail, across restarts. A mail is claimed by one process
// at a time (a transaction in the database), so several processes or instances never send one twice
// while they live; a process that dies while sending leaves a claim that lapses, and the mail is
// sent again then (at least once, never lost).
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { DialectName } from '../db/dialect';
import type { Mailer, MailKind, OutgoingMail } from './mailer';
import {
  claimDueMails,
  deleteQueuedMail,
  insertQueuedMail,
  rescheduleQueuedMail,
  type NewQueuedMail,
  type QueuedMail,
} from './repository';

/** Pause after the first failed attempt; it doubles with each further failure ... */
export const MAIL_RETRY_FIRST_MS = 30_000;
/** ... up to this. */
export const MAIL_RETRY_LONGEST_MS = 3_600_000;
/** A process owns a claimed mail this long; a claim left by a process that died lapses after it. */
export const MAIL_CLAIM_MS = 15 * 60_000;
/** Every serving process looks for due mails this often. */
export const MAIL_SWEEP_MS = 15_000;
/** How long a request waits for the first attempt of its mail; the attempt goes on after it. */
export const MAIL_FIRST_TRY_MS = 8_000;
const SWEEP_BATCH = 20;
const MAX_ERROR_TEXT = 300;

/** The pause before the next attempt of a mail that failed `attempts` times. */
export function retryDelayMs(attempts: number): number {
  return Math.min(MAIL_RETRY_LONGEST_MS, MAIL_RETRY_FIRST_MS * 2 ** Math.max(0, attempts - 1));
}

export interface QueueLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Runs in the transaction that deletes a delivered mail: notes the delivery on the record it carries. */
export type DeliveredHandler = (db: Db, refId: number, at: Date) => Promise<void>;

/**
 * Writes the mail of a record at the moment it is sent, for mails that carry what must not wait in
 * the queue (a sign-in link); null: the mail is no longer wanted and leaves the queue unsent.
 */
export type MailComposer = (db: Db, refId: number, at: Date) => Promise<OutgoingMail | null>;

export interface MailQueueDeps {
  db: Db;
  dialect: DialectName;
  mailer: Mailer;
  clock: () => Date;
  log: QueueLog;
}

export type AttemptOutcome = 'sent' | 'queued';

function outgoing(row: QueuedMail): OutgoingMail {
  return {
    kind: row.kind,
    to: row.recipient,
    subject: row.subject,
    text: row.body,
    ...(row.reply_to_address
      ? { replyTo: { name: row.reply_to_name ?? '', address: row.reply_to_address } }
      : {}),
  };
}

/** The mail server's answer, short: status code and message, never the mail. */
function reasonOf(err: unknown): string {
  const e = err as { responseCode?: unknown; code?: unknown; message?: unknown } | null;
  const code = e?.responseCode ?? e?.code;
  const text = `${code === undefined ? '' : `${String(code)} `}${String(e?.message ?? err)}`;
  return text.length > MAX_ERROR_TEXT ? text.slice(0, MAX_ERROR_TEXT - 1) + '…' : text;
}

export class MailQueue {
  private readonly handlers = new Map<MailKind, DeliveredHandler>();
  private readonly composers = new Map<MailKind, MailComposer>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private sweeping: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(private readonly deps: MailQueueDeps) {}

  /** What to note when a mail of this kind has been delivered. */
  onDelivered(kind: MailKind, handler: DeliveredHandler): void {
    this.handlers.set(kind, handler);
  }

  /** How the mails of this kind are written when they are sent (their stored text is a stand-in). */
  onCompose(kind: MailKind, composer: MailComposer): void {
    this.composers.set(kind, composer);
  }

  /**
   * Stores a mail, claimed by this process for its first attempt. `db` may be a transaction (the
   * record the mail passes on and the mail are then stored together); call attempt() once it is
   * committed.
   */
  store(db: Db, item: NewQueuedMail): Promise<QueuedMail> {
    const now = this.deps.clock();
    return insertQueuedMail(db, item, now, new Date(now.getTime() + MAIL_CLAIM_MS));
  }

  /**
   * Sends a stored mail that this process has claimed. Resolves "sent" once the mail server took
   * it, "queued" when the attempt failed (the mail waits for a retry) or is still under way after
   * `waitMs`.
   */
  async attempt(row: QueuedMail, waitMs = MAIL_FIRST_TRY_MS): Promise<AttemptOutcome> {
    const job = this.track(this.deliver(row));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<AttemptOutcome>((resolve) => {
      timer = setTimeout(() => resolve('queued'), waitMs);
    });
    try {
      return await Promise.race([job.then((sent): AttemptOutcome => (sent ? 'sent' : 'queued')), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Stores a mail and makes its first attempt. */
  async send(item: NewQueuedMail, waitMs = MAIL_FIRST_TRY_MS): Promise<AttemptOutcome> {
    return this.attempt(await this.store(this.deps.db, item), waitMs);
  }

  /** Sends every mail that is due, batch by batch; one sweep at a time in this process. */
  sweep(): Promise<void> {
    this.sweeping ??= this.sweepAll().finally(() => {
      this.sweeping = undefined;
    });
    return this.sweeping;
  }

  /** Sweeps now and then every `intervalMs`, until stop(). */
  start(intervalMs = MAIL_SWEEP_MS): void {
    if (this.timer || this.stopped) return;
    const run = () =>
      void this.sweep().catch((err: unknown) =>
        this.deps.log.warn({ reason: reasonOf(err) }, 'the mail queue could not be read'),
      );
    this.timer = setInterval(run, intervalMs);
    this.timer.unref();
    run();
  }

  /** Stops sweeping and waits (at most `timeoutMs`) for the attempts under way. */
  async stop(timeoutMs = 10_000): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
    await this.idle(timeoutMs);
  }

  /** Resolves once no attempt or sweep is under way, or after `timeoutMs`. */
  async idle(timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while ((this.inFlight.size || this.sweeping) && Date.now() < deadline) {
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, deadline - Date.now())));
      await Promise.race([Promise.allSettled([...this.inFlight, this.sweeping]), waited]);
      clearTimeout(timer);
    }
  }

  private track<T>(job: Promise<T>): Promise<T> {
    this.inFlight.add(job);
    void job.finally(() => this.inFlight.delete(job)).catch(() => undefined);
    return job;
  }

  private async sweepAll(): Promise<void> {
    while (!this.stopped) {
      const now = this.deps.clock();
      const rows = await claimDueMails(
        this.deps.db,
        this.deps.dialect,
        now,
        new Date(now.getTime() + MAIL_CLAIM_MS),
        SWEEP_BATCH,
      );
      for (const row of rows) await this.track(this.deliver(row));
      if (rows.length < SWEEP_BATCH) return;
    }
  }

  /** One attempt; true when the mail server took the mail. Never rejects. */
  private async deliver(row: QueuedMail): Promise<boolean> {
    const { db, log, clock } = this.deps;
    try {
      const composer = row.ref_id !== null ? this.composers.get(row.kind) : undefined;
      const mail = composer ? await composer(db, row.ref_id!, clock()) : outgoing(row);
      if (!mail) {
        await deleteQueuedMail(db, row.id);
        return true;
      }
      await this.deps.mailer.send(mail);
    } catch (err) {
      const attempts = row.attempts + 1;
      const next = new Date(clock().getTime() + retryDelayMs(attempts));
      const reason = reasonOf(err);
      log.warn(
        { mail: row.id, kind: row.kind, attempts, nextAttemptAt: next.toISOString(), reason },
        'a mail could not be sent; it stays queued for another attempt',
      );
      try {
        await rescheduleQueuedMail(db, row.id, attempts, next, reason);
      } catch (dbErr) {
        // The claim lapses by itself, and the mail is tried again then.
        log.error({ mail: row.id, reason: reasonOf(dbErr) }, 'a failed mail attempt could not be noted');
      }
      return false;
    }
    try {
      const handler = row.ref_id !== null ? this.handlers.get(row.kind) : undefined;
      if (handler) {
        const at = clock();
        await db.transaction().execute(async (trx) => {
          await handler(trx, row.ref_id!, at);
          await deleteQueuedMail(trx, row.id);
        });
      } else {
        await deleteQueuedMail(db, row.id);
      }
      if (row.attempts > 0)
        log.info({ mail: row.id, kind: row.kind, attempts: row.attempts + 1 }, 'a queued mail was sent');
    } catch (dbErr) {
      log.error(
        { mail: row.id, reason: reasonOf(dbErr) },
        'a mail was sent but could not be taken off the queue; it may be sent again',
      );
    }
    return true;
  }
}

const queues = new WeakMap<Db, MailQueue>();

/** The one mail queue of a server, made on first use. */
export function mailQueueFor(owner: MailQueueDeps): MailQueue {
  let queue = queues.get(owner.db);
  if (!queue) {
    queue = new MailQueue(owner);
    queues.set(owner.db, queue);
  }
  return queue;
}

/** The mail queue of a server, from any of its plugins. */
export function queueOf(app: FastifyInstance): MailQueue {
  return mailQueueFor({
    db: app.db,
    dialect: app.dialect,
    mailer: app.mailer,
    clock: () => app.clock(),
    log: app.log,
  });
}
