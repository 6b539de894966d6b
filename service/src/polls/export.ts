// `export polls [FILE]`: every question with its options, vote counts and percentages, as CSV.
import type { Command } from '../domain';
import { writeExport } from '../csv';
import { POLL_OPTIONS } from '../../../src/wire/polls';
import { allTallies } from './repository';
import { percentOf } from './result';

/**
 * Three leading columns, three for each of the four options, and the total: 16. The rows below
 * must keep this order, since nothing else ties a value to its column.
 */
export const POLL_EXPORT_HEADER = [
  'QuestionId',
  'Published',
  'Question',
  ...POLL_OPTIONS.flatMap((o) => [o, `${o} votes`, `${o} %`]),
  'VoteCount',
];

export const exportPollsCommand: Command = async (args, ctx) => {
  // Percentages are shares of the question's own total; without votes they are 0.
  const rows = (await allTallies(ctx.db)).map((q) => [
    q.QuestionId,
    q.created_at,
    q.Question,
    ...POLL_OPTIONS.flatMap((o) => [q[o], q.tally[o], percentOf(q.tally[o], q.tally.total)]),
    q.tally.total,
  ]);
  return writeExport(args, ctx, POLL_EXPORT_HEADER, rows);
};
