// `export feedback [FILE]`: every feedback as CSV, oldest first.
import type { Command } from '../domain';
import { writeExport } from '../csv';
import { listFeedback } from './repository';

/**
 * Cells are matched to these names by position, so this order must stay that of the row arrays
 * below.
 */
export const FEEDBACK_CSV_HEADER = [
  'id',
  'created_at',
  'attendee_id',
  'name',
  'email',
  'phone',
  'feedback',
  'status',
];

export const exportFeedbackCommand: Command = async (args, ctx) => {
  // A feedback whose attendee is gone has a null id, which becomes an empty cell.
  const rows = (await listFeedback(ctx.db, 'oldest')).map((f) => [
    f.id,
    f.createdAt,
    f.attendeeId ?? '',
    f.name,
    f.email,
    f.phone,
    f.feedback,
    f.status,
  ]);
  return writeExport(args, ctx, FEEDBACK_CSV_HEADER, rows);
};
