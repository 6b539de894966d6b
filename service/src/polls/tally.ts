// A question's tallies on the live stream: votes that come fast go out as one tally.
import type { FastifyInstance } from 'fastify';
import { questionTally } from './repository';
import { toResultRecord } from './result';

/** A question's new tallies go out at most this often (per process), however fast votes come. */
export const TALLY_INTERVAL_MS = 250;

/** A vote was stored: the question's tallies follow within TALLY_INTERVAL_MS, once for all votes until then. */
export function publishTallyLater(app: FastifyInstance, questionId: number): void {
  app.live.publishLater(`poll.tally ${questionId}`, TALLY_INTERVAL_MS, async () => {
    const tally = await questionTally(app.db, questionId);
    return tally && { type: 'poll.tally', QuestionId: questionId, ...toResultRecord(tally) };
  });
}
