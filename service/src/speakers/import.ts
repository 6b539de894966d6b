// `import speakers FILE`: speakers from a CSV file (a header row of Speaker record members) or a JSON
// file (an array of Speaker records). Every row is checked first, and every problem is reported;
// then all of them are written in one transaction, or none when anything is wrong.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Command } from '../domain';
import type { Db } from '../db/database';
import { inLineOrder, readCsvTable } from '../csv';
import { SPEAKER_MEMBERS } from '../../../contract/speakers';
import { parseSpeakerInput, type SpeakerInput } from './record';
import { COMMAND_LINE_ACTOR, recordAudit } from '../audit/repository';
import { addSpeaker, existingSpeakerIds, listSpeakers, updateSpeaker } from './repository';

/** A checked speaker and where the file gave it ("line 3", "entry 2"). */
export type LocatedSpeaker = SpeakerInput & { where: string };

export interface ImportResult {
  added: number;
  updated: number;
}

/** A file with problems: one "line N: …" (CSV) or "entry N: …" (JSON) per problem, in file order. */
export class SpeakerFileError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

export interface SpeakerFile {
  /** The speakers that passed their own checks. */
  speakers: LocatedSpeaker[];
  /** Every problem found, with its line or entry, in file order. */
  problems: string[];
}

/** Reads and checks a file; a file that cannot be read at all throws a SpeakerFileError. */
export function readSpeakerFile(
  fileName: string,
  content: string,
  opts: { raw?: boolean } = {},
): SpeakerFile {
  const ext = path.extname(fileName).toLowerCase();
  if (ext === '.json') return readJson(content);
  if (ext === '.csv') return readCsv(content, opts.raw ?? false);
  throw new SpeakerFileError(['the file must end in .csv or .json']);
}

function readJson(content: string): SpeakerFile {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch (err) {
    throw new SpeakerFileError([`the file is not valid JSON: ${(err as Error).message}`]);
  }
  if (!Array.isArray(value)) throw new SpeakerFileError(['the file must hold a JSON array of speakers']);
  const problems: string[] = [];
  const speakers: LocatedSpeaker[] = [];
  value.forEach((item: unknown, i) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      problems.push(`entry ${i + 1}: must be an object`);
      return;
    }
    const parsed = parseSpeakerInput(item as Record<string, unknown>, false);
    if (typeof parsed === 'string') problems.push(`entry ${i + 1}: ${parsed}`);
    else speakers.push({ ...parsed, where: `entry ${i + 1}` });
  });
  return { speakers, problems };
}

function readCsv(content: string, raw: boolean): SpeakerFile {
  const table = readCsvTable(content, { raw });
  if (!table.header || !table.header.columns.includes('SPEAKERNAME')) {
    throw new SpeakerFileError([
      ...table.errors,
      `the header row must name the columns: ${SPEAKER_MEMBERS.join(', ')}`,
    ]);
  }
  const problems = [...table.errors];
  const speakers: LocatedSpeaker[] = [];
  for (const { record, line } of table.rows) {
    const parsed = parseSpeakerInput(record, true);
    if (typeof parsed === 'string') problems.push(`line ${line}: ${parsed}`);
    else speakers.push({ ...parsed, where: `line ${line}` });
  }
  return { speakers, problems };
}

/**
 * Writes checked speakers in one transaction: a known SPEAKERID is replaced in place; a row without
 * one is the speaker of the same name (case and outer blanks aside) when there is one not named by
 * another row, also replaced in place, so an organiser's sheet imported twice leaves the same
 * speakers; the rest are added at the end.
 */
export async function importSpeakers(
  db: Db,
  speakers: readonly LocatedSpeaker[],
  found: readonly string[] = [],
  /** Runs in the import's transaction once the speakers are written. */
  done?: (trx: Db, result: ImportResult) => Promise<void>,
): Promise<ImportResult> {
  const seen = new Set<number>();
  const problems = [...found];
  for (const s of speakers) {
    if (s.id === null) continue;
    if (seen.has(s.id)) problems.push(`${s.where}: SPEAKERID ${s.id} appears twice`);
    seen.add(s.id);
  }
  return db.transaction().execute(async (trx) => {
    const known = await existingSpeakerIds(trx, [...seen]);
    for (const s of speakers) {
      if (s.id !== null && !known.has(s.id)) {
        problems.push(
          `${s.where}: there is no speaker with SPEAKERID ${s.id} (leave it empty to add a speaker)`,
        );
      }
    }
    // In file order: rows that could not be read, rows that are wrong, and unknown speakers.
    if (problems.length > 0) throw new SpeakerFileError(inLineOrder(problems));
    const result: ImportResult = { added: 0, updated: 0 };
    const nameKey = (name: string) => name.trim().toLowerCase();
    const byName = new Map<string, number>();
    for (const row of await listSpeakers(trx)) {
      const key = nameKey(row.name);
      if (!seen.has(row.id) && !byName.has(key)) byName.set(key, row.id);
    }
    for (const s of speakers) {
      if (s.id === null) {
        const key = nameKey(s.fields.name);
        const same = byName.get(key);
        if (same !== undefined) {
          byName.delete(key);
          await updateSpeaker(trx, same, s.fields);
          result.updated += 1;
          continue;
        }
        await addSpeaker(trx, s.fields);
        result.added += 1;
      } else {
        await updateSpeaker(trx, s.id, s.fields);
        result.updated += 1;
      }
    }
    await done?.(trx, result);
    return result;
  });
}

export const importSpeakersCommand: Command = async (args, ctx) => {
  const file = args[0];
  let content: string;
  try {
    content = await fs.readFile(file, 'utf8');
  } catch (err) {
    ctx.err.write(`${file}: cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})\n`);
    return 1;
  }
  try {
    const { speakers, problems } = readSpeakerFile(file, content, { raw: ctx.options?.raw === true });
    const result = await importSpeakers(ctx.db, speakers, problems, (trx, r) =>
      recordAudit(trx, {
        actor: COMMAND_LINE_ACTOR,
        action: 'speakers.imported',
        detail: `${file}: ${r.added} added, ${r.updated} updated`,
      }),
    );
    ctx.out.write(
      `imported ${speakers.length} ${speakers.length === 1 ? 'speaker' : 'speakers'} from ${file}: ${result.added} added, ${result.updated} updated\n`,
    );
    return 0;
  } catch (err) {
    if (!(err instanceof SpeakerFileError)) throw err;
    for (const p of err.problems) ctx.err.write(`${file}: ${p}\n`);
    ctx.err.write(`${file}: nothing imported\n`);
    return 1;
  }
};
