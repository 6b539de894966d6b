// The agenda as an iCalendar file (RFC 5545): one VEVENT per entry, local times of the event's
// time zone (Asia/Dubai, +04:00 all year, no daylight saving) with its VTIMEZONE, a UID that
// stays the same for the same talk across edits, exports and imports, and the venue.
import type { AgendaRow } from './repository';

export const EVENT_TIME_ZONE = 'Asia/Dubai';
export const VENUE = 'Al Baraha 2 & 3, Hotel Intercontinental Festival City, Dubai';
export const CALENDAR_NAME = 'Lumivo 2018, Dubai';
/** An entry without a usable end lasts this long (or until the next entry starts). */
const DEFAULT_MINUTES = 30;

const VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${EVENT_TIME_ZONE}`,
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0400',
  'TZOFFSETTO:+0400',
  'TZNAME:+04',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line into lines of at most 75 octets, never inside a UTF-8 character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    const limit = out.length === 0 ? 75 : 74; // continuation lines start with one blank
    if (octets + size > limit) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

/** Minutes after midnight of a time like "09:30" or "9.30"; undefined when unreadable. */
export function minutesOf(time: string): number | undefined {
  const m = /^\s*(\d{1,2})[:.](\d{2})\s*$/.exec(time);
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local date-time of the event day: 20181121T093000. */
function localStamp(date: string, minutes: number): string {
  const day = new Date(`${date}T00:00:00Z`);
  day.setUTCMinutes(minutes);
  return (
    `${day.getUTCFullYear()}${two(day.getUTCMonth() + 1)}${two(day.getUTCDate())}` +
    `T${two(day.getUTCHours())}${two(day.getUTCMinutes())}00`
  );
}

const utcStamp = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** The domain part of the UIDs of entries made since UIDs come from the id alone. */
export const UID_DOMAIN = 'lumivo2018.quillon';

/**
 * The UID of an entry: from its stable id only, so an edited title, a moved time or another
 * PUBLIC_URL never makes a subscribed calendar show the talk twice. Entries stored before keep
 * the key calendars already know them by, under the host they were served with.
 */
export function entryUid(row: Pick<AgendaRow, 'id' | 'calendar_uid'>, host: string): string {
  return row.calendar_uid ? `${row.calendar_uid}@${host}` : `agenda-${row.id}@${UID_DOMAIN}`;
}

export interface CalendarOptions {
  /** The event day, YYYY-MM-DD. */
  date: string;
  now: Date;
  /** Host name for the UIDs. */
  host: string;
  name?: string;
}

/**
 * The calendar of these entries. `all` is the whole programme in its order: it gives an entry
 * without an end time the start of the next one.
 */
export function calendarFile(
  entries: readonly AgendaRow[],
  all: readonly AgendaRow[],
  opts: CalendarOptions,
): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quillon//Lumivo 2018 companion//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(opts.name ?? CALENDAR_NAME)}`,
    `X-WR-TIMEZONE:${EVENT_TIME_ZONE}`,
    ...VTIMEZONE,
  ];
  const seen = new Map<string, number>();
  for (const row of entries) {
    const start = minutesOf(row.from_time);
    if (start === undefined) continue;
    let end = minutesOf(row.to_time);
    if (end === undefined || end <= start) {
      const next = all
        .map((r) => minutesOf(r.from_time))
        .filter((m): m is number => m !== undefined && m > start)
        .sort((a, b) => a - b)[0];
      end = next ?? start + DEFAULT_MINUTES;
    }
    let uid = entryUid(row, opts.host);
    const n = (seen.get(uid) ?? 0) + 1;
    seen.set(uid, n);
    if (n > 1) uid = uid.replace('@', `-${n}@`);
    const description = [row.speaker_name ?? '', row.topic_description, row.closing_description]
      .map((t) => t.trim())
      .filter(Boolean)
      .join('\n');
    const location =
      row.agenda_description.trim() && !VENUE.includes(row.agenda_description.trim())
        ? `${row.agenda_description.trim()}, ${VENUE}`
        : VENUE;
    lines.push(
      'BEGIN:VEVENT',
      `UID:${uid}`,
      `DTSTAMP:${utcStamp(opts.now)}`,
      `DTSTART;TZID=${EVENT_TIME_ZONE}:${localStamp(opts.date, start)}`,
      `DTEND;TZID=${EVENT_TIME_ZONE}:${localStamp(opts.date, end)}`,
      `SUMMARY:${escapeText(row.topic_name)}`,
      ...(description ? [`DESCRIPTION:${escapeText(description)}`] : []),
      `LOCATION:${escapeText(location)}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
