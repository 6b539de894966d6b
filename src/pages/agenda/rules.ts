// The agenda's rules: which speaker a row leads to, which rows are breaks, and the record that the
// speaker profile receives.
import { AGENDA_MEMBERS, BREAK_TOPICS, type AgendaRecord } from '../../wire/agenda';

/** Two agenda speakers are listed under another speaker id in the directory. */
const SPEAKER_ID_MAP: ReadonlyArray<readonly [number, number]> = [
  [19, 10],
  [18, 5],
];

/** The speaker id a row hands to the profile: 19 becomes 10, 18 becomes 5, compared by value (19 and "19" alike). */
export function mapSpeakerId(id: unknown): unknown {
  const value = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN;
  for (const [from, to] of SPEAKER_ID_MAP) if (value === from) return to;
  return id;
}

/** A break is named by exactly one of the break titles: whole text, letter case included. */
export function isBreak(topicname: unknown): boolean {
  return typeof topicname === 'string' && BREAK_TOPICS.includes(topicname);
}

export type SpeakerDetailsFromAgenda = { [K in (typeof AGENDA_MEMBERS)[number]]: unknown };

/** The record the profile receives: the eighteen members in order, copied, with the speaker id mapped. */
export function toSpeakerDetails(
  row: Partial<AgendaRecord> & Record<string, unknown>,
): SpeakerDetailsFromAgenda {
  const out = {} as Record<string, unknown>;
  for (const key of AGENDA_MEMBERS) out[key] = key === 'SPEAKERID' ? mapSpeakerId(row.SPEAKERID) : row[key];
  return out as SpeakerDetailsFromAgenda;
}

export const AGENDA_PLACEHOLDER = 'assets/img/SpeakerDemo.png';

/** The row picture: the placeholder for the empty text only; any other text is the picture's address. */
export function rowPicture(agendaImage: unknown): string | null {
  if (agendaImage === '') return AGENDA_PLACEHOLDER;
  return typeof agendaImage === 'string' ? agendaImage : null;
}
