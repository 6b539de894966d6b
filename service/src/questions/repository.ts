// Questions to speakers in the database.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { QuestionStatus } from '../../../contract/questions';

export interface NewQuestion {
  attendeeId: number;
  speakerId: number;
  text: string;
  createdAt: string;
}

export async function addQuestion(db: Db, q: NewQuestion): Promise<number> {
  const row = await db
    .insertInto('questions')
    .values({
      attendee_id: q.attendeeId,
      speaker_id: q.speakerId,
      text: q.text,
      status: 'awaiting',
      created_at: q.createdAt,
      approved_at: null,
      approved_rank: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One attendee's questions to one speaker, oldest first. */
export async function listOwnQuestions(db: Db, attendeeId: number, speakerId: number) {
  return db
    .selectFrom('questions')
    .select(['id', 'text', 'status', 'created_at', 'votes', 'answered_at'])
    .where('attendee_id', '=', attendeeId)
    .where('speaker_id', '=', speakerId)
    .orderBy('id')
    .execute();
}

/**
 * A speaker's questions with one status and the asker's name; awaiting ones oldest first; approved
 * ones open before answered, by votes, then in approval order.
 */
export async function listSpeakerQuestions(db: Db, speakerId: number, status: QuestionStatus) {
  let query = db
    .selectFrom('questions')
    .innerJoin('attendees', 'attendees.Id', 'questions.attendee_id')
    .select([
      'questions.id as id',
      'questions.text as text',
      'questions.created_at as created_at',
      'attendees.Name as name',
      'questions.votes as votes',
      'questions.answered_at as answered_at',
    ])
    .where('questions.speaker_id', '=', speakerId)
    .where('questions.status', '=', status);
  if (status === 'approved') {
    query = query
      .orderBy(sql`case when questions.answered_at is null then 0 else 1 end`)
      .orderBy('questions.votes', 'desc')
      .orderBy('questions.approved_rank');
  }
  return query.orderBy('questions.id').execute();
}

/**
 * Sets an awaiting question aside: it leaves the moderation list and is never approved by a later
 * save. Undefined for an unknown id; 'not-awaiting' when it was approved or set aside already.
 */
export async function rejectQuestion(
  db: Db,
  id: number,
): Promise<{ speakerId: number } | 'not-awaiting' | undefined> {
  const row = await db.selectFrom('questions').select(['speaker_id']).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const res = await db
    .updateTable('questions')
    .set({ status: 'rejected' })
    .where('id', '=', id)
    .where('status', '=', 'awaiting')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0 ? { speakerId: row.speaker_id } : 'not-awaiting';
}

/** How many questions await moderation, per speaker that has any, by speaker id. */
export async function countAwaiting(db: Db): Promise<Array<{ SPEAKERID: number; awaiting: number }>> {
  const rows = await db
    .selectFrom('questions')
    .select((eb) => ['speaker_id', eb.fn.countAll<number | string | bigint>().as('n')])
    .where('status', '=', 'awaiting')
    .groupBy('speaker_id')
    .orderBy('speaker_id')
    .execute();
  return rows.map((r) => ({ SPEAKERID: r.speaker_id, awaiting: Number(r.n) }));
}

/** The ids among `ids` that name a question. */
export async function existingQuestionIds(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('questions')
    .select('id')
    .where('id', 'in', [...ids])
    .execute();
  return new Set(rows.map((r) => r.id));
}

/**
 * Approves the questions in the order given; questions already approved keep their place.
 * Run it in a transaction. Returns the ids that were awaiting and are approved now.
 */
export async function approveQuestions(
  db: Db,
  ids: readonly number[],
  approvedAt: string,
): Promise<number[]> {
  const top = await db
    .selectFrom('questions')
    .select((eb) => eb.fn.max('approved_rank').as('max'))
    .executeTakeFirst();
  let rank = Number(top?.max ?? 0);
  const approved: number[] = [];
  for (const id of ids) {
    rank += 1;
    const res = await db
      .updateTable('questions')
      .set({ status: 'approved', approved_at: approvedAt, approved_rank: rank })
      .where('id', '=', id)
      .where('status', '=', 'awaiting')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) > 0) approved.push(id);
  }
  return approved;
}

/** Every question with its speaker and asker, for the organisers' export. */
export async function listAllQuestions(db: Db) {
  return db
    .selectFrom('questions')
    .innerJoin('attendees', 'attendees.Id', 'questions.attendee_id')
    .innerJoin('speakers', 'speakers.id', 'questions.speaker_id')
    .select([
      'questions.id as id',
      'speakers.name as speaker',
      'attendees.Name as askerName',
      'attendees.Email as askerEmail',
      'questions.text as text',
      'questions.status as status',
      'questions.created_at as createdAt',
      'questions.votes as votes',
      'questions.answered_at as answeredAt',
    ])
    .orderBy('questions.id')
    .execute();
}

/** How many questions were put to a speaker, in any state. */
export async function countQuestionsOf(db: Db, speakerId: number): Promise<number> {
  const row = await db
    .selectFrom('questions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('speaker_id', '=', speakerId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
