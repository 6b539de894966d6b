// Queries of the polls domain. Tallies are counted by the database, never by loading the votes.
import { sql, type Kysely } from 'kysely';
import { dialectOf, type Db } from '../db/database';
import type { DialectName } from '../db/dialect';
import { reusableQuery } from '../db/reusable-query';
import { batchedWrite } from '../db/write-batch';
import { turnBatched } from '../db/turn-batch';
import type { Database } from '../db/schema';
import { WORDS_PER_PERSON } from '../../../contract/limits';
import type { AnyPollQuestionRecord, PollQuestionRecord } from '../../../contract/polls';
import { stateOf, toListRecord, type QuestionRow } from './kinds';
import type { Tally } from './result';

type Executor = Db | Kysely<Database>;

export interface NewQuestion {
  eventId: string;
  Question: string;
  OptionA: string;
  OptionB: string;
  OptionC: string;
  OptionD: string;
  createdBy: number | null;
}

export type { Tally };

export type VoteOutcome = 'stored' | 'duplicate' | 'unknown-question' | 'closed';

const questionColumns = ['QuestionId', 'Question', 'OptionA', 'OptionB', 'OptionC', 'OptionD'] as const;
/** The members of the kinds beside the four-option question, and the state of the room. */
export const kindColumns = [
  'kind',
  'option_e',
  'option_f',
  'low_label',
  'high_label',
  'correct',
  'time_limit',
  'started_at',
  'state',
  'results_hidden',
] as const;
const rowColumns = [...questionColumns, ...kindColumns] as const;

export async function insertQuestion(db: Executor, q: NewQuestion, now: Date): Promise<number> {
  const row = await db
    .insertInto('poll_questions')
    .values({
      event_id: q.eventId,
      Question: q.Question,
      OptionA: q.OptionA,
      OptionB: q.OptionB,
      OptionC: q.OptionC,
      OptionD: q.OptionD,
      created_by: q.createdBy,
      created_at: now.toISOString(),
    })
    .returning('QuestionId')
    .executeTakeFirstOrThrow();
  return row.QuestionId;
}

export async function findQuestion(db: Executor, id: number): Promise<PollQuestionRecord | undefined> {
  return db
    .selectFrom('poll_questions')
    .select(questionColumns)
    .where('QuestionId', '=', id)
    .executeTakeFirst();
}

/** A question with every member of its kind and its state. */
export async function findQuestionRow(db: Executor, id: number): Promise<QuestionRow | undefined> {
  return db.selectFrom('poll_questions').select(rowColumns).where('QuestionId', '=', id).executeTakeFirst();
}

/** Every published question with its kind and state, oldest first. */
export async function listQuestionRows(db: Executor): Promise<QuestionRow[]> {
  return db
    .selectFrom('poll_questions')
    .select(rowColumns)
    .orderBy('created_at', 'asc')
    .orderBy('QuestionId', 'asc')
    .execute();
}

/** Every published question, oldest first, as the list answers it. */
export async function listQuestions(db: Executor): Promise<AnyPollQuestionRecord[]> {
  return (await listQuestionRows(db)).map(toListRecord);
}

const openQuestions = reusableQuery((db: Executor, attendeeId: number) =>
  db
    .selectFrom('poll_questions as q')
    .select(rowColumns.map((c) => `q.${c}` as const))
    .where('q.state', '=', 'open')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('poll_votes as v')
            .select('v.id')
            .whereRef('v.question_id', '=', 'q.QuestionId')
            .where('v.attendee_id', '=', attendeeId),
        ),
      ),
    )
    // A words question stays open to a person until they have sent their words.
    .where(({ or, eb, selectFrom }) =>
      or([
        eb('q.kind', '<>', 'words'),
        eb(
          selectFrom('poll_words as w')
            .select(({ fn }) => fn.countAll<number>().as('n'))
            .whereRef('w.question_id', '=', 'q.QuestionId')
            .where('w.attendee_id', '=', attendeeId),
          '<',
          WORDS_PER_PERSON,
        ),
      ]),
    )
    .orderBy('q.created_at', 'desc')
    .orderBy('q.QuestionId', 'desc'),
);

type OpenQuestionRow = QuestionRow & { attendee_id: number };

const rowList = (alias: string) => rowColumns.map((c) => `${alias}."${c}"`).join(', ');

