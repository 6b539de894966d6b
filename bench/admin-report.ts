// npm run bench:report: how long GET /api/Admin/Report takes on an event of 2,000 attendees and
// 20,000 votes over three days (with the health counts of every minute), served in process by
// Fastify's inject, beside GET /api/Admin/Health on the same database as the reference.
// DATABASE_URL=postgres://… runs it on a fresh database created on that server (dropped after);
// BENCH_REPEAT (default 30) is how many times each is asked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../service/src/config';
import { buildServer } from '../service/src/server';
import { isPostgresUrl, type Db } from '../service/src/db/database';
import { createSession } from '../service/src/signin/sessions';
import { createTestPostgresDatabase, type TestPostgresDatabase } from '../service/testing/test-databases';
import { EP } from '../contract/endpoints';
import type { ReportAnswer } from '../contract/report';

/**
 * The people, speakers, questions, polls and posts are independent row counts, but the vote and
 * like counts below are bounded by them, because each vote or like has to be a distinct pair of
 * attendee and target.
 */
const ATTENDEES = 2000;
/**
 * Must stay under POLLS × ATTENDEES (12 × 2,000 = 24,000 possible pairs), otherwise the loop that
 * draws poll votes in seedEvent can never end. The same bound holds for QUESTION_VOTES with
 * QUESTIONS and for LIKES with POSTS, where it is far away.
 */
const POLL_VOTES = 14_000;
const QUESTION_VOTES = 6000;
const SPEAKERS = 20;
const QUESTIONS = 600;
const POLLS = 12;
const POSTS = 400;
const LIKES = 4000;
const DAYS = 3;
const REPEAT = Number(process.env.BENCH_REPEAT || 30);
const START = Date.parse('2018-11-20T04:00:00Z');
const SPAN_MS = DAYS * 24 * 3600_000;

/**
 * Shared by every draw of the seeding. Each call of random moves it on, so adding, removing or
 * reordering a draw changes all the values drawn after it.
 */
