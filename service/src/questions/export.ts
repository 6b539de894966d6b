// `export questions [FILE]`: every question with its speaker and asker, as CSV.
import type { Command } from '../domain';
import { writeExport } from '../csv';
import { listAllQuestions } from './repository';
import { questionState } from './vote-repository';

/**
 * Titles and cells are paired by position, so this order must match the array that
 * exportQuestionsCommand builds for each row; a new column needs an entry in both places.
 */
export const QUESTION_EXPORT_HEADER = [
  'question id',
  'speaker',
  'asker name',
  'asker e-mail',
  'text',
  'status',
  'time',
  'votes',
  'answered time',
] as const;

export const exportQuestionsCommand: Command = async (args, ctx) => {
  const rows = await listAllQuestions(ctx.db);
  // The status cell holds what questionState derives from the stored status and the answer time,
  // not the stored status itself. An unanswered question gets an empty answered time.
  return writeExport(
    args,
    ctx,
    QUESTION_EXPORT_HEADER,
    rows.map((r) => [
      r.id,
      r.speaker,
      r.askerName,
      r.askerEmail,
      r.text,
      questionState(r.status, r.answeredAt),
      r.createdAt,
      r.votes,
      r.answeredAt ?? '',
    ]),
  );
};
