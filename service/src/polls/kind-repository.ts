// Queries of the poll kinds and of the room's control: the members of a new question, the
// answers counted per kind, the words of a word cloud, the states, and the quiz's players.
import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/database';
import { batchedWrite } from '../db/write-batch';
import type { Database } from '../db/schema';
import { WORDS_PER_PERSON, WORDS_SHOWN_MAX } from '../../../contract/limits';
import type { WordCount } from '../../../contract/polls';

type Executor = Db | Kysely<Database>;

/** What a question of another kind than `choice` stores beside the four option columns. */
export interface KindMembers {
  kind: string;
  option_e: string | null;
  option_f: string | null;
  low_label: string | null;
  high_label: string | null;
  correct: string | null;
  time_limit: number | null;
  state: string;
}

/** Sets the kind's members of a question just inserted. */
export async function setKindMembers(db: Executor, questionId: number, m: KindMembers): Promise<void> {
  await db.updateTable('poll_questions').set(m).where('QuestionId', '=', questionId).execute();
}

/** How often each answer was given to a question (votes, not words). */
export async function answerCounts(db: Executor, questionId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('poll_votes')
    .select(({ fn }) => ['answer', fn.countAll().as('n')])
    .where('question_id', '=', questionId)
    .groupBy('answer')
    .execute();
  return new Map(rows.map((r) => [r.answer, Number(r.n)]));
}

/**
 * The words of a question, hidden ones left out, largest first (the `limit` most sent; null: all),
 * and how many people sent words.
 */
export async function wordCounts(
  db: Executor,
  questionId: number,
  limit: number | null = WORDS_SHOWN_MAX,
): Promise<{ list: WordCount[]; voters: number }> {
  const query = db
    .selectFrom('poll_words as w')
    .select(({ fn }) => ['w.word_key', fn.min('w.word_text').as('text'), fn.countAll().as('n')])
    .where('w.question_id', '=', questionId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('poll_hidden_words as h')
            .select('h.word_key')
            .whereRef('h.question_id', '=', 'w.question_id')
            .whereRef('h.word_key', '=', 'w.word_key'),
        ),
      ),
    )
    .groupBy('w.word_key')
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('w.word_key', 'asc');
  const rows = await (limit === null ? query : query.limit(limit)).execute();
  const voters = await db
    .selectFrom('poll_words')
    .select(({ fn }) => fn.count('attendee_id').distinct().as('n'))
    .where('question_id', '=', questionId)
    .executeTakeFirstOrThrow();
  return { list: rows.map((r) => ({ Text: String(r.text), Count: Number(r.n) })), voters: Number(voters.n) };
}

export type WordOutcome = 'stored' | 'duplicate' | 'limit' | 'closed';

/**
 * Stores one word of a person in one statement while the question is open, unless they sent it
 * before or have sent their three. The unique keys decide (slot and word), so requests racing
 * each other never store a fourth; only a word that did not go in is looked at again.
 */
export async function insertWord(
  db: Db,
  w: { questionId: number; attendeeId: number; key: string; text: string },
  now: Date,
): Promise<WordOutcome> {
  // Words of one turn are committed together, as votes are (db/write-batch.ts).
  return batchedWrite(db, (tx) => insertWordNow(tx, w, now));
}

async function insertWordNow(
  db: Executor,
  w: { questionId: number; attendeeId: number; key: string; text: string },
  now: Date,
): Promise<WordOutcome> {
  const mine = sql`(select count(*) from poll_words where question_id = ${w.questionId} and attendee_id = ${w.attendeeId})`;
  for (let attempt = 0; attempt < WORDS_PER_PERSON; attempt++) {
    const { rows } = await sql<{
      id: number;
    }>`insert into poll_words (question_id, attendee_id, slot, word_key, word_text, created_at)
      select ${w.questionId}, ${w.attendeeId}, ${mine} + 1, ${w.key}, ${w.text}, ${now.toISOString()}
      where exists (select 1 from poll_questions where "QuestionId" = ${w.questionId} and state = 'open')
      and ${mine} < ${WORDS_PER_PERSON}
      on conflict do nothing
      returning id`.execute(db);
    if (rows.length > 0) return 'stored';
    const [question, sent] = await Promise.all([
      db
        .selectFrom('poll_questions')
        .select('state')
        .where('QuestionId', '=', w.questionId)
        .executeTakeFirst(),
      db
        .selectFrom('poll_words')
        .select('word_key')
        .where('question_id', '=', w.questionId)
        .where('attendee_id', '=', w.attendeeId)
        .execute(),
    ]);
    if (question?.state !== 'open') return 'closed';
    if (sent.some((m) => m.word_key === w.key)) return 'duplicate';
    if (sent.length >= WORDS_PER_PERSON) return 'limit';
    // Another word of the same person took that slot meanwhile: the next one is free.
  }
  return 'limit';
}

