// What the stage shows, in the database, so that every instance and a restarted one agree.
import type { Db } from '../db/database';
import type { StageState } from '../../../contract/live';

/**
 * Answers blank when there is no row yet, when the mode is unknown, and when poll or questions has
 * no ref_id, so callers never get a mode without its id.
 */
export async function readStage(db: Db): Promise<StageState> {
  const row = await db.selectFrom('stage_state').selectAll().where('id', '=', 1).executeTakeFirst();
  if (row?.mode === 'poll' && row.ref_id !== null) return { mode: 'poll', QuestionId: row.ref_id };
  if (row?.mode === 'questions' && row.ref_id !== null) return { mode: 'questions', SPEAKERID: row.ref_id };
  if (row?.mode === 'leaderboard') return { mode: 'leaderboard' };
  return { mode: 'blank' };
}

/**
 * Keeps a single row, id 1: the first call inserts it and later ones overwrite it. ref_id holds a
 * question or speaker id depending on mode, and null otherwise.
 */
export async function writeStage(db: Db, stage: StageState, now: Date): Promise<void> {
  const ref_id =
    stage.mode === 'poll' ? stage.QuestionId : stage.mode === 'questions' ? stage.SPEAKERID : null;
  const values = { mode: stage.mode, ref_id, updated_at: now.toISOString() };
  await db
    .insertInto('stage_state')
    .values({ id: 1, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute();
}
