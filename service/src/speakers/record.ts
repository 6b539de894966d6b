// The Speaker record as the service answers it, and the checks of speaker data brought in from outside.
import type { SpeakerRecord } from '../../../contract/speakers';
import { SPEAKER_MEMBERS } from '../../../contract/speakers';
import type { SpeakerFields, SpeakerRow } from './repository';
import { oneLineProblem } from '../csv';

/** The fields that are one line: a name, a title, a topic. */
const ONE_LINE = ['SPEAKERNAME', 'DESIGNATION', 'topicname', 'fromtime', 'closingtime'];

/**
 * A stored picture address as the app shows it: a path on this service ("/assets/…") is joined to
 * the public address when one is configured, so it also works where the app is served elsewhere.
 */
export function pictureAddress(stored: string | null, publicUrl: string): string | null {
  if (stored && publicUrl && stored.startsWith('/') && !stored.startsWith('//')) return publicUrl + stored;
  return stored;
}

export function toSpeakerRecord(row: SpeakerRow, publicUrl: string): SpeakerRecord {
  return {
    SPEAKERID: row.id,
    SPEAKERNAME: row.name,
    DESIGNATION: row.designation,
    AGENDAIMAGE: pictureAddress(row.agenda_image, publicUrl),
    SPEAKERIMAGE: pictureAddress(row.photo, publicUrl),
    DESCRIPTION: row.biography,
    fromtime: row.from_time,
    topicname: row.topic_name,
    closingtime: row.closing_time,
    closingdescription: row.closing_description,
  };
}

/** A speaker as an import file gives it: its SPEAKERID when it replaces a known speaker. */
export interface SpeakerInput {
  id: number | null;
  fields: SpeakerFields;
}

const LIMITS = {
  SPEAKERNAME: 200,
  DESIGNATION: 200,
  DESCRIPTION: 8000,
  topicname: 300,
  closingdescription: 300,
  picture: 2000,
} as const;

const CLOCK = /^([01]?\d|2[0-3])[:.][0-5]\d$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function pictureProblem(value: string): string | null {
  if (value.length > LIMITS.picture) return `is longer than ${LIMITS.picture} characters`;
  // eslint-disable-next-line no-control-regex -- control characters are what this looks for
  if (/[\s\u0000-\u001f]/.test(value)) return 'contains blanks or control characters';
  if (SCHEME.test(value) && !/^https?:\/\//i.test(value)) return 'must be a path or an http(s) address';
  return null;
}

type Raw = Record<string, unknown>;

/**
 * Checks one speaker of an import. `fromText` is true for CSV, where every cell is text: there an
 * empty SPEAKERID means a new speaker, and an empty SPEAKERIMAGE or DESCRIPTION means none (null).
 * Returns the speaker or a message naming the first problem.
 */
export function parseSpeakerInput(raw: Raw, fromText: boolean): SpeakerInput | string {
  const known = new Set<string>(SPEAKER_MEMBERS);
  for (const key of Object.keys(raw)) {
    if (!known.has(key))
      return `unknown column ${JSON.stringify(key)} (columns: ${SPEAKER_MEMBERS.join(', ')})`;
  }

  let id: number | null = null;
  const rawId = raw.SPEAKERID;
  if (fromText) {
    if (typeof rawId === 'string' && rawId.trim() !== '') {
      if (!/^\d{1,9}$/.test(rawId.trim())) return 'SPEAKERID must be a whole number or empty';
      id = Number(rawId.trim());
    }
  } else if (rawId !== undefined && rawId !== null) {
    if (typeof rawId !== 'number' || !Number.isInteger(rawId) || rawId < 1)
      return 'SPEAKERID must be a whole number';
    id = rawId;
  }

  const text = (key: string, max: number, required = false): string | { error: string } => {
    const v = raw[key];
    if (v === undefined || v === null) return required ? { error: `${key} is required` } : '';
    if (typeof v !== 'string') return { error: `${key} must be a text` };
    if (required && v.trim() === '') return { error: `${key} is required` };
    if (v.length > max) return { error: `${key} is longer than ${max} characters` };
    const broken = ONE_LINE.includes(key) ? oneLineProblem(key, v) : undefined;
    if (broken) return { error: broken };
    return v;
  };
  const nullableText = (key: string, max: number): string | null | { error: string } => {
    const v = raw[key];
    if (v === undefined || v === null || (fromText && v === '')) return null;
    return text(key, max);
  };
  const clock = (key: string): string | { error: string } => {
    const v = text(key, 20);
    if (typeof v !== 'string') return v;
    if (v !== '' && !CLOCK.test(v)) return { error: `${key} must be a clock time like 09:30, or empty` };
    return v;
  };

  const name = text('SPEAKERNAME', LIMITS.SPEAKERNAME, true);
  const designation = text('DESIGNATION', LIMITS.DESIGNATION);
  const agendaImage = raw.AGENDAIMAGE === null ? null : text('AGENDAIMAGE', LIMITS.picture);
  const photo = nullableText('SPEAKERIMAGE', LIMITS.picture);
  const biography = nullableText('DESCRIPTION', LIMITS.DESCRIPTION);
  const fromTime = clock('fromtime');
  const topic = text('topicname', LIMITS.topicname);
  const closingTime = clock('closingtime');
  const closingDescription = text('closingdescription', LIMITS.closingdescription);
  for (const v of [
    name,
    designation,
    agendaImage,
    photo,
    biography,
    fromTime,
    topic,
    closingTime,
    closingDescription,
  ]) {
    if (v !== null && typeof v === 'object') return v.error;
  }
  for (const [key, v] of [
    ['AGENDAIMAGE', agendaImage],
    ['SPEAKERIMAGE', photo],
  ] as const) {
    const problem = typeof v === 'string' && v !== '' ? pictureProblem(v) : null;
    if (problem) return `${key} ${problem}`;
  }
  return {
    id,
    fields: {
      name: name as string,
      designation: designation as string,
      agenda_image: agendaImage as string | null,
      photo: photo as string | null,
      biography: biography as string | null,
      from_time: fromTime as string,
      topic_name: topic as string,
      closing_time: closingTime as string,
      closing_description: closingDescription as string,
    },
  };
}
