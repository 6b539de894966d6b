// `export questions [FILE]`: every question with its speaker and asker, as CSV.
import type { Command } from '../domain';
import { toCsv, writeCsv } from '../csv';
import { listAllQuestions } from './repository';

export const QUESTION_EXPORT_HEADER = [
  'question id',
  'speaker',
  'asker name',
  'asker e-mail',
  'text',
  'status',
  'time',
] as const;

export const exportQuestionsCommand: Command = async (args, ctx) => {
  if (args.length > 1) {
    ctx.err.write('usage: export questions [FILE]\n');
    return 2;
  }
  const rows = await listAllQuestions(ctx.db);
  const csv = toCsv(
    QUESTION_EXPORT_HEADER,
    rows.map((r) => [r.id, r.speaker, r.askerName, r.askerEmail, r.text, r.status, r.createdAt]),
  );
  return writeCsv(args, ctx, csv);
};
