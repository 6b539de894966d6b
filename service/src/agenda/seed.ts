// Demo data: the programme of Wednesday, November 21, 2018: the six demo speakers' talks and the
// breaks. Seeded after the demo speakers, whom the talks refer to.
import type { Db } from '../db/database';
import { DEMO_SPEAKERS } from '../speakers/seed';
import { listSpeakers } from '../speakers/repository';
import type { AgendaInput } from './record';
import { replaceAgenda } from './repository';

/**
 * Builds the entry of the n-th demo speaker, counted from 1: `talk(1, …)` reads
 * `DEMO_SPEAKERS[0]`. Start, title and closing slot come from the speaker, the end time from the
 * caller. `speaker_id` holds the demo id here; `seedAgenda` swaps it for the stored one.
 */
const talk = (n: number, toTime: string, topicDescription: string): AgendaInput => {
  // An `n` beyond the list gives undefined, and the next reads throw as soon as the module loads,
  // because `DEMO_AGENDA` is built then.
  const s = DEMO_SPEAKERS[n - 1];
  return {
    event_id: 1,
    speaker_id: s.SPEAKERID,
    from_time: s.fromtime,
    to_time: toTime,
    topic_name: s.topicname,
    topic_description: topicDescription,
    agenda_description: 'Al Baraha 2 & 3',
    closing_time: s.closingtime,
    closing_description: s.closingdescription,
    agenda_image: null,
    country: '',
    status: 1,
  };
};

/**
 * Turns a speaker's closing slot into an entry from `closingtime` to `toTime`. The overrides must
 * follow the spread to win; the closing fields are emptied because this entry is itself the
 * closing slot.
 */
const closingOf = (n: number, toTime: string): AgendaInput => {
  const s = DEMO_SPEAKERS[n - 1];
  return {
    ...talk(n, toTime, ''),
    from_time: s.closingtime,
    topic_name: s.closingdescription,
    closing_time: '',
    closing_description: '',
  };
};

/**
 * A break has no speaker whose picture could stand in, so it names its own: 'coffee.svg' becomes
 * `/assets/img/agenda/coffee.svg`.
 */
const pause = (from: string, to: string, topic: string, picture: string, where: string): AgendaInput => ({
  event_id: 1,
  speaker_id: null,
  from_time: from,
  to_time: to,
  topic_name: topic,
  topic_description: '',
  agenda_description: where,
  closing_time: '',
  closing_description: '',
  agenda_image: `/assets/img/agenda/${picture}`,
  country: '',
  status: 1,
});

/**
 * The entries set no position, so keep them in programme order here.
 */
export const DEMO_AGENDA: readonly AgendaInput[] = [
  talk(1, '10:15', 'The year in review and where the partner community goes next.'),
  talk(2, '11:00', 'What the new European data protection rules ask of partners, and how to meet them.'),
  pause('11:00', '11:30', 'Coffee Break', 'coffee.svg', 'Ballroom foyer'),
  talk(3, '12:30', 'Moving regulated workloads to the cloud while keeping cost and compliance in hand.'),
  pause('12:30', '13:30', 'Lunch Break', 'lunch.svg', 'Anise restaurant, lobby level'),
  talk(4, '14:30', 'How zero-trust security works in real deployments, and what it costs to run.'),
  talk(5, '15:30', 'Machine learning that takes routine work off finance and supply-chain teams.'),
  pause('15:30', '16:00', 'Coffee Break', 'coffee.svg', 'Ballroom foyer'),
  talk(6, '17:30', 'Designing digital journeys with partners in banking, retail and government.'),
  // The keynote's closing slot as an entry of its own: starrable, and in the calendar.
  closingOf(1, '18:00'),
  pause('19:30', '22:30', 'Cocktails & Networking Dinner at Venue', 'dinner.svg', 'Festival Bay terrace'),
];

export async function seedAgenda(db: Db): Promise<void> {
  // The demo talks refer to the demo speakers; look them up by name so the ids always match.
  const speakers = await listSpeakers(db);
  // Demo id to stored id. A name that is not stored maps to undefined; of two equal names, the
  // first listed counts.
  const idOf = new Map(
    DEMO_SPEAKERS.map((s) => [s.SPEAKERID, speakers.find((r) => r.name === s.SPEAKERNAME)?.id]),
  );
  // Breaks pass unchanged, talks are copied with the stored id, and a talk whose speaker was not
  // found is dropped.
  const entries = DEMO_AGENDA.flatMap((e) => {
    if (e.speaker_id == null) return [e];
    const id = idOf.get(e.speaker_id);
    return id === undefined ? [] : [{ ...e, speaker_id: id }];
  });
  // The replacement runs in one transaction, so if it throws, the earlier programme stays.
  await db.transaction().execute((trx) => replaceAgenda(trx, entries));
}
