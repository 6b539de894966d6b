// The audit log in the database.
import type { Db } from '../db/database';

/** The actor of a change made on the command line, where no administrator signs in. */
export const COMMAND_LINE_ACTOR = 'command line';

/** Longest detail kept; a longer one is cut (the change itself is in the data). */
const DETAIL_MAX = 2000;

export interface AuditChange {
  /** Who: the administrator's e-mail address, or COMMAND_LINE_ACTOR. */
  actor: string;
  /** What kind of change: "person.removed", "talk.saved", … */
  action: string;
  /** The change in words. */
  detail: string;
}

/**
 * Records one administrator's change. Pass the transaction that makes the change, so the record
 * and the change are stored together or not at all.
 */
export async function recordAudit(db: Db, change: AuditChange, at: Date = new Date()): Promise<void> {
  const detail =
    change.detail.length > DETAIL_MAX ? `${change.detail.slice(0, DETAIL_MAX - 1)}…` : change.detail;
  await db
    .insertInto('audit_log')
    .values({ at: at.toISOString(), actor: change.actor, action: change.action, detail })
    .execute();
}

/** The newest entries first, at most `limit`. */
export async function listAudit(db: Db, limit: number) {
  return db
    .selectFrom('audit_log')
    .select(['id', 'at', 'actor', 'action', 'detail'])
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Every entry, oldest first. */
export async function listWholeAudit(db: Db) {
  return db
    .selectFrom('audit_log')
    .select(['id', 'at', 'actor', 'action', 'detail'])
    .orderBy('at')
    .orderBy('id')
    .execute();
}
