// The agenda's rules: which rows are breaks, and the record that the speaker profile receives.
import { AGENDA_MEMBERS, BREAK_TOPICS, type AgendaRecord } from '../../../contract/agenda';

/** A break is named by exactly one of the break titles: whole text, letter case included. */
export function isBreak(topicname: unknown): boolean {
  return typeof topicname === 'string' && BREAK_TOPICS.includes(topicname);
}

export type SpeakerDetailsFromAgenda = { [K in (typeof AGENDA_MEMBERS)[number]]: unknown };

/**
 * The record the profile receives: the eighteen members in order, copied as they stand. The agenda
 * carries each speaker's own id, so questions asked from the profile reach that speaker.
 */
export function toSpeakerDetails(
  row: Partial<AgendaRecord> & Record<string, unknown>,
): SpeakerDetailsFromAgenda {
  const out = {} as Record<string, unknown>;
  for (const key of AGENDA_MEMBERS) out[key] = row[key];
  return out as SpeakerDetailsFromAgenda;
}

export const AGENDA_PLACEHOLDER = 'assets/img/SpeakerDemo.png';

/** The row picture: the placeholder for the empty text only; any other text is the picture's address. */
export function rowPicture(agendaImage: unknown): string | null {
  if (agendaImage === '') return AGENDA_PLACEHOLDER;
  return typeof agendaImage === 'string' ? agendaImage : null;
}

/** An entry without a speaker: a slot such as registration or networking, under any title. */
export function withoutSpeaker(row: Partial<AgendaRecord>): boolean {
  return Number(row.SPEAKERID) === 0 && !row.SPEAKERNAME;
}

/** The row's time: its start, and its end when it has one ("09:30–10:15"). */
export function timeRange(row: Partial<AgendaRecord>): string {
  const from = String(row.fromtime ?? '');
  const to = typeof row.totime === 'string' ? row.totime.trim() : '';
  return to ? `${from}–${to}` : from;
}

/** The event day, in the event's own time (Asia/Dubai, UTC+4 all year): the service's EVENT_DATE default. */
export const EVENT_DAY = '2018-11-21';
const EVENT_OFFSET_MINUTES = 4 * 60;
/** An entry without an end lasts until the next one starts, or this long. */
const DEFAULT_MINUTES = 30;

const minutesOf = (time: unknown): number | undefined => {
  const m = /^\s*(\d{1,2})[:.](\d{2})\s*$/.exec(typeof time === 'string' ? time : '');
  return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? Number(m[1]) * 60 + Number(m[2]) : undefined;
};

/**
 * On the event day, the entry under way ("Now") and the one that starts next ("Next"), by `ID`;
 * neither on any other day. An entry without an end runs until the next start.
 */
export function nowAndNext(
  rows: readonly Partial<AgendaRecord>[],
  nowMs: number,
  day = EVENT_DAY,
): { now?: number; next?: number } {
  const local = new Date(nowMs + EVENT_OFFSET_MINUTES * 60_000);
  if (local.toISOString().slice(0, 10) !== day) return {};
  const t = local.getUTCHours() * 60 + local.getUTCMinutes();
  const starts = rows.map((r) => minutesOf(r.fromtime));
  let now: number | undefined;
  let next: { id: number; start: number } | undefined;
  rows.forEach((row, i) => {
    const start = starts[i];
    if (start === undefined) return;
    const later = starts.filter((s): s is number => s !== undefined && s > start);
    const to = minutesOf(row.totime);
    const end =
      to !== undefined && to > start ? to : later.length ? Math.min(...later) : start + DEFAULT_MINUTES;
    if (now === undefined && start <= t && t < end) now = Number(row.ID);
    if (start > t && (!next || start < next.start)) next = { id: Number(row.ID), start };
  });
  return { ...(now !== undefined ? { now } : {}), ...(next ? { next: next.id } : {}) };
}
