// `export questions [FILE]`: every question with its speaker and asker, as CSV.
import type { Command } from '../domain';
import { writeExport } from '../csv';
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
  const rows = await listAllQuestions(ctx.db);
  return writeExport(
    args,
    ctx,
    QUESTION_EXPORT_HEADER,
    rows.map((r) => [r.id, r.speaker, r.askerName, r.askerEmail, r.text, r.status, r.createdAt]),
  );
};
