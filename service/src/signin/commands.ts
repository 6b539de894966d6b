// import attendees FILE.csv: adds the invited people of a CSV file and updates those already known.
import fs from 'node:fs/promises';
import type { Command } from '../domain';
import { importAttendees } from './attendees';
import { parseAttendeeCsv } from './import';

export const importAttendeesCommand: Command = async (args, ctx) => {
  const file = args[0];
  let text: Buffer;
  try {
    text = await fs.readFile(file);
  } catch (err) {
    ctx.err.write(`${file}: cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})\n`);
    return 1;
  }
  const { rows, errors } = parseAttendeeCsv(text, { raw: ctx.options?.raw === true });
  if (errors.length > 0) {
    for (const e of errors) ctx.err.write(`${file}: ${e}\n`);
    ctx.err.write(`${file}: nothing imported\n`);
    return 1;
  }
  const { added, updated } = await ctx.db.transaction().execute((trx) => importAttendees(trx, rows));
  ctx.out.write(`attendees: ${added} added, ${updated} updated\n`);
  return 0;
};
