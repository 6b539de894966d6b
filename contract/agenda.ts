// The Agenda record: one entry of the event day's programme as the event service lists it, with
// the speaker's data of a talk joined in. The app hands a record of these members to the speaker profile.
import { Type, type Static } from 'typebox';
import { OneOfTypes } from './query-schema';

export const AgendaRecordSchema = Type.Object({
  /** Row picture; the empty text means none (the app shows its placeholder). */
  AGENDAIMAGE: Type.String(),
  COUNTRY: Type.String(),
  /** The speaker's biography; may be null. */
  DESCRIPTION: OneOfTypes(['string', 'null']),
  DESIGNATION: Type.String(),
  EVENTID: Type.Integer(),
  /** The same event id under a second spelling, which some readers of the record use. */
  EventID: Type.Integer(),
  ID: Type.Integer(),
  /** The speaker of a talk; 0 for an entry without a speaker (a break). */
  SPEAKERID: Type.Integer(),
  SPEAKERIMAGE: OneOfTypes(['string', 'null']),
  SPEAKERNAME: Type.String(),
  STATUS: Type.Integer(),
  agendadescription: Type.String(),
  closingdescription: Type.String(),
  closingtime: Type.String(),
  /** Start, a clock time such as "09:30"; the app appends " Hrs". */
  fromtime: Type.String(),
  topicdescription: Type.String(),
  topicname: Type.String(),
  totime: Type.String(),
});
export type AgendaRecord = Static<typeof AgendaRecordSchema>;

/** The answer of GettingeventAgendadetails: the event's entries in programme order. */
export const AgendaAnswerSchema = Type.Array(AgendaRecordSchema);

/** The members of the Agenda record in the order the service writes them and the profile receives them. */
export const AGENDA_MEMBERS = [
  'AGENDAIMAGE',
  'COUNTRY',
  'DESCRIPTION',
  'DESIGNATION',
  'EVENTID',
  'EventID',
  'ID',
  'SPEAKERID',
  'SPEAKERIMAGE',
  'SPEAKERNAME',
  'STATUS',
  'agendadescription',
  'closingdescription',
  'closingtime',
  'fromtime',
  'topicdescription',
  'topicname',
  'totime',
] as const;

/** Entries with exactly one of these titles are breaks: no speaker, the app only names them. */
export const BREAK_TOPICS: readonly string[] = [
  'Coffee Break',
  'Lunch Break',
  'Cocktails & Networking Dinner at Venue',
];