/** The words a person sent to a question, in the order sent. */
export async function wordsOf(db: Executor, questionId: number, attendeeId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('poll_words')
    .select('word_text')
    .where('question_id', '=', questionId)
    .where('attendee_id', '=', attendeeId)
    .orderBy('slot')
    .execute();
  return rows.map((r) => r.word_text);
}

export async function setWordHidden(
  db: Executor,
  questionId: number,
  key: string,
  hidden: boolean,
): Promise<void> {
  if (hidden) {
    await db
      .insertInto('poll_hidden_words')
      .values({ question_id: questionId, word_key: key })
      .onConflict((oc) => oc.doNothing())
      .execute();
  } else {
    await db
      .deleteFrom('poll_hidden_words')
      .where('question_id', '=', questionId)
      .where('word_key', '=', key)
      .execute();
  }
}

/** The hidden words of every question, by question. */
export async function hiddenWords(db: Executor): Promise<Map<number, string[]>> {
  const rows = await db.selectFrom('poll_hidden_words').selectAll().orderBy('word_key').execute();
  const out = new Map<number, string[]>();
  for (const r of rows) out.set(r.question_id, [...(out.get(r.question_id) ?? []), r.word_key]);
  return out;
}

/** Changes a question's state and whether its results are hidden; started_at as given (quiz). */
export async function setQuestionState(
  db: Executor,
  questionId: number,
  change: { state?: string; results_hidden?: number; started_at?: string | null },
): Promise<void> {
  await db.updateTable('poll_questions').set(change).where('QuestionId', '=', questionId).execute();
}

/** Closes a quiz whose run began at `startedAt`, unless it was started again or reset since. */
export async function closeQuizRun(db: Executor, questionId: number, startedAt: string): Promise<boolean> {
  const res = await db
    .updateTable('poll_questions')
    .set({ state: 'closed' })
    .where('QuestionId', '=', questionId)
    .where('started_at', '=', startedAt)
    .where('state', '=', 'open')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Removes every answer to a question (votes and words) in one transaction. */
export async function removeAnswers(db: Db, questionId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('poll_votes').where('question_id', '=', questionId).execute();
    await tx.deleteFrom('poll_words').where('question_id', '=', questionId).execute();
  });
}

/** A person's vote on a question: the answer and when it came. */
export async function voteOf(
  db: Executor,
  questionId: number,
  attendeeId: number,
): Promise<{ answer: string; created_at: string } | undefined> {
  return db
    .selectFrom('poll_votes')
    .select(['answer', 'created_at'])
    .where('question_id', '=', questionId)
    .where('attendee_id', '=', attendeeId)
    .executeTakeFirst();
}

export interface QuizVote {
  attendee_id: number;
  answer: string;
  created_at: string;
  correct: string | null;
  started_at: string | null;
  time_limit: number | null;
  state: string;
  Name: string;
  nickname: string | null;
  opt_out: number | null;
}

/** Every vote on a closed quiz question, with what its points and its voter's name need. */
export async function closedQuizVotes(db: Executor): Promise<QuizVote[]> {
  return db
    .selectFrom('poll_votes as v')
    .innerJoin('poll_questions as q', 'q.QuestionId', 'v.question_id')
    .innerJoin('attendees as a', 'a.Id', 'v.attendee_id')
    .leftJoin('poll_players as p', 'p.attendee_id', 'v.attendee_id')
    .select([
      'v.attendee_id',
      'v.answer',
      'v.created_at',
      'q.correct',
      'q.started_at',
      'q.time_limit',
      'q.state',
      'a.Name',
      'p.nickname',
      'p.opt_out',
    ])
    .where('q.kind', '=', 'quiz')
    .where('q.started_at', 'is not', null)
    .execute();
}

export async function readPlayer(
  db: Executor,
  attendeeId: number,
): Promise<{ nickname: string; opt_out: number } | undefined> {
  return db
    .selectFrom('poll_players')
    .select(['nickname', 'opt_out'])
    .where('attendee_id', '=', attendeeId)
    .executeTakeFirst();
}

export async function savePlayer(
  db: Executor,
  attendeeId: number,
  nickname: string,
  optOut: boolean,
): Promise<void> {
  const values = { nickname, opt_out: optOut ? 1 : 0 };
  await db
    .insertInto('poll_players')
    .values({ attendee_id: attendeeId, ...values })
    .onConflict((oc) => oc.column('attendee_id').doUpdateSet(values))
    .execute();
}
