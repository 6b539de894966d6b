// Counts of what happened, by name and minute. Events are added in memory and written to the
// database every few seconds (and before figures are read), so a busy request path costs no
// extra write; the database sums what every process and instance wrote.
import type { Db } from '../db/database';
import type { MailKind } from '../mail/mailer';
import { addCounts, minuteOf, type CountEntry } from './repository';

/** The names counted. */
export const COUNT = {
  mailSent: (kind: MailKind) => `mail.${kind}.sent`,
  mailFailed: (kind: MailKind) => `mail.${kind}.failed`,
  pushSent: 'push.sent',
  pushFailed: 'push.failed',
  pushGone: 'push.gone',
  http5xx: 'http.5xx',
  httpSlow: 'http.slow',
} as const;

export class Counters {
  private pending = new Map<string, CountEntry>();

  add(name: string, at: Date, count = 1): void {
    const minute = minuteOf(at);
    const key = `${name} ${minute}`;
    const entry = this.pending.get(key);
    if (entry) entry.count += count;
    else this.pending.set(key, { name, minute, count });
  }

  /** Writes the counts added so far; on failure they are kept for the next flush. */
  async flush(db: Db): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    try {
      await addCounts(db, batch);
    } catch (err) {
      for (const e of batch) this.add(e.name, new Date(`${e.minute}:00Z`), e.count);
      throw err;
    }
  }
}

/** Counts one run of push messages straight away (the push command runs as a short process). */
export async function countPushes(
  db: Db,
  report: { sent: number; failed: number; gone: number },
  at = new Date(),
): Promise<void> {
  const minute = minuteOf(at);
  const entries = [
    { name: COUNT.pushSent, minute, count: report.sent },
    { name: COUNT.pushFailed, minute, count: report.failed },
    { name: COUNT.pushGone, minute, count: report.gone },
  ].filter((e) => e.count > 0);
  try {
    await addCounts(db, entries);
  } catch {
    // The figures miss this run; the messages themselves went out.
  }
}