let seed = 7;
/** A repeatable pseudo-random number in [0, 1) (mulberry32). */
function random(): number {
  // `| 0` wraps the sum to a signed 32-bit integer, so the state never grows into a range where
  // doubles lose their low bits.
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  // `>>> 0` makes the result unsigned, at most 4294967295, so the quotient stays below 1.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * A whole number from 0 to n - 1: with n = 4, a draw of 0.75 gives 3. As random never reaches 1,
 * the result is a valid index into a list of n entries.
 */
const pick = (n: number) => Math.floor(random() * n);
const when = () => new Date(START + pick(SPAN_MS)).toISOString();

/**
 * Writes the slices one after another, 100 rows a statement, since databases limit the bound
 * parameters of a single statement: 100 attendees of 11 columns already bind 1,100. The 14,000
 * poll votes take 140 inserts, and an empty list writes nothing.
 */
async function inSlices<T>(rows: T[], write: (slice: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 100) await write(rows.slice(i, i + 100));
}

/**
 * Fills the tables in order of dependency: attendees first, then what refers to them, with
 * generated ids read back before the rows that need them. Answers the Id of the administrator, for
 * whom main opens a session.
 */
async function seedEvent(db: Db): Promise<number> {
  await inSlices(
    Array.from({ length: ATTENDEES }, (_, i) => ({
      Name: `Attendee ${i}`,
      Email: `a${i}@example.com`,
      email_key: `a${i}@example.com`,
      Phone: '',
      RoleName: i === 0 ? 'Admin' : 'Attendee',
      imgpath: '',
      country: 'UAE',
      COMPANY: '',
      DESCRIPTION: '',
      Designation: '',
      Address: '',
    })),
    (s) => db.insertInto('attendees').values(s).execute(),
  );
  // The order matters: people[0] is taken for the administrator, which holds as long as ids rise
  // in the order of insertion, the Admin row being the first one written.
  const people = (await db.selectFrom('attendees').select('Id').orderBy('Id').execute()).map((r) => r.Id);
  const person = () => people[pick(people.length)];
  // These rows only give the sessions table a realistic size. Their token_hash is a plain text
  // that differs per attendee; the session used by the requests is created separately in main.
  await inSlices(
    people.map((id) => ({
      attendee_id: id,
      token_hash: `bench-${id}`,
      created_at: when(),
      expires_at: '2030-01-01T00:00:00.000Z',
      revoked_at: null,
    })),
    (s) => db.insertInto('sessions').values(s).execute(),
  );
  await db
    .insertInto('speakers')
    .values(
      Array.from({ length: SPEAKERS }, (_, i) => ({
        sort_order: i,
        name: `Speaker ${i}`,
        designation: '',
        agenda_image: '',
        photo: null,
        biography: null,
        from_time: '',
        topic_name: '',
        closing_time: '',
        closing_description: '',
      })),
    )
    .execute();
  const speakers = (await db.selectFrom('speakers').select('id').execute()).map((r) => r.id);
  // Start times run from 09:00 to 16:00 and begin again after eight talks, so talk 8 is at 09:00
  // like talk 0. padStart keeps the two digits.
  await db
    .insertInto('agenda')
    .values(
      speakers.map((speaker_id, i) => ({
        event_id: 1,
        position: i,
        speaker_id,
        from_time: `${String(9 + (i % 8)).padStart(2, '0')}:00`,
        to_time: '',
        topic_name: `Talk ${i}`,
        topic_description: '',
        agenda_description: '',
        closing_time: '',
        closing_description: '',
        agenda_image: null,
        country: '',
        status: 1,
      })),
    )
    .execute();
  // Every third question waits for approval: 200 of the 600 are awaiting and 400 approved.
  await inSlices(
    Array.from({ length: QUESTIONS }, (_, i) => ({
      attendee_id: person(),
      speaker_id: speakers[pick(speakers.length)],
      text: `Question ${i}`,
      status: i % 3 === 0 ? ('awaiting' as const) : ('approved' as const),
      created_at: when(),
      approved_at: null,
      approved_rank: null,
      votes: 0,
      answered_at: null,
    })),
    (s) => db.insertInto('questions').values(s).execute(),
  );
  const questions = (await db.selectFrom('questions').select('id').execute()).map((r) => r.id);
  // Keyed by question and attendee, so a pair drawn twice replaces its earlier entry and size
  // counts distinct pairs. That keeps one vote per attendee and question in the rows inserted.
  const questionVotes = new Map<string, { question_id: number; attendee_id: number; created_at: string }>();
  while (questionVotes.size < QUESTION_VOTES) {
    const v = { question_id: questions[pick(questions.length)], attendee_id: person(), created_at: when() };
    questionVotes.set(`${v.question_id} ${v.attendee_id}`, v);
  }
  await inSlices([...questionVotes.values()], (s) => db.insertInto('question_votes').values(s).execute());
  await inSlices(
    Array.from({ length: POLLS }, (_, i) => ({
      event_id: '1',
      Question: `Poll ${i}`,
      OptionA: 'A',
      OptionB: 'B',
      OptionC: 'C',
      OptionD: 'D',
      created_by: people[0],
      created_at: when(),
    })),
    (s) => db.insertInto('poll_questions').values(s).execute(),
  );
  const polls = (await db.selectFrom('poll_questions').select('QuestionId').execute()).map(
    (r) => r.QuestionId,
  );
  const pollVotes = new Map<
    string,
    { question_id: number; attendee_id: number; answer: string; created_at: string }
  >();
  // Draws until there are 14,000 distinct pairs. More than half of the 24,000 possible ones are
  // used, so repeats are frequent and about 21,000 draws are needed on average.
  while (pollVotes.size < POLL_VOTES) {
    const v = {
      question_id: polls[pick(polls.length)],
      attendee_id: person(),
      answer: ['OptionA', 'OptionB', 'OptionC', 'OptionD'][pick(4)],
      created_at: when(),
    };
    pollVotes.set(`${v.question_id} ${v.attendee_id}`, v);
  }
  await inSlices([...pollVotes.values()], (s) => db.insertInto('poll_votes').values(s).execute());
  await inSlices(
    Array.from({ length: POSTS }, (_, i) => ({
      attendee_id: person(),
      event_id: 1,
      imagepath: `/uploads/p${i}.jpg`,
      description: null,
      status: 2,
      created_at: when(),
    })),
    (s) => db.insertInto('gallery_posts').values(s).execute(),
  );
  const posts = (await db.selectFrom('gallery_posts').select('id').execute()).map((r) => r.id);
  const likes = new Map<string, { post_id: number; attendee_id: number; created_at: string }>();
  while (likes.size < LIKES) {
    const l = { post_id: posts[pick(posts.length)], attendee_id: person(), created_at: when() };
    likes.set(`${l.post_id} ${l.attendee_id}`, l);
  }
  await inSlices([...likes.values()], (s) => db.insertInto('gallery_likes').values(s).execute());
  // The health counts of every minute of the three days, as a busy event writes them.
  const minutes = Array.from({ length: SPAN_MS / 60_000 }, (_, i) =>
    new Date(START + i * 60_000).toISOString().slice(0, 16),
  );
  // Three names for each of the 4,320 minutes make 12,960 rows. pick may give 0, so some push.sent
  // and http.slow rows carry a count of zero.
  await inSlices(
    minutes.flatMap((minute) => [
      { name: 'mail.code.sent', minute, count: 1 + pick(3) },
      { name: 'push.sent', minute, count: pick(20) },
      { name: 'http.slow', minute, count: pick(2) },
    ]),
    (s) => db.insertInto('health_counts').values(s).execute(),
  );
  return people[0];
}

async function timeOf(ask: () => Promise<void>): Promise<{ median: number; p95: number }> {
  // The first call is not timed, so that one-off costs such as compiling and filling caches stay
  // out of the figures.
  await ask();
  const times: number[] = [];
  for (let i = 0; i < REPEAT; i++) {
    const start = process.hrtime.bigint();
    await ask();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // The comparison function is needed because sort otherwise orders numbers as text, with 10
  // before 9.
  times.sort((a, b) => a - b);
  // With 30 times, the median is index 15 (the upper of the two middle ones) and the p95 is index
  // 28, the second slowest.
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-report-'));
  const server = process.env.DATABASE_URL;
  let pg: TestPostgresDatabase | undefined;
  // A DATABASE_URL that is not a PostgreSQL one is passed over, and pg stays undefined, which
  // means the run is labelled SQLite.
  if (server && isPostgresUrl(server)) pg = await createTestPostgresDatabase(server);
  const config = {
    ...loadConfig({ DATA_DIR: dataDir }),
    demo: false,
    ...(pg ? { databaseUrl: pg.url } : {}),
  };
  const app = await buildServer(config, { logger: false });
  try {
    const seeding = Date.now();
    const admin = await seedEvent(app.db);
    const token = await createSession(app.db, admin, new Date(), 1);
    const headers = { authorization: `Bearer ${token}` };
    console.log(
      `seeded ${ATTENDEES} attendees, ${POLL_VOTES + QUESTION_VOTES} votes in ${Date.now() - seeding} ms (${pg ? 'PostgreSQL' : 'SQLite'})`,
    );
    const report = JSON.parse((await app.inject({ url: EP.AdminReport, headers })).body) as ReportAnswer;
    console.log(
      `report: ${report.Hours.length} hours, ${report.Polls.length} polls, ${report.Totals.PollVotes + report.Totals.QuestionVotes} votes`,
    );
    // Any status but 200 ends the bench, so a quick refusal can't be counted as a quick answer.
    const ask = (url: string) => async () => {
      const res = await app.inject({ url, headers });
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
    };
    // The two endpoints are timed one after the other, as requests running together would compete
    // for the same event loop.
    const reportTime = await timeOf(ask(EP.AdminReport));
    const healthTime = await timeOf(ask(EP.AdminHealth));
    const line = (name: string, t: { median: number; p95: number }) =>
      `${name.padEnd(18)} median ${t.median.toFixed(1).padStart(7)} ms   p95 ${t.p95.toFixed(1).padStart(7)} ms`;
    console.log(line('GET /api/Admin/Report', reportTime));
    console.log(line('GET /api/Admin/Health', healthTime));
    // Compares the medians: 12 ms against 3 ms prints 4.0×.
    console.log(`report / health: ${(reportTime.median / healthTime.median).toFixed(1)}×`);
  } finally {
    // The server closes first, because PostgreSQL refuses to drop a database that still has
    // connections and the data directory should not be removed under open files.
    await app.close();
    await pg?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Setting exitCode instead of calling process.exit lets the error be written out before the
// process ends.
void main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
