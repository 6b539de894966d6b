// A question's results on the live stream: votes that come fast go out as one event. A visible
// four-option question's tallies go to everyone as they always have; any other result, and every
// result kept hidden, goes to administrators only (poll.counted).
import type { FastifyInstance } from 'fastify';
import type { LiveEvent } from '../../../contract/live';
import type { PollResultRecord } from '../../../contract/polls';
import { findQuestionRow } from './repository';
import { readResult } from './kind-result';
import { asKind, stateOf } from './kinds';

/** A question's new tallies go out at most this often (per process), however fast votes come. */
export const TALLY_INTERVAL_MS = 250;

/** The event that carries a question's result as it stands, or undefined for an unknown question. */
export async function resultEvent(app: FastifyInstance, questionId: number): Promise<LiveEvent | undefined> {
  const row = await findQuestionRow(app.db, questionId);
  if (!row) return undefined;
  const result = await readResult(app.db, row, app.clock());
  if (asKind(row.kind) === 'choice' && !row.results_hidden)
    return { type: 'poll.tally', QuestionId: questionId, ...(result as PollResultRecord) };
  return { type: 'poll.counted', QuestionId: questionId, result };
}

/** The event that tells every screen a question's state. */
export async function stateEvent(app: FastifyInstance, questionId: number): Promise<LiveEvent | undefined> {
  const row = await findQuestionRow(app.db, questionId);
  if (!row) return undefined;
  return {
    type: 'poll.state',
    QuestionId: questionId,
    State: stateOf(row, app.clock()),
    Hidden: row.results_hidden === 1,
  };
}

/** A vote was stored: the question's result follows within TALLY_INTERVAL_MS, once for all votes until then. */
export function publishTallyLater(app: FastifyInstance, questionId: number): void {
  app.live.publishLater(`poll.tally ${questionId}`, TALLY_INTERVAL_MS, () => resultEvent(app, questionId));
}
