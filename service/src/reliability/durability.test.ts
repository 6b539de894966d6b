// Nothing acknowledged is lost: votes, questions and notes fired at the service from many
// attendees at once, the process killed with SIGKILL in the middle, restarted on the same
// DATA_DIR. Every request answered "SUCCESS" must be stored, and nothing stored twice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDatabase } from '../db/database';
import { seedDemo } from '../db/seed';
import { createSession } from '../signin/sessions';
import { upsertAttendee } from '../signin/repository';
import { insertQuestion } from '../polls/repository';
import { testsOnPostgres } from '../../testing/test-server';
import { buildUrl } from '../../../src/app/service-client';
import { EP } from '../../../contract/endpoints';
import { openDataDir, startServiceProcess, type ServiceProcess } from '../../testing/test-process';

const PEOPLE = 24;
const POLLS = 5;
/**
 * Folders and processes are noted as soon as they exist, so the cleanup reaches them even when a
 * test fails halfway.
 */
const dirs: string[] = [];
const running: ServiceProcess[] = [];

afterAll(() => {
  // Both codes are null while a process still runs. Survivors are killed before the folders are
  // removed, since they hold the database files open.
  for (const p of running) if (p.proc.exitCode === null && p.proc.signalCode === null) p.proc.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

interface Person {
  id: number;
  token: string;
}

/** A DATA_DIR with the demo programme, PEOPLE attendees with sessions, and POLLS poll questions. */
async function prepare(): Promise<{ dir: string; people: Person[]; polls: number[]; speakerId: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-durable-'));
  dirs.push(dir);
  const { db } = await openDataDir(dir);
  await seedDemo(db, { config: loadConfig({ DATA_DIR: dir }) });
  const now = new Date();
  const people: Person[] = [];
  for (let i = 0; i < PEOPLE; i++) {
    const id = await upsertAttendee(db, {
      Name: `Durable ${i}`,
      Email: `durable${i}@example.com`,
      Phone: `+971 50 111 ${String(i).padStart(4, '0')}`,
      RoleName: 'Attendee',
      imgpath: '',
      country: 'Oman',
      COMPANY: 'Quillon',
      DESCRIPTION: '',
      Designation: 'Analyst',
      Address: 'Muscat',
    });
    // Sessions are written straight to the database, so the load needs no sign-in through the
    // service.
    people.push({ id, token: await createSession(db, id, now, 90) });
  }
  const polls: number[] = [];
  for (let i = 0; i < POLLS; i++) {
    polls.push(
      await insertQuestion(
        db,
        {
          eventId: '1',
          Question: `Poll ${i}?`,
          OptionA: 'A',
          OptionB: 'B',
          OptionC: 'C',
          OptionD: 'D',
          createdBy: null,
        },
        now,
      ),
    );
  }
  const speaker = await db.selectFrom('speakers').select('id').orderBy('id').executeTakeFirstOrThrow();
  // Closed before returning, so the service process starts on a folder that this process no longer
  // holds open.
  await db.destroy();
  return { dir, people, polls, speakerId: speaker.id };
}

/**
 * One write to send and, once acknowledged, the record of what must be found in the database. Its
 * person supplies both the id in the request and the token that goes with it.
 */
type Write =
  | { kind: 'vote'; person: Person; question: number; answer: string }
  | { kind: 'question'; person: Person; text: string }
  | { kind: 'note'; person: Person; title: string };

/**
 * Returns the path and query without a host, because the service started after the crash may have
 * another base URL. The writes travel as JSON inside a query parameter.
 */
function request(w: Write, speakerId: number): string {
  switch (w.kind) {
    case 'vote':
      return buildUrl('', EP.InsertPollAnswer, [
        [
          'Questiondetails',
          JSON.stringify({
            QuestionId: w.question,
            AttendId: w.person.id,
            Answer: w.answer,
            CreatedBy: w.person.id,
          }),
        ],
      ]);
    case 'question':
      return buildUrl('', EP.AtendeeQuestion, [
        [
          'Questiondetails',
          JSON.stringify({ topicId: 1, attendeeId: w.person.id, eventId: '1', speakerId, Question: w.text }),
        ],
      ]);
    case 'note':
      return buildUrl('', EP.NotesToSpeaker, [
        [
          'notesdetails',
          JSON.stringify({
            topicId: '',
            attendeeId: w.person.id,
            eventId: '1',
            speakerId: '',
            notename: w.title,
            description: `Body of ${w.title}`,
          }),
        ],
      ]);
  }
}

/** Every write once, each vote sent twice; shuffled by a fixed rule so runs are alike. */
function workload(people: Person[], polls: number[], round: string): Write[] {
  const writes: Write[] = [];
  people.forEach((person, i) => {
    polls.forEach((question, j) => {
      // The answer depends on the two positions and not on the round: person 1 and poll 2 give
      // index 3, OptionD. Both copies, and the repeat in the second round, therefore carry the
      // same answer, and it does not matter which one gets stored.
      const vote = { kind: 'vote' as const, person, question, answer: `Option${'ABCD'[(i + j) % 4]}` };
      writes.push(vote, { ...vote });
    });
    for (let k = 0; k < 6; k++) {
      // The round is part of the text, so the second round adds new questions and notes instead of
      // repeating texts, which the duplicate check would report.
      writes.push({ kind: 'question', person, text: `${round} question ${i}-${k}` });
      writes.push({ kind: 'note', person, title: `${round} note ${i}-${k}` });
    }
  });
  return writes
    .map((w, i) => ({ w, r: (i * 7919) % writes.length }))
    .sort((a, b) => a.r - b.r)
    .map((x) => x.w);
}

/**
 * Tally of one run. A repeated vote answered 'ALREADY_ANSWERED' counts as sent but in none of the
 * other three, so these need not add up to sent.
 */
interface Outcome {
  acknowledged: Write[];
  failed: number;
  refused: number;
  sent: number;
}

/** Sends the writes with `parallel` at a time; calls `onAck` after each "SUCCESS". */
async function fire(
  base: string,
  writes: Write[],
  speakerId: number,
  parallel: number,
  onAck?: (n: number) => void,
) {
  const outcome: Outcome = { acknowledged: [], failed: 0, refused: 0, sent: 0 };
  let next = 0;
  const worker = async () => {
    while (next < writes.length) {
      // No await stands between the check of next and its increase, so two workers cannot take the
      // same write.
      const w = writes[next++];
      outcome.sent += 1;
      try {
        const res = await fetch(base + request(w, speakerId), {
          headers: { authorization: `Bearer ${w.person.token}` },
          signal: AbortSignal.timeout(10_000),
        });
        // Read inside the try, so a reply cut off in the middle of its body counts as failed and
        // not as acknowledged.
        const answer = (await res.json()) as unknown;
        if (res.status === 200 && answer === 'SUCCESS') {
          outcome.acknowledged.push(w);
          // Runs in the same step as the push, so each count is reported exactly once and a caller
          // can wait for one particular number.
          onAck?.(outcome.acknowledged.length);
        } else if (!(res.status === 200 && answer === 'ALREADY_ANSWERED')) outcome.refused += 1;
      } catch {
        outcome.failed += 1; // no answer: the process was killed
      }
    }
  };
  // The workers share next and drain one list. They go on after a failure, so once the process is
  // dead the remaining writes are still tried and counted as failed.
  await Promise.all(Array.from({ length: parallel }, worker));
  return outcome;
}

/** Checks the folder's database against what was acknowledged. */
async function expectStoredOnce(dir: string, polls: number[], acknowledged: Write[]) {
  // Opens the files directly instead of asking the service, so the check sees what is stored and
  // not what the service reports. WAL mode allows this while the service is running.
  const { db, sqlite } = openDatabase({ dataDir: dir, databaseUrl: undefined });
  try {
    // SQLite answers with the single word ok when it finds no damage.
    expect(sqlite!.pragma('integrity_check', { simple: true })).toBe('ok');
    const votes = await db
      .selectFrom('poll_votes')
      .select(['question_id', 'attendee_id', 'answer'])
      .where('question_id', 'in', polls)
      .execute();
    const questions = await db.selectFrom('questions').select(['text', 'attendee_id']).execute();
    const notes = await db.selectFrom('notes').select(['title', 'attendee_id']).execute();

    const voteKeys = votes.map((v) => `${v.question_id}/${v.attendee_id}`);
    // The key leaves out the answer, so two votes by one person on one poll would show up even if
    // their answers differed.
    expect(new Set(voteKeys).size, 'one vote per attendee and question').toBe(voteKeys.length);
    const texts = questions.map((q) => q.text);
    expect(new Set(texts).size, 'no question stored twice').toBe(texts.length);
    const titles = notes.map((n) => n.title);
    expect(new Set(titles).size, 'no note stored twice').toBe(titles.length);

    // Here the answer is included: an acknowledged vote must be stored as it was sent.
    const storedVotes = new Set(votes.map((v) => `${v.question_id}/${v.attendee_id}/${v.answer}`));
    const storedQuestions = new Set(questions.map((q) => `${q.attendee_id}/${q.text}`));
    const storedNotes = new Set(notes.map((n) => `${n.attendee_id}/${n.title}`));
    // Checks in one direction. A stored row without an acknowledgement is no error, because the
    // process may have died between the commit and the reply.
    const lost = acknowledged.filter((w) =>
      w.kind === 'vote'
        ? !storedVotes.has(`${w.question}/${w.person.id}/${w.answer}`)
        : w.kind === 'question'
          ? !storedQuestions.has(`${w.person.id}/${w.text}`)
          : !storedNotes.has(`${w.person.id}/${w.title}`),
    );
    expect(lost, 'acknowledged writes missing after the crash').toEqual([]);
    return { votes: votes.length, questions: questions.length, notes: notes.length };
  } finally {
    await db.destroy();
  }
}

// Skipped on Postgres, because the tests look at SQLite settings and files.
describe.skipIf(testsOnPostgres())('durability across a crash', () => {
  it('the SQLite database runs in WAL mode with synchronous=NORMAL', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-durable-'));
    dirs.push(dir);
    const { db, sqlite } = openDatabase({ dataDir: dir, databaseUrl: undefined });
    await sql`select 1`.execute(db);
    // In WAL mode with this setting, a committed transaction survives the death of the process,
    // which is what the next test relies on. A power failure is another matter: the latest commits
    // may then be lost.
    expect(sqlite!.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(sqlite!.pragma('synchronous', { simple: true })).toBe(1); // NORMAL
    await db.destroy();
  });

  it('keeps every acknowledged vote, question and note, once, when the process is killed mid-load', async () => {
    const { dir, people, polls, speakerId } = await prepare();
    const first = await startServiceProcess(dir);
    running.push(first);
    const writes = workload(people, polls, 'first');
    let killedAt = 0;
    // A third of 528 writes is 176, so the kill comes while plenty of work is left.
    const killAfter = Math.floor(writes.length / 3);
    const round1 = await fire(first.url, writes, speakerId, 24, (n) => {
      if (n === killAfter && !killedAt) {
        killedAt = n;
        // SIGKILL cannot be caught, so the service gets no chance to finish requests or close the
        // database.
        first.proc.kill('SIGKILL');
      }
    });
    // Waits for the real end of the process, so the log size is read and the folder reopened after
    // its last write.
    const exit = await first.exited;
    expect(exit.signal).toBe('SIGKILL');
    expect(round1.failed, 'requests cut off by the crash').toBeGreaterThan(0);
    // Up to the kill, each reply must be a success or a repeated vote; an error under load would
    // count as refused.
    expect(round1.refused).toBe(0);
    const wal = path.join(dir, 'lumivo.sqlite-wal');
    // Measured before the restart, since reopening the database may fold the log into the main
    // file. It is used just for the printed summary.
    const walBytes = fs.existsSync(wal) ? fs.statSync(wal).size : 0;

    // Restart on the same folder: it opens, recovers the log and serves again.
    const second = await startServiceProcess(dir);
    running.push(second);
    // Checked before new writes arrive, so the second round cannot cover up a vote lost in the
    // crash.
    const afterCrash = await expectStoredOnce(dir, polls, round1.acknowledged);

    // New writes, and every vote again: a repeated vote changes nothing. (Unanswered questions and
    // notes are not resent: the crash may have come after their commit.)
    const retry = [...workload(people, polls, 'second')];
    const round2 = await fire(second.url, retry, speakerId, 16);
    expect(round2.failed + round2.refused).toBe(0);
    second.proc.kill('SIGTERM');
    // An exit code of 0 shows that the service handled SIGTERM and ended by itself.
    expect((await second.exited).code).toBe(0);
    // The first round's writes are checked again, so neither the new load nor the shutdown may
    // have lost them.
    const final = await expectStoredOnce(dir, polls, [...round1.acknowledged, ...round2.acknowledged]);
    // 24 people and 5 polls give 120 rows, although each round sends 240 vote requests.
    expect(final.votes, 'every vote stored once in the end').toBe(PEOPLE * POLLS);

    console.log(
      `[reliability] durability: ${round1.sent + round2.sent} writes sent, ${round1.acknowledged.length} acknowledged before SIGKILL, ` +
        `${round1.failed} cut off by the crash (WAL ${walBytes} bytes at the crash), after restart ${afterCrash.votes} votes/${afterCrash.questions} questions/${afterCrash.notes} notes, 0 lost, 0 duplicated`,
    );
  }, 90_000);
});
