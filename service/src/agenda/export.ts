// `export agenda [FILE]`: the programme as CSV in programme order, in the columns `import agenda`
// reads; imported again, it gives the same programme.
import type { Command } from '../domain';
import { writeExport } from '../csv';
import { AGENDA_COLUMNS } from './record';
import { listWholeProgramme } from './repository';

export const exportAgendaCommand: Command = async (args, ctx) => {
  const entries = await listWholeProgramme(ctx.db);
  const rows = entries.map((e) => [
    e.id,
    e.from_time,
    e.to_time,
    e.topic_name,
    e.speaker_id ?? '',
    e.topic_description,
    e.agenda_description,
    e.closing_time,
    e.closing_description,
    e.agenda_image ?? '',
    e.country,
    e.status,
    e.event_id,
  ]);
  return writeExport(args, ctx, AGENDA_COLUMNS, rows);
};
