// The agenda's rules: which rows are breaks, and the record that the speaker profile receives.
import { AGENDA_MEMBERS, BREAK_TOPICS, type AgendaRecord } from '../../wire/agenda';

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
