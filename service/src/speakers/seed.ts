import type { Db } from '../db/database';
import { DEMO_SPEAKERS } from './demo';
import { addSpeaker } from './repository';

/** The demo speakers, in directory order. */
export async function seedSpeakers(db: Db): Promise<void> {
  for (const s of DEMO_SPEAKERS) {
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
