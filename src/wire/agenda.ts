// The Agenda record: one entry of the event day's programme as the event service lists it, with
// the speaker's data of a talk joined in. The app hands a record of these members to the speaker profile.

export interface AgendaRecord {
  /** Row picture; the empty text means none (the app shows its placeholder). */
  AGENDAIMAGE: string;
  COUNTRY: string;
  /** The speaker's biography; may be null. */
  DESCRIPTION: string | null;
  DESIGNATION: string;
  EVENTID: number;
  /** The same event id under a second spelling, which some readers of the record use. */
  EventID: number;
  ID: number;
  /** The speaker of a talk; 0 for an entry without a speaker (a break). */
  SPEAKERID: number;
  SPEAKERIMAGE: string | null;
  SPEAKERNAME: string;
  STATUS: number;
  agendadescription: string;
  closingdescription: string;
  closingtime: string;
  /** Start, a clock time such as "09:30"; the app appends " Hrs". */
  fromtime: string;
  topicdescription: string;
  topicname: string;
  totime: string;
}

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
