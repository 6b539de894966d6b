// Queries of the mail queue.
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { DialectName } from '../db/dialect';
import type { MailKind, OutgoingMail } from './mailer';
import type { MailQueueTable } from './tables';

export type QueuedMail = Selectable<MailQueueTable>;

export interface NewQueuedMail {
  mail: OutgoingMail & { kind: MailKind };
  refId?: number;
}

/** Stores a mail, claimed by its caller until `claimedUntil` so that no sweep takes it meanwhile. */
export async function insertQueuedMail(
  db: Db,
  { mail, refId }: NewQueuedMail,
  now: Date,
  claimedUntil: Date,
): Promise<QueuedMail> {
  return db
    .insertInto('mail_queue')
    .values({
      kind: mail.kind,
      ref_id: refId ?? null,
      recipient: mail.to,
      subject: mail.subject,
      body: mail.text,
      reply_to_name: mail.replyTo?.name ?? null,
      reply_to_address: mail.replyTo?.address ?? null,
      created_at: now.toISOString(),
      attempts: 0,
      next_attempt_at: now.toISOString(),
      claimed_until: claimedUntil.toISOString(),
      last_error: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Stores a mail for the sweeps to send at `dueAt` (no first attempt of the caller's own). */
export async function insertWaitingMail(
  db: Db,
  { mail, refId }: NewQueuedMail,
  now: Date,
  dueAt: Date,
): Promise<void> {
  await db
    .insertInto('mail_queue')
    .values({
      kind: mail.kind,
      ref_id: refId ?? null,
      recipient: mail.to,
      subject: mail.subject,
      body: mail.text,
      reply_to_name: null,
      reply_to_address: null,
      created_at: now.toISOString(),
      attempts: 0,
      next_attempt_at: dueAt.toISOString(),
      claimed_until: null,
      last_error: null,
    })
    .execute();
}

/** The records (`ref_id`) of the queued mails of a kind whose delivery failed at least once. */
export async function failingRefs(db: Db, kind: MailKind): Promise<Set<number>> {
  const rows = await db
    .selectFrom('mail_queue')
    .select('ref_id')
    .where('kind', '=', kind)
    .where('attempts', '>', 0)
    .execute();
  return new Set(rows.map((r) => r.ref_id).filter((id): id is number => id !== null));
}

/**
 * Claims up to `limit` mails that are due and not claimed by a live process, in one statement (a
 * transaction of its own). On PostgreSQL the rows are locked as they are chosen, and rows another
 * instance is claiming at that moment are skipped; on SQLite the statement holds the write lock.
 * Either way a mail is claimed by one process only.
 */
export async function claimDueMails(
  db: Db,
  dialect: DialectName,
  now: Date,
  claimedUntil: Date,
  limit: number,
): Promise<QueuedMail[]> {
  const at = now.toISOString();
  let due = db
    .selectFrom('mail_queue')
    .select('id')
    .where('next_attempt_at', '<=', at)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at)]))
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit);
  if (dialect === 'postgres') due = due.forUpdate().skipLocked();
  return db
    .updateTable('mail_queue')
    .set({ claimed_until: claimedUntil.toISOString() })
    .where('id', 'in', due)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at)]))
    .returningAll()
    .execute();
}

export async function deleteQueuedMail(db: Db, id: number): Promise<void> {
  await db.deleteFrom('mail_queue').where('id', '=', id).execute();
}

/** Notes a failed attempt and when to try again; the claim ends. */
export async function rescheduleQueuedMail(
  db: Db,
  id: number,
  attempts: number,
  next: Date,
  error: string,
): Promise<void> {
  await db
    .updateTable('mail_queue')
    .set({ attempts, next_attempt_at: next.toISOString(), claimed_until: null, last_error: error })
    .where('id', '=', id)
    .execute();
}

export interface QueueFigures {
  /** Mails not delivered yet. */
  waiting: number;
  /** Of those, the ones that failed at least once. */
  failing: number;
  /** When the oldest waiting mail was queued. */
  oldestSince: string | null;
}

export async function queueFigures(db: Db): Promise<QueueFigures> {
  const row = await db
    .selectFrom('mail_queue')
    .select((eb) => [
      eb.fn.countAll<number>().as('waiting'),
      eb.fn.sum<number | null>(eb.case().when('attempts', '>', 0).then(1).else(0).end()).as('failing'),
      eb.fn.min<string | null>('created_at').as('oldestSince'),
    ])
    .executeTakeFirstOrThrow();
  return { waiting: Number(row.waiting), failing: Number(row.failing ?? 0), oldestSince: row.oldestSince };
}