/**
 * The open questions of several attendees in one query, newest first, each row naming its attendee.
 * On PostgreSQL the ids are unnested from an array, which the planner takes for a few rows and
 * looks up in the votes' index; a set-returning function it takes for 100, and hashes every vote.
 */
function openQuestionsOfStatement(dialect: DialectName, attendeeIds: string) {
  return dialect === 'postgres'
    ? sql<OpenQuestionRow>`select a.id as attendee_id, ${sql.raw(rowList('q'))}
        from unnest(array(select value::integer from jsonb_array_elements_text(${attendeeIds}::jsonb))) as a(id)
        cross join poll_questions as q
        where q.state = 'open'
        and not exists (select 1 from poll_votes as v where v.question_id = q."QuestionId" and v.attendee_id = a.id)
        and (q.kind <> 'words' or (select count(*) from poll_words as w where w.question_id = q."QuestionId" and w.attendee_id = a.id) < ${WORDS_PER_PERSON})
        order by q.created_at desc, q."QuestionId" desc`
    : sql<OpenQuestionRow>`select a.value as attendee_id, ${sql.raw(rowList('q'))}
        from json_each(${attendeeIds}) as a
        cross join poll_questions as q
        where q.state = 'open'
        and not exists (select 1 from poll_votes as v where v.question_id = q."QuestionId" and v.attendee_id = a.value)
        and (q.kind <> 'words' or (select count(*) from poll_words as w where w.question_id = q."QuestionId" and w.attendee_id = a.value) < ${WORDS_PER_PERSON})
        order by q.created_at desc, q."QuestionId" desc`;
}

const openQuestionsOfTurn = turnBatched(
  async (db: Db, attendeeIds: number[]): Promise<Map<number, QuestionRow[]>> => {
    if (attendeeIds.length === 1)
      return new Map([[attendeeIds[0], (await openQuestions(db, attendeeIds[0])).rows]]);
    const { rows } = await openQuestionsOfStatement(dialectOf(db), JSON.stringify(attendeeIds)).execute(db);
    const lists = new Map<number, QuestionRow[]>(attendeeIds.map((id) => [id, []]));
    for (const { attendee_id, ...question } of rows) lists.get(Number(attendee_id))?.push(question);
    return lists;
  },
);

/**
 * The questions an attendee has not answered yet, newest first. When the poll opens, every phone
 * asks at once: lookups that arrive together share one query (db/turn-batch.ts).
 */
export async function openQuestionsFor(
  db: Db,
  attendeeId: number,
  now = new Date(),
): Promise<AnyPollQuestionRecord[]> {
  const rows = db.isTransaction
    ? (await openQuestions(db, attendeeId)).rows
    : ((await openQuestionsOfTurn(db, attendeeId, undefined)) ?? []);
  // A quiz not started is "ready", one whose time is up is closed: neither is open to answers.
  return rows.filter((r) => stateOf(r, now) === 'open').map(toListRecord);
}

/**
 * Stores a vote unless the attendee has voted on that question before. The unique key decides,
 * so two requests racing each other still leave one vote.
 */
export async function insertVote(
  db: Db,
  vote: { questionId: number; attendeeId: number; answer: string },
  now: Date,
): Promise<VoteOutcome> {
  const row: VoteRow = [vote.questionId, vote.attendeeId, vote.answer, now.toISOString()];
  return batchedWrite(db, { kind: 'poll vote', value: row, all: insertVotes });
}

export type VoteRow = [questionId: number, attendeeId: number, answer: string, createdAt: string];

/**
 * The votes of a batch in one statement, with the outcome of each as if they had gone in one after
 * the other: of two votes of one attendee on one question, the first counts.
 */
export async function insertVotes(db: Db, votes: VoteRow[]): Promise<VoteOutcome[]> {
  const { rows } = await votesInsert(db, JSON.stringify(votes));
  const stored = new Set(rows.map((r) => `${r.question_id} ${r.attendee_id} ${r.answer}`));
  const known = new Map<number, VoteOutcome>();
  const outcomes: VoteOutcome[] = [];
  for (const [questionId, attendeeId, answer] of votes) {
    const key = `${questionId} ${attendeeId} ${answer}`;
    if (stored.delete(key)) {
      outcomes.push('stored');
      continue;
    }
    if (!known.has(questionId)) {
      const row = await findQuestionRow(db, questionId);
      known.set(questionId, row ? (row.state === 'open' ? 'duplicate' : 'closed') : 'unknown-question');
    }
    outcomes.push(known.get(questionId)!);
  }
  return outcomes;
}

