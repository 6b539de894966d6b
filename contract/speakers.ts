import { Type, type Static } from 'typebox';
import { OneOfTypes } from './query-schema';

/**
 * One speaker of the event as the event service lists it, passed between screens unchanged as
 * `SpeakerDetails`. The speaker's own data is in upper case, the data of the speaker's agenda slot in
 * lower case. The agenda builds a record of the same shape and may carry further members.
 */
export const SpeakerRecordSchema = Type.Object({
  /** The speaker's id at the event service; kept in the JSON type in which it arrived. */
  SPEAKERID: OneOfTypes(['integer', 'string']),
  SPEAKERNAME: Type.String(),
  DESIGNATION: Type.String(),
  /** Small picture for the directory; the empty text means none (the placeholder is shown). */
  AGENDAIMAGE: OneOfTypes(['string', 'null']),
  /** The speaker's photo; may be null. */
  SPEAKERIMAGE: OneOfTypes(['string', 'null']),
  /** Biography; may be null. */
  DESCRIPTION: OneOfTypes(['string', 'null']),
  /** Start of the speaker's agenda slot, a clock time such as "09:30". */
  fromtime: Type.String(),
  topicname: Type.String(),
  /** Clock time of a closing slot; the empty text when there is none. */
  closingtime: Type.String(),
  closingdescription: Type.String(),
});

export interface SpeakerRecord extends Static<typeof SpeakerRecordSchema> {
  [member: string]: unknown;
}

/** The members of the Speaker record, in the order the service writes them. */
export const SPEAKER_MEMBERS = [
  'SPEAKERID',
  'SPEAKERNAME',
  'DESIGNATION',
  'AGENDAIMAGE',
  'SPEAKERIMAGE',
  'DESCRIPTION',
  'fromtime',
  'topicname',
  'closingtime',
  'closingdescription',
] as const;

/** Answer of EmpEventMgtGetAllSpeaker: the speakers in the order the screens show them. */
export const SpeakerListAnswerSchema = Type.Object({ getallSpeaker: Type.Array(SpeakerRecordSchema) });
export interface SpeakerListAnswer {
  getallSpeaker: SpeakerRecord[];
}
