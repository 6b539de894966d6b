// The Agenda record as the service answers it, and the checks of agenda entries brought in from a file.
import type { AgendaRecord } from '../../../contract/agenda';
import type { AgendaInput, AgendaRow } from './repository';
import { oneLineProblem } from '../csv';

/** The fields that are one line: the topic, the country, the picture and the clock times. */
const ONE_LINE: readonly string[] = [
  'topicname',
  'COUNTRY',
  'AGENDAIMAGE',
  'fromtime',
  'totime',
  'closingtime',
];

/**
 * A stored picture address as the app shows it: a path on this service ("/assets/…") is joined to
 * the public address when one is configured (the same rule as the speakers directory).
 */
export function pictureAddress(stored: string | null, publicUrl: string): string | null {
  if (stored && publicUrl && stored.startsWith('/') && !stored.startsWith('//')) return publicUrl + stored;
  return stored;
}

export function toAgendaRecord(row: AgendaRow, publicUrl: string): AgendaRecord {
  const talk = row.speaker_name !== null;
  return {
    AGENDAIMAGE: pictureAddress(row.agenda_image ?? row.speaker_agenda_image ?? '', publicUrl) ?? '',
    COUNTRY: row.country,
    DESCRIPTION: talk ? row.speaker_biography : '',
    DESIGNATION: row.speaker_designation ?? '',
    EVENTID: row.event_id,
    EventID: row.event_id,
    ID: row.id,
    SPEAKERID: row.speaker_id ?? 0,
    SPEAKERIMAGE: talk ? pictureAddress(row.speaker_photo, publicUrl) : null,
    SPEAKERNAME: row.speaker_name ?? '',
    STATUS: row.status,
    agendadescription: row.agenda_description,
    closingdescription: row.closing_description,
    closingtime: row.closing_time,
    fromtime: row.from_time,
    topicdescription: row.topic_description,
    topicname: row.topic_name,
    totime: row.to_time,
  };
}

/** The columns of an agenda import file, in the order the export and docs/organisers-guide.md give them. */
export const AGENDA_COLUMNS = [
  'ID',
  'fromtime',
  'totime',
  'topicname',
  'SPEAKERID',
  'topicdescription',
  'agendadescription',
  'closingtime',
  'closingdescription',
  'AGENDAIMAGE',
  'COUNTRY',
  'STATUS',
  'EVENTID',
] as const;

/**
 * The event whose programme the app shows: it asks for `GettingeventAgendadetails?Param=1`, so an
 * entry imported under another EVENTID would never appear.
 */
export const APP_EVENT_ID = 1;

const CLOCK = /^([01]?\d|2[0-3])[:.][0-5]\d$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const LIMITS = {
  topicname: 300,
  topicdescription: 4000,
  agendadescription: 4000,
  closingdescription: 300,
  COUNTRY: 100,
  AGENDAIMAGE: 2000,
};

export type { AgendaInput } from './repository';

type Raw = Record<string, unknown>;

/**
 * Checks one entry. `fromText` is true for CSV, where every cell is text and an empty cell means
 * "not given". Returns the entry or a message naming the first problem.
 */
export function parseAgendaInput(raw: Raw, fromText: boolean): AgendaInput | string {
  const known = new Set<string>(AGENDA_COLUMNS);
  for (const key of Object.keys(raw)) {
    if (!known.has(key))
      return `unknown column ${JSON.stringify(key)} (columns: ${AGENDA_COLUMNS.join(', ')})`;
  }
  const given = (key: string) =>
    raw[key] !== undefined && raw[key] !== null && !(fromText && raw[key] === '');

  const text = (key: keyof typeof LIMITS | 'fromtime' | 'totime' | 'closingtime', max = 20): string => {
    if (!given(key)) return '';
    const v = raw[key];
    if (typeof v !== 'string') throw new Error(`${key} must be a text`);
    if (v.length > max) throw new Error(`${key} is longer than ${max} characters`);
    const broken = ONE_LINE.includes(key) ? oneLineProblem(key, v) : undefined;
    if (broken) throw new Error(broken);
    return v;
  };
  const clock = (key: 'fromtime' | 'totime' | 'closingtime', required: boolean): string => {
    const v = text(key).trim();
    if (v === '' && required) throw new Error(`${key} is required (a clock time like 09:30)`);
    if (v !== '' && !CLOCK.test(v))
      throw new Error(`${key} must be a clock time like 09:30${required ? '' : ', or empty'}`);
    return v;
  };
  const whole = (key: 'ID' | 'SPEAKERID' | 'STATUS' | 'EVENTID', min: number): number | null => {
    if (!given(key)) return null;
    const v = raw[key];
    const n =
      typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v) ? Number(v) : NaN;
    if (!Number.isInteger(n) || n < min)
      throw new Error(`${key} must be a whole number${min > 0 ? ` from ${min}` : ''}`);
    return n;
  };

  try {
    const topic = text('topicname', LIMITS.topicname);
    if (topic.trim() === '') return 'topicname is required';
    // Any slot may go without a speaker: registration, lunch, networking.
    const speakerId = whole('SPEAKERID', 1);
    const id = whole('ID', 1);
    const image = text('AGENDAIMAGE', LIMITS.AGENDAIMAGE);
    if (image !== '') {
      if (/[\s\p{Cc}]/u.test(image)) return 'AGENDAIMAGE contains blanks or control characters';
      if (SCHEME.test(image) && !/^https?:\/\//i.test(image))
        return 'AGENDAIMAGE must be a path or an http(s) address';
    }
    const eventId = whole('EVENTID', 1) ?? APP_EVENT_ID;
    if (eventId !== APP_EVENT_ID)
      return `EVENTID must be ${APP_EVENT_ID}, the event the app shows (or empty), not ${eventId}`;
    return {
      id,
      event_id: eventId,
      speaker_id: speakerId,
      from_time: clock('fromtime', true),
      to_time: clock('totime', false),
      topic_name: topic,
      topic_description: text('topicdescription', LIMITS.topicdescription),
      agenda_description: text('agendadescription', LIMITS.agendadescription),
      closing_time: clock('closingtime', false),
      closing_description: text('closingdescription', LIMITS.closingdescription),
      // No picture of its own: a talk shows its speaker's, a break the app's placeholder.
      agenda_image: image === '' ? null : image,
      country: text('COUNTRY', LIMITS.COUNTRY),
      status: whole('STATUS', 0) ?? 1,
    };
  } catch (err) {
    return (err as Error).message;
  }
}