// The statement of every batch of votes: compiled once (on PostgreSQL prepared once per connection).
const votesInsert = reusableQuery((db: Db, votes: string) => {
  const statement = votesStatement(dialectOf(db), votes);
  return { compile: () => statement.compile(db) };
});

/** The INSERT of a JSON list of votes; only those whose question exists, is open and that are new go in. */
function votesStatement(dialect: DialectName, votes: string) {
  type Stored = { question_id: number; attendee_id: number; answer: string };
  return dialect === 'postgres'
    ? sql<Stored>`insert into poll_votes (question_id, attendee_id, answer, created_at)
        select (v->>0)::integer, (v->>1)::integer, v->>2, v->>3
        from jsonb_array_elements(${votes}::jsonb) with ordinality as e(v, n)
        where exists (select 1 from poll_questions q where q."QuestionId" = (v->>0)::integer and q.state = 'open')
        order by n
        on conflict (question_id, attendee_id) do nothing
        returning question_id, attendee_id, answer`
    : sql<Stored>`insert into poll_votes (question_id, attendee_id, answer, created_at)
        select v.value ->> 0, v.value ->> 1, v.value ->> 2, v.value ->> 3
        from json_each(${votes}) as v
        where exists (select 1 from poll_questions q where q."QuestionId" = v.value ->> 0 and q.state = 'open')
        order by v.key
        on conflict (question_id, attendee_id) do nothing
        returning question_id, attendee_id, answer`;
}

/** Counts of one question's votes per option, or undefined for an unknown question. */
export async function questionTally(db: Executor, questionId: number): Promise<Tally | undefined> {
  const question = await findQuestion(db, questionId);
  if (!question) return undefined;
  const row = await db
    .selectFrom('poll_votes')
    .select((eb) => [
      eb.fn.countAll().as('total'),
      ...(['OptionA', 'OptionB', 'OptionC', 'OptionD'] as const).map((o) =>
        eb.fn.sum(eb.case().when('answer', '=', o).then(1).else(0).end()).as(o),
      ),
    ])
    .where('question_id', '=', questionId)
    .executeTakeFirstOrThrow();
  return toTally(row);
}

export interface QuestionWithTally extends PollQuestionRecord {
  created_at: string;
  tally: Tally;
}

/** Every question with its counts, oldest first, in one grouped query. */
export async function allTallies(db: Executor): Promise<QuestionWithTally[]> {
  const rows = await db
    .selectFrom('poll_questions as q')
    .leftJoin('poll_votes as v', 'v.question_id', 'q.QuestionId')
    .select((eb) => [
      'q.QuestionId',
      'q.Question',
      'q.OptionA',
      'q.OptionB',
      'q.OptionC',
      'q.OptionD',
      'q.created_at',
      eb.fn.count('v.id').as('total'),
      ...(['OptionA', 'OptionB', 'OptionC', 'OptionD'] as const).map((o) =>
        eb.fn.sum(eb.case().when('v.answer', '=', o).then(1).else(0).end()).as(`votes_${o}`),
      ),
    ])
    .groupBy([
      'q.QuestionId',
      'q.Question',
      'q.OptionA',
      'q.OptionB',
      'q.OptionC',
      'q.OptionD',
      'q.created_at',
    ])
    .orderBy('q.created_at', 'asc')
    .orderBy('q.QuestionId', 'asc')
    .execute();
  return rows.map((r) => ({
    QuestionId: r.QuestionId,
    Question: r.Question,
    OptionA: r.OptionA,
    OptionB: r.OptionB,
    OptionC: r.OptionC,
    OptionD: r.OptionD,
    created_at: r.created_at,
    tally: toTally({
      total: r.total,
      OptionA: r.votes_OptionA,
      OptionB: r.votes_OptionB,
      OptionC: r.votes_OptionC,
      OptionD: r.votes_OptionD,
    }),
  }));
}

// Counts come back as numbers (SQLite), as texts (PostgreSQL bigint) or as null (SUM over no rows).
function toTally(row: Record<keyof Tally, unknown>): Tally {
  const n = (v: unknown) => (v === null || v === undefined ? 0 : Number(v));
  return {
    total: n(row.total),
    OptionA: n(row.OptionA),
    OptionB: n(row.OptionB),
    OptionC: n(row.OptionC),
    OptionD: n(row.OptionD),
  };
}
