// A Speaker record for screen tests.
import type { SpeakerRecord } from '../../../contract/speakers';

/**
 * Values derive from n, so speaker(3) is "Speaker 3" with "Title 3". The overrides are spread last
 * and win, even when they are null.
 */
export const speaker = (n: number, fields: Partial<SpeakerRecord> = {}): SpeakerRecord => ({
  SPEAKERID: n,
  SPEAKERNAME: `Speaker ${n}`,
  DESIGNATION: `Title ${n}`,
  AGENDAIMAGE: `/img/s${n}-small.png`,
  SPEAKERIMAGE: `/img/s${n}.png`,
  DESCRIPTION: `Bio ${n}`,
  fromtime: '09:30',
  topicname: `Talk ${n}`,
  closingtime: '',
  closingdescription: '',
  ...fields,
});
