// `export support [FILE]`: every support query as CSV, oldest first.
import type { Command } from '../domain';
import { writeExport } from '../csv';
import { listEnquiries } from './repository';

/**
 * Names the columns by position, so the order must match the cells built in
 * `exportSupportCommand`.
 */
export const SUPPORT_CSV_HEADER = [
  'id',
  'created_at',
  'attendee_id',
  'name',
  'email',
  'phone',
  'query',
  'mailed_at',
];

/**
 * A null sender or mailing time becomes an empty cell, so an empty `mailed_at` marks a query not
 * yet noted as mailed.
 */
export const exportSupportCommand: Command = async (args, ctx) => {
  const rows = (await listEnquiries(ctx.db)).map((e) => [
    e.id,
    e.createdAt,
    e.attendeeId ?? '',
    e.name,
    e.email,
    e.phone,
    e.description,
    e.mailedAt ?? '',
  ]);
  return writeExport(args, ctx, SUPPORT_CSV_HEADER, rows);
};
