// When a talk of the programme happens: its clock times are local times of the event's time zone
// (Asia/Dubai, +04:00 all year) on the event day.
import { minutesOf } from '../agenda/calendar';

const DUBAI_OFFSET_MINUTES = 4 * 60;

/** The instant a clock time ("09:30") of the event day is; undefined when the time is unreadable. */
export function eventInstant(eventDate: string, time: string): Date | undefined {
  const minutes = minutesOf(time);
  if (minutes === undefined) return undefined;
  return new Date(Date.parse(`${eventDate}T00:00:00Z`) + (minutes - DUBAI_OFFSET_MINUTES) * 60_000);
}

/** "09:30–10:15", or the start alone when the end is missing. */
export function slotText(from: string, to: string): string {
  const a = from.trim();
  const b = to.trim();
  return b && b !== a ? `${a}–${b}` : a;
}
