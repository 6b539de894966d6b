// The votes part of the questions domain in the database: votes on approved questions and the
// answered mark. The count on the question row changes in the same transaction as the vote rows,
// so lists sort by it without counting.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { QuestionState, VotedQuestionEntry } from '../../../contract/live';

export type VoteResult =
  | { outcome: 'done'; votes: number; voted: boolean; speakerId: number; changed: boolean }
  | { outcome: 'unknown' }
  | { outcome: 'not-approved' };

/** The state the asker sees. */
export function questionState(status: string, answeredAt: string | null): QuestionState {
  if (answeredAt) return 'answered';
  return status === 'approved' ? 'approved' : 'awaiting';
}

/**
 * Sets the attendee's vote on an approved question (`want`: true for a vote, false to take it
 * back). Voting twice, or taking back a vote never cast, changes nothing. Runs its own transaction.
 */
export async function setQuestionVote(
  db: Db,
  questionId: number,
  attendeeId: number,
  want: boolean,
  now: Date,
): Promise<VoteResult> {
  return db.transaction().execute(async (trx) => {
    const question = await trx
      .selectFrom('questions')
      .select(['speaker_id', 'status'])
      .where('id', '=', questionId)
      .executeTakeFirst();
    if (!question) return { outcome: 'unknown' as const };
    if (question.status !== 'approved') return { outcome: 'not-approved' as const };
    let changed: boolean;
    if (want) {
      const res = await trx
        .insertInto('question_votes')
        .values({ question_id: questionId, attendee_id: attendeeId, created_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['question_id', 'attendee_id']).doNothing())
        .executeTakeFirst();
      changed = Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
    } else {
      const res = await trx
        .deleteFrom('question_votes')
        .where('question_id', '=', questionId)
        .where('attendee_id', '=', attendeeId)
        .executeTakeFirst();
      changed = Number(res.numDeletedRows) > 0;
    }
    if (changed) {
      await trx
        .updateTable('questions')
        .set({ votes: sql<number>`votes + ${want ? 1 : -1}` })
        .where('id', '=', questionId)
        .execute();
    }
    const row = await trx
      .selectFrom('questions')
      .select('votes')
      .where('id', '=', questionId)
      .executeTakeFirstOrThrow();
    return {
      outcome: 'done' as const,
      votes: Number(row.votes),
      voted: want,
      speakerId: question.speaker_id,
      changed,
    };
  });
}

/** A question's vote count and speaker, as stored now; undefined when it is gone. */
export async function questionVotes(
  db: Db,
  questionId: number,
): Promise<{ votes: number; speakerId: number } | undefined> {
  const row = await db
    .selectFrom('questions')
    .select(['votes', 'speaker_id'])
    .where('id', '=', questionId)
    .executeTakeFirst();
  return row && { votes: Number(row.votes), speakerId: row.speaker_id };
}

export interface AnsweredQuestion {
  speakerId: number;
  attendeeId: number;
  changed: boolean;
}

/** Marks an approved question answered (or not); undefined when it is unknown or not approved. */
export async function setAnswered(
  db: Db,
  questionId: number,
  answered: boolean,
  now: Date,
): Promise<AnsweredQuestion | 'not-approved' | undefined> {
  const question = await db
    .selectFrom('questions')
    .select(['speaker_id', 'attendee_id', 'status', 'answered_at'])
    .where('id', '=', questionId)
    .executeTakeFirst();
  if (!question) return undefined;
  if (question.status !== 'approved') return 'not-approved';
  const changed = answered !== (question.answered_at !== null);
  if (changed) {
    await db
      .updateTable('questions')
      .set({ answered_at: answered ? now.toISOString() : null })
      .where('id', '=', questionId)
      .execute();
  }
  return { speakerId: question.speaker_id, attendeeId: question.attendee_id, changed };
}

/**
 * A speaker's approved questions as attendees see them: open ones first, by votes, then in
 * approval order; answered ones after them. `voted` tells whether `attendeeId` voted for each.
 */
export async function listVotedQuestions(
  db: Db,
  speakerId: number,
  attendeeId: number,
): Promise<VotedQuestionEntry[]> {
  const rows = await db
    .selectFrom('questions')
    .leftJoin('question_votes as mine', (join) =>
      join.onRef('mine.question_id', '=', 'questions.id').on('mine.attendee_id', '=', attendeeId),
    )
    .select(['questions.id', 'questions.text', 'questions.votes', 'questions.answered_at', 'mine.id as mine'])
    .where('questions.speaker_id', '=', speakerId)
    .where('questions.status', '=', 'approved')
    .orderBy(sql`case when questions.answered_at is null then 0 else 1 end`)
    .orderBy('questions.votes', 'desc')
    .orderBy('questions.approved_rank')
    .orderBy('questions.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    Question: r.text,
    votes: Number(r.votes),
    voted: r.mine !== null,
    answered: r.answered_at !== null,
  }));
}

/** The asker and speaker of questions, for notifying askers. */
export async function askersOf(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('questions')
    .innerJoin('speakers', 'speakers.id', 'questions.speaker_id')
    .select([
      'questions.id',
      'questions.attendee_id',
      'questions.speaker_id',
      'speakers.name as speaker_name',
    ])
    .where('questions.id', 'in', [...ids])
    .execute();
}
