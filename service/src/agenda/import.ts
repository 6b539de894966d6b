// `import agenda FILE`: makes the programme the entries of a CSV or JSON file, in file order.
// Every entry is checked first and every problem reported; one bad entry and nothing is stored.
// An entry keeps its id: a row is matched by its ID column, else by its start time and room, else
// by its title (repository.ts, matchEntries), and updated in place; so importing the export again
// changes nothing, and stars, questions and calendar UIDs stay with their talks. A talk whose
// time or room changed, or that went, is pushed to its starrers from this process, through the
// sender the service uses, and marked on the agenda (open apps show the mark when they next load
// the agenda: this process has no live stream).
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Command } from '../domain';
import { readCsvTable } from '../csv';
import { existingSpeakerIds } from '../speakers/repository';
import { parseAgendaInput, type AgendaInput } from './record';
import { existingEntryIds, replaceAgenda } from './repository';
import { COMMAND_LINE_ACTOR, recordAudit } from '../audit/repository';
import { notifyTalkChanged, type AlertHost } from '../announcements/alerts';
import { pushSenderFor } from '../push/sender';
import { commandLog } from '../push/commands';
import { talkSlot } from './programme';
import { starsByEntry } from './personal-repository';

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
  /** Rows of a CSV file that could not be read, as "line N: …". */
  problems: string[];
}

export function readEntries(fileName: string, text: string, opts: { raw?: boolean } = {}): FileContents {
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
    return { fromText: false, entries, problems: [] };
  }
  const table = readCsvTable(body, { raw: opts.raw });
  return {
    fromText: true,
    entries: table.rows.map(({ line, record }) => ({ line, raw: record })),
    problems: table.errors,
  };
}

/** Checks every entry of a file; returns them, or throws one ImportError listing every problem. */
export async function checkEntries(
  db: Parameters<typeof existingSpeakerIds>[0],
  entries: readonly FileEntry[],
  fromText: boolean,
  unreadable: readonly string[] = [],
): Promise<AgendaInput[]> {
  if (entries.length === 0 && unreadable.length === 0)
    throw new ImportError('the file holds no agenda entries; the programme was left as it is');
  const found: Array<{ line: number; text: string }> = unreadable.map((text) => ({
    line: Number(/^line (\d+)/.exec(text)?.[1] ?? 0),
    text,
  }));
  const parsed: Array<{ line: number; entry: AgendaInput }> = [];
  for (const e of entries) {
    const out = parseAgendaInput(e.raw, fromText);
    if (typeof out === 'string') found.push({ line: e.line, text: `line ${e.line}: ${out}` });
    else parsed.push({ line: e.line, entry: out });
  }
  const ids = [...new Set(parsed.map((p) => p.entry.speaker_id).filter((id): id is number => id != null))];
  const known = await existingSpeakerIds(db, ids);
  const entryIds = [...new Set(parsed.map((p) => p.entry.id).filter((id): id is number => id != null))];
  const knownEntries = await existingEntryIds(db, entryIds);
  const idLine = new Map<number, number>();
  for (const { line, entry } of parsed) {
    if (entry.speaker_id != null && !known.has(entry.speaker_id)) {
      found.push({ line, text: `line ${line}: SPEAKERID ${entry.speaker_id} names no speaker` });
    }
    if (entry.id != null) {
      if (!knownEntries.has(entry.id)) {
        found.push({
          line,
          text: `line ${line}: ID ${entry.id} names no agenda entry (leave it empty to add one)`,
        });
      } else if (idLine.has(entry.id)) {
        found.push({ line, text: `line ${line}: ID ${entry.id} is already on line ${idLine.get(entry.id)}` });
      } else idLine.set(entry.id, line);
    }
  }
  // In file order, whatever found them.
  const problems = found.sort((a, b) => a.line - b.line).map((p) => p.text);
  if (problems.length > 0) {
    throw new ImportError(problems.join('\n'));
  }
  return parsed.map((p) => p.entry);
}

export const importAgendaCommand: Command = async (args, ctx) => {
  const file = args[0];
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    ctx.err.write(`${file}: cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})\n`);
    return 1;
  }
  try {
    const { entries, fromText, problems } = readEntries(file, text, { raw: ctx.options?.raw === true });
    const checked = await checkEntries(ctx.db, entries, fromText, problems);
    const { result, stars } = await ctx.db.transaction().execute(async (trx) => {
      // Read before the import: a deleted entry takes its stars with it.
      const stars = await starsByEntry(trx);
      const r = await replaceAgenda(trx, checked);
      await recordAudit(trx, {
        actor: COMMAND_LINE_ACTOR,
        action: 'agenda.imported',
        detail: `${file}: ${r.added} added, ${r.updated} updated, ${r.unchanged} unchanged, ${r.deleted} deleted`,
      });
      return { result: r, stars };
    });
    ctx.out.write(
      `imported ${checked.length} agenda entries from ${file}: ${result.added} added, ` +
        `${result.updated} updated, ${result.unchanged} unchanged, ${result.deleted} deleted\n`,
    );
    const host: AlertHost = {
      db: ctx.db,
      config: ctx.config,
      log: commandLog(ctx),
      clock: () => new Date(),
    };
    let told = 0;
    for (const { before, after } of result.changed) {
      told += await notifyTalkChanged(
        host,
        before.id,
        talkSlot(before),
        after ? talkSlot(after) : null,
        stars.get(before.id),
      );
    }
    if (told > 0) {
      const sender = pushSenderFor(host);
      await sender.idle();
      sender.close();
      ctx.out.write(`change alerts: ${told} starred talks' people told\n`);
    }
    return 0;
  } catch (err) {
    if (!(err instanceof ImportError)) throw err;
    ctx.err.write(`${file}: nothing imported\n${err.message}\n`);
    return 1;
  }
};
