// `export speakers [FILE]`: the speakers as CSV in directory order, in the columns `import speakers`
// reads; imported again, each row replaces its speaker (by SPEAKERID) in place.
import type { Command } from '../domain';
import { writeExport } from '../csv';
import { SPEAKER_MEMBERS } from '../../../contract/speakers';
import { listSpeakers } from './repository';

export const exportSpeakersCommand: Command = async (args, ctx) => {
  const rows = (await listSpeakers(ctx.db)).map((s) => [
    s.id,
    s.name,
    s.designation,
    s.agenda_image ?? '',
    s.photo ?? '',
    s.biography ?? '',
    s.from_time,
    s.topic_name,
    s.closing_time,
    s.closing_description,
  ]);
  return writeExport(args, ctx, SPEAKER_MEMBERS, rows);
};
