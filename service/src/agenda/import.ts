// `import agenda FILE`: replaces the programme by the entries of a CSV or JSON file, in file order.
// Every entry is checked first; one bad entry and nothing is stored.
import fs from 'node:fs/promises';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Command } from '../domain';
import { existingSpeakerIds } from '../speakers/repository';
import { AGENDA_COLUMNS, parseAgendaInput, type AgendaInput } from './records';
import { replaceAgenda } from './repository';

export interface FileEntry {
  /** Line of the file where the entry starts (CSV: its row; JSON: its opening brace). */
  line: number;
  raw: Record<string, unknown>;
}

export class ImportError extends Error {}

/** The line on which each element of a top-level JSON array starts, found by scanning the text. */
export function elementLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let expectValue = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\n') line++;
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (/\s/.test(ch)) continue;
    if (depth === 1 && expectValue && ch !== ']') {
      lines.push(line);
      expectValue = false;
    }
    if (ch === '"') inString = true;
    else if (ch === '[' || ch === '{') {
      depth++;
      if (depth === 1) expectValue = true;
    } else if (ch === ']' || ch === '}') depth--;
    else if (ch === ',' && depth === 1) expectValue = true;
  }
  return lines;
}

export interface FileContents {
  /** CSV: every cell is text, and an empty cell means "not given". */
  fromText: boolean;
  entries: FileEntry[];
}

export function readEntries(fileName: string, text: string): FileContents {
  const body = text.replace(/^\uFEFF/, '');
  const ext = path.extname(fileName).toLowerCase();
  const json = ext === '.json' || (ext !== '.csv' && body.trimStart().startsWith('['));
  if (json) {
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch (err) {
      throw new ImportError(`not valid JSON: ${(err as Error).message}`);
    }
    if (!Array.isArray(value)) throw new ImportError('the JSON file must hold a list of agenda entries');
    const lines = elementLines(body);
    const entries = value.map((raw: unknown, i) => {
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
        throw new ImportError(`line ${lines[i] ?? '?'}: an agenda entry must be a JSON object`);
      }
      return { line: lines[i] ?? 0, raw: raw as Record<string, unknown> };
    });
    return { fromText: false, entries };
  }
  let records: Array<{ record: Record<string, string>; info: { lines: number } }>;
  try {
    records = parse(body, { columns: true, skip_empty_lines: true, trim: false, info: true, bom: true });
  } catch (err) {
    throw new ImportError(`not valid CSV: ${(err as Error).message}`);
  }
  return { fromText: true, entries: records.map(({ record, info }) => ({ line: info.lines, raw: record })) };
}

/** Checks every entry of a file; returns them, or throws one ImportError listing every problem. */
export async function checkEntries(
  db: Parameters<typeof existingSpeakerIds>[0],
  entries: readonly FileEntry[],
  fromText: boolean,
): Promise<AgendaInput[]> {
  if (entries.length === 0)
    throw new ImportError('the file holds no agenda entries; the programme was left as it is');
  const problems: string[] = [];
  const parsed: AgendaInput[] = [];
  for (const e of entries) {
    const out = parseAgendaInput(e.raw, fromText);
    if (typeof out === 'string') problems.push(`line ${e.line}: ${out}`);
    else parsed.push(out);
  }
  if (problems.length === 0) {
    const ids = [...new Set(parsed.map((p) => p.speaker_id).filter((id): id is number => id != null))];
    const known = await existingSpeakerIds(db, ids);
    parsed.forEach((p, i) => {
      if (p.speaker_id != null && !known.has(p.speaker_id)) {
        problems.push(`line ${entries[i].line}: SPEAKERID ${p.speaker_id} names no speaker`);
      }
    });
  }
  if (problems.length > 0) {
    const shown = problems.slice(0, 20);
    if (problems.length > shown.length) shown.push(`… and ${problems.length - shown.length} more`);
    throw new ImportError(shown.join('\n'));
  }
  return parsed;
}

export const importAgendaCommand: Command = async (args, ctx) => {
  const file = args[0];
  if (!file || args.length > 1) {
    ctx.err.write(`usage: import agenda FILE (.csv or .json)\ncolumns: ${AGENDA_COLUMNS.join(', ')}\n`);
    return 2;
  }
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    ctx.err.write(`${file}: cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})\n`);
    return 1;
  }
  try {
    const { entries, fromText } = readEntries(file, text);
    const checked = await checkEntries(ctx.db, entries, fromText);
    await ctx.db.transaction().execute((trx) => replaceAgenda(trx, checked));
    ctx.out.write(`imported ${checked.length} agenda entries from ${file}\n`);
    return 0;
  } catch (err) {
    if (!(err instanceof ImportError)) throw err;
    ctx.err.write(`${file}: nothing imported\n${err.message}\n`);
    return 1;
  }
};
