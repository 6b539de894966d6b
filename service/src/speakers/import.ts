// `import speakers FILE`: speakers from a CSV file (a header row of Speaker record members) or a JSON
// file (an array of Speaker records). Every row is checked first; then all of them are written in one
// transaction, or none when anything is wrong.
import fs from 'node:fs/promises';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Command } from '../domain';
import type { Db } from '../db/database';
import { SPEAKER_MEMBERS } from '../../../src/wire/speakers';
import { parseSpeakerInput, type SpeakerInput } from './record';

/** A checked speaker and where the file gave it ("line 3", "entry 2"). */
export type LocatedSpeaker = SpeakerInput & { where: string };
import { addSpeaker, existingSpeakerIds, updateSpeaker } from './repository';

export interface ImportResult {
  added: number;
  updated: number;
}

/** Reads and checks a file; throws an Error naming the line (CSV) or entry (JSON) of the first problem. */
export function readSpeakerFile(fileName: string, content: string): LocatedSpeaker[] {
  const ext = path.extname(fileName).toLowerCase();
  if (ext === '.json') return readJson(content);
  if (ext === '.csv') return readCsv(content);
  throw new Error(`${fileName}: the file must end in .csv or .json`);
}

function readJson(content: string): LocatedSpeaker[] {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch (err) {
    throw new Error(`the file is not valid JSON: ${(err as Error).message}`);
  }
  if (!Array.isArray(value)) throw new Error('the file must hold a JSON array of speakers');
  return value.map((item: unknown, i) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new Error(`entry ${i + 1}: must be an object`);
    }
    const parsed = parseSpeakerInput(item as Record<string, unknown>, false);
    if (typeof parsed === 'string') throw new Error(`entry ${i + 1}: ${parsed}`);
    return { ...parsed, where: `entry ${i + 1}` };
  });
}

function readCsv(content: string): LocatedSpeaker[] {
  let rows: Array<{ record: Record<string, string>; info: { lines: number } }>;
  try {
    rows = parse(content.replace(/^\uFEFF/, ''), {
      columns: (header: string[]) => header.map((h) => h.trim()),
      skip_empty_lines: true,
      info: true,
    }) as typeof rows;
  } catch (err) {
    throw new Error(`the file is not valid CSV: ${(err as Error).message}`);
  }
  if (rows.length === 0) {
    const header = content.split(/\r?\n/, 1)[0] ?? '';
    if (!header.split(',').some((h) => h.trim() === 'SPEAKERNAME')) {
      throw new Error(`the header row must name the columns: ${SPEAKER_MEMBERS.join(', ')}`);
    }
  }
  return rows.map(({ record, info }) => {
    const parsed = parseSpeakerInput(record, true);
    if (typeof parsed === 'string') throw new Error(`line ${info.lines}: ${parsed}`);
    return { ...parsed, where: `line ${info.lines}` };
  });
}

/** Writes checked speakers in one transaction: a known SPEAKERID is replaced in place, the rest are added at the end. */
export async function importSpeakers(db: Db, speakers: readonly LocatedSpeaker[]): Promise<ImportResult> {
  const seen = new Set<number>();
  for (const s of speakers) {
    if (s.id === null) continue;
    if (seen.has(s.id)) throw new Error(`${s.where}: SPEAKERID ${s.id} appears twice`);
    seen.add(s.id);
  }
  return db.transaction().execute(async (trx) => {
    const known = await existingSpeakerIds(trx, [...seen]);
    for (const s of speakers) {
      if (s.id !== null && !known.has(s.id)) {
        throw new Error(
          `${s.where}: there is no speaker with SPEAKERID ${s.id} (leave it empty to add a speaker)`,
        );
      }
    }
    const result: ImportResult = { added: 0, updated: 0 };
    for (const s of speakers) {
      if (s.id === null) {
        await addSpeaker(trx, s.fields);
        result.added += 1;
      } else {
        await updateSpeaker(trx, s.id, s.fields);
        result.updated += 1;
      }
    }
    return result;
  });
}

export const importSpeakersCommand: Command = async (args, ctx) => {
  const file = args[0];
  if (!file || args.length > 1) {
    ctx.err.write(`usage: import speakers FILE.csv|FILE.json\ncolumns: ${SPEAKER_MEMBERS.join(', ')}\n`);
    return 2;
  }
  let content: string;
  try {
    content = await fs.readFile(file, 'utf8');
  } catch (err) {
    ctx.err.write(`cannot read ${file}: ${(err as Error).message}\n`);
    return 1;
  }
  try {
    const speakers = readSpeakerFile(file, content);
    const result = await importSpeakers(ctx.db, speakers);
    ctx.out.write(
      `imported ${speakers.length} speakers from ${file}: ${result.added} added, ${result.updated} updated\n`,
    );
    return 0;
  } catch (err) {
    ctx.err.write(`${file}: nothing imported: ${(err as Error).message}\n`);
    return 1;
  }
};
