// Reminders: a push REMINDER_MINUTES before each starred talk starts, once per person and talk.
// Every instance (and every worker process) looks on a timer; a person's reminder is claimed by
// a row with a unique key before it is sent, so when two look at once only one sends it. A talk
// that moves to another start time is due again at its new time.
import type { FastifyInstance } from 'fastify';
import { pushSenderFor } from '../push/sender';
import { claimReminders, starredTalks } from './repository';
import { eventInstant } from './talk-time';

export const REMINDER_PUSH_TITLE = 'Lumivo 2018, Dubai';
/** How often each process looks for reminders that are due. */
export const REMINDER_TICK_MS = 30_000;

export function reminderText(title: string, minutes: number): string {
  return `“${title}” starts in ${minutes === 1 ? '1 minute' : `${minutes} minutes`}.`;
}

/** Sends the reminders due now that no instance has sent yet; returns how many people got one. */
export async function sendDueReminders(app: FastifyInstance, now: Date = app.clock()): Promise<number> {
  const lead = app.config.reminderMinutes * 60_000;
  if (!(lead > 0)) return 0;
  let told = 0;
  for (const talk of await starredTalks(app.db)) {
    const start = eventInstant(app.config.eventDate, talk.from_time);
    if (!start) continue;
    const left = start.getTime() - now.getTime();
    if (left <= 0 || left > lead) continue;
    const people = await claimReminders(app.db, talk.id, start.toISOString(), now);
    if (people.length === 0) continue;
    told += people.length;
    await pushSenderFor(app).sendToAttendees(people, {
      title: REMINDER_PUSH_TITLE,
      body: reminderText(talk.topic_name.trim() || 'A talk you starred', Math.ceil(left / 60_000)),
      open: { page: 'AgendaPage' },
    });
  }
  return told;
}

/** Looks every REMINDER_TICK_MS while the server runs, one look at a time. */
export function scheduleReminders(app: FastifyInstance): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sendDueReminders(app)
      .catch((err: unknown) =>
        app.log.warn({ reason: (err as Error)?.message }, 'the reminders could not be sent'),
      )
      .finally(() => (running = false));
  }, REMINDER_TICK_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
