// `export attendees [FILE]`: the invited people as CSV, in the columns `import attendees` reads, so
// that an exported list can be edited and imported again, and when each removed person was removed.
import type { Command } from '../domain';
import { writeExport } from '../csv';
import { ATTENDEE_COLUMNS, ATTENDEE_EXPORT_COLUMNS } from './import';
import { listAttendeesForExport } from './repository';

export const exportAttendeesCommand: Command = async (args, ctx) => {
  const people = await listAttendeesForExport(ctx.db);
  return writeExport(
    args,
    ctx,
    ATTENDEE_EXPORT_COLUMNS,
    people.map((p) => [...ATTENDEE_COLUMNS.map((c) => p[c]), p.removed_at ?? '']),
  );
};
