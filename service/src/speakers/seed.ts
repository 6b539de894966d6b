// The demo speakers of Lumivo 2018: fictional people, with talks on the event's themes. Seeded in this
// order, so in a fresh database they get SPEAKERID 1 to 6 in directory order; the demo agenda refers
// to them by those ids. Their portraits are rendered by scripts/make-portraits.ts.
import type { Db } from '../db/database';
import { addSpeaker } from './repository';

/** Address of a demo portrait: the photo ("sN.png") or its small directory picture ("sN-small.png"). */
export const portraitPath = (n: number, small = false): string =>
  `/assets/img/speakers/s${n}${small ? '-small' : ''}.png`;

/** A demo speaker: a Speaker record with a numeric SPEAKERID. */
export interface DemoSpeaker {
  /**
   * Not written to the database: seedSpeakers leaves it out, and it matches the generated id only
   * when the table starts out fresh.
   */
  SPEAKERID: number;
  SPEAKERNAME: string;
  DESIGNATION: string;
  /**
   * The small variant, derived from the speaker's number: 3 gives
   * /assets/img/speakers/s3-small.png.
   */
  AGENDAIMAGE: string;
  SPEAKERIMAGE: string;
  DESCRIPTION: string;
  /**
   * Clock time as text, like 09:30. Seeding does not pass through parseSpeakerInput, so its clock
   * pattern is not applied to what is written here.
   */
  fromtime: string;
  topicname: string;
  /**
   * Empty together with closingdescription when the speaker has no closing slot; of the demo
   * speakers only number 1 has one.
   */
  closingtime: string;
  closingdescription: string;
}

/**
 * Derives the id and both picture paths from n, so they cannot disagree within an entry; the Omit
 * type keeps callers from passing them.
 */
function speaker(
  n: number,
  fields: Omit<DemoSpeaker, 'SPEAKERID' | 'AGENDAIMAGE' | 'SPEAKERIMAGE'>,
): DemoSpeaker {
  return {
    SPEAKERID: n,
    SPEAKERNAME: fields.SPEAKERNAME,
    DESIGNATION: fields.DESIGNATION,
    AGENDAIMAGE: portraitPath(n, true),
    SPEAKERIMAGE: portraitPath(n),
    DESCRIPTION: fields.DESCRIPTION,
    fromtime: fields.fromtime,
    topicname: fields.topicname,
    closingtime: fields.closingtime,
    closingdescription: fields.closingdescription,
  };
}

/**
 * The number given to each entry must equal its place in the array, counted from 1, because ids
 * are handed out in insertion order. The list test compares the service's answer with this array
 * as a whole, and other tests rely on there being six entries: the next imported speaker is
 * expected at id 7.
 */
export const DEMO_SPEAKERS: readonly DemoSpeaker[] = [
  speaker(1, {
    SPEAKERNAME: 'Karim Ellison',
    DESIGNATION: 'Managing Partner, Quillon Middle East',
    DESCRIPTION:
      'Karim has led Quillon in the Middle East since 2012 and has grown its partner network across eleven countries. Before Quillon he ran large transformation programmes for airlines and ports in the Gulf. He opens Lumivo with the year in review and the direction for the partner community.',
    fromtime: '09:30',
    topicname: 'Opening Keynote: Reinventing the Enterprise Together',
    closingtime: '17:30',
    closingdescription: 'Closing Remarks and Partner Awards',
  }),
  speaker(2, {
    SPEAKERNAME: 'Dr. Amira Solberg',
    DESIGNATION: 'Chief Data Officer, Quillon',
    DESCRIPTION:
      'Amira leads data strategy and governance at Quillon. She advises regulators and partners on responsible data use and chaired the working group that prepared Quillon for the new European data protection rules. She holds a doctorate in information systems.',
    fromtime: '10:15',
    topicname: 'Data Protection After the New Rules: What Changes for Partners',
    closingtime: '',
    closingdescription: '',
  }),
  speaker(3, {
    SPEAKERNAME: 'Rafael Lindqvist',
    DESIGNATION: 'Vice President, Cloud Platforms',
    DESCRIPTION:
      'Rafael runs the engineering of Quillon’s cloud platform, which hosts the services of more than four hundred partners. He speaks about moving regulated workloads to the cloud without losing control of cost or compliance.',
    fromtime: '11:30',
    topicname: 'Next Generation Cloud Platforms for Regulated Industries',
    closingtime: '',
    closingdescription: '',
  }),
  speaker(4, {
    SPEAKERNAME: 'Mei Tanaka',
    DESIGNATION: 'Head of Security Research',
    DESCRIPTION:
      'Mei leads a team of researchers who study attacks on enterprise systems and turn what they learn into defences for Quillon’s products. She has spoken at security conferences in Tokyo, Berlin and Singapore.',
    fromtime: '13:30',
    topicname: 'Zero Trust in Practice: Lessons from the Field',
    closingtime: '',
    closingdescription: '',
  }),
  speaker(5, {
    SPEAKERNAME: 'Jonas Whitfield',
    DESIGNATION: 'Director, Applied Artificial Intelligence',
    DESCRIPTION:
      'Jonas builds machine-learning services that take routine work off finance and supply-chain teams. He worked on forecasting at a global retailer before joining Quillon and now helps partners put models into production responsibly.',
    fromtime: '14:30',
    topicname: 'Intelligent Automation for the Back Office',
    closingtime: '',
    closingdescription: '',
  }),
  speaker(6, {
    SPEAKERNAME: 'Priya Castellanos',
    DESIGNATION: 'Global Lead, Customer Experience',
    DESCRIPTION:
      'Priya designs the customer journeys of Quillon’s digital products with partners in banking, retail and government. She believes the best experience is the one customers never have to think about.',
    fromtime: '16:00',
    topicname: 'Designing Journeys Customers Keep Coming Back To',
    closingtime: '',
    closingdescription: '',
  }),
];

/** The demo speakers, in directory order. */
export async function seedSpeakers(db: Db): Promise<void> {
  // One insert at a time, on purpose: addSpeaker reads the highest sort_order and then inserts
  // that plus one. Run in parallel, two calls could read the same maximum and share a position,
  // and ids could come out of order. In an empty table the maximum is null, which counts as 0, so
  // the positions run from 1 to 6.
  for (const s of DEMO_SPEAKERS) {
    // Maps the record's member names to column names, the reverse of toSpeakerRecord. The picture
    // paths are stored without the public address, which is joined only when a record is answered,
    // so a changed address needs no new seed. Each call inserts new rows and never updates, so the
    // table is expected to be empty.
    await addSpeaker(db, {
      name: s.SPEAKERNAME,
      designation: s.DESIGNATION,
      agenda_image: s.AGENDAIMAGE,
      photo: s.SPEAKERIMAGE,
      biography: s.DESCRIPTION,
      from_time: s.fromtime,
      topic_name: s.topicname,
      closing_time: s.closingtime,
      closing_description: s.closingdescription,
    });
  }
}
