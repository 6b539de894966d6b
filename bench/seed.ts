// The bench's data, written through the service's own modules into the database the service will
// open: the demo data, plus signed-in people for the poll burst and the reads, people to sign in,
// gallery posts with likes, and questions to the speakers.
import type { Config } from '../service/src/config';
import { openDatabase, type Db } from '../service/src/db/database';
import { migrateToLatest } from '../service/src/db/migrate';
import { seedDemo } from '../service/src/db/seed';
import type { NewAttendee } from '../service/src/signin/record';
import { upsertAttendee } from '../service/src/signin/repository';
import { createSession } from '../service/src/signin/sessions';
import { listSpeakers } from '../service/src/speakers/repository';
import { addQuestion, approveQuestions } from '../service/src/questions/repository';
import { insertQuestion } from '../service/src/polls/repository';
import { addLike, insertPost } from '../service/src/gallery/repository';
import { GALLERY_EVENT_ID, POST_APPROVED } from '../contract/gallery';
import { UPLOADS_PREFIX } from '../contract/profile';
import { ROLE_ADMIN, ROLE_ATTENDEE, type Role } from '../contract/attendee';

export interface Sizes {
  /** Signed-in attendees who each load the poll and vote once in the burst. */
  voters: number;
  /** Signed-in attendees who vote before the burst, to warm the service up. */
  warmupVoters: number;
  /** Signed-in attendees whose tokens the read figures rotate through. */
  readers: number;
  /** People the sign-in figure signs in (round robin). */
  signinPeople: number;
  galleryPosts: number;
  questions: number;
}

export interface Person {
  id: number;
  email: string;
  token: string;
}

export interface BenchData {
  admin: Person;
  voters: Person[];
  warmupVoters: Person[];
  readers: Person[];
  signinEmails: string[];
  /** The speaker whose moderation list is read. */
  moderatedSpeakerId: number;
  speakers: number;
}

const SESSION_DAYS = 90;

function person(role: Role, kind: string, n: number): NewAttendee {
  const num = String(n).padStart(5, '0');
  return {
    Name: `Bench ${kind} ${num}`,
    Email: `bench-${kind}-${num}@bench.example`,
    Phone: `+971 50 ${num}`,
    RoleName: role,
    imgpath: n % 3 === 0 ? '' : `${UPLOADS_PREFIX}bench-face-${num}.jpg`,
    country: 'United Arab Emirates',
    COMPANY: 'Quillon',
    DESCRIPTION: 'Attends Lumivo 2018 for the bench.',
    Designation: 'Engineer',
    Address: 'Dubai',
  };
}

async function signedIn(db: Db, fields: NewAttendee, now: Date): Promise<Person> {
  const id = await upsertAttendee(db, fields);
  const token = await createSession(db, id, now, SESSION_DAYS);
  return { id, email: fields.Email, token };
}

async function people(db: Db, kind: string, count: number, now: Date): Promise<Person[]> {
  const out: Person[] = [];
  for (let i = 1; i <= count; i++) out.push(await signedIn(db, person(ROLE_ATTENDEE, kind, i), now));
  return out;
}

/** Migrates the database named by `config`, seeds the demo data and the bench's data. */
/** The sizes of the wrk benches' data: voters and readers, one of everything else but the gallery. */
export const voterSizes = (voters: number, galleryPosts = 1): Sizes => ({
  voters,
  warmupVoters: 1,
  readers: 100,
  signinPeople: 1,
  galleryPosts,
  questions: 1,
});

export async function seedBenchData(config: Config, sizes: Sizes): Promise<BenchData> {
  const { db, dialect } = openDatabase(config);
  try {
    await migrateToLatest(db, dialect);
    await seedDemo(db, { config });
    const now = new Date();
    return await db.transaction().execute(async (trx) => {
      const admin = await signedIn(trx, person(ROLE_ADMIN, 'admin', 1), now);
      const voters = await people(trx, 'voter', sizes.voters, now);
      const warmupVoters = await people(trx, 'warmup', sizes.warmupVoters, now);
      const readers = await people(trx, 'reader', sizes.readers, now);
      const signinEmails: string[] = [];
      for (let i = 1; i <= sizes.signinPeople; i++) {
        const p = person(ROLE_ATTENDEE, 'signin', i);
        await upsertAttendee(trx, p);
        signinEmails.push(p.Email);
      }

      // An open poll question for the warm-up votes (the burst's question is published later).
      await insertQuestion(
        trx,
        {
          eventId: '1',
          Question: 'Warm-up: which session did you like best so far?',
          OptionA: 'Keynote',
          OptionB: 'Panel',
          OptionC: 'Workshop',
          OptionD: 'Networking',
          createdBy: admin.id,
        },
        now,
      );

      // Gallery posts by the readers, all approved, with 0 to 11 likes each, one minute apart.
      const posters = [...readers, ...voters];
      for (let i = 0; i < sizes.galleryPosts; i++) {
        const by = posters[i % posters.length];
        const postId = await insertPost(
          trx,
          {
            attendeeId: by.id,
            eventId: GALLERY_EVENT_ID,
            imagepath: `${UPLOADS_PREFIX}bench-post-${String(i).padStart(5, '0')}.jpg`,
            description: `Day one at Lumivo 2018, picture ${i + 1}: the hall, the stage and the people.`,
            status: POST_APPROVED,
          },
          new Date(now.getTime() - (sizes.galleryPosts - i) * 60_000),
        );
        for (let l = 0; l < i % 12; l++) await addLike(trx, postId, voters[(i + l) % voters.length].id, now);
      }

      // Questions spread evenly over the speakers; every third question of each speaker approved.
      const speakers = await listSpeakers(trx);
      if (speakers.length === 0) throw new Error('the demo data holds no speaker');
      const approved: number[] = [];
      for (let i = 0; i < sizes.questions; i++) {
        const id = await addQuestion(trx, {
          attendeeId: voters[i % voters.length].id,
          speakerId: speakers[i % speakers.length].id,
          text: `Question ${i + 1}: how will the approach of this talk work for a partner with field teams in several countries?`,
          createdAt: new Date(now.getTime() - (sizes.questions - i) * 1000).toISOString(),
        });
        if (Math.floor(i / speakers.length) % 3 === 2) approved.push(id);
      }
      await approveQuestions(trx, approved, now.toISOString());

      return {
        admin,
        voters,
        warmupVoters,
        readers,
        signinEmails,
        moderatedSpeakerId: speakers[0].id,
        speakers: speakers.length,
      };
    });
  } finally {
    await db.destroy();
  }
}
