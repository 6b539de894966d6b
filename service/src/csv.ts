// CSV for the organisers' exports and imports: a header row, RFC 4180 quoting, written to standard
// output or a file; read back record by record, so that every bad row of a file is reported with
// its own line number.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import type { Command, CommandContext, CommandEntry } from './domain';
import { outputFileProblem, partialBeside } from './output-file';

/**
 * A cell a spreadsheet would take for a formula: it starts with "=", "+", "-", "@", a tab or a
 * carriage return, possibly after quote marks that an earlier neutralisation put there.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;
/** A cell that an export neutralised: one leading quote mark more than the stored text. */
const NEUTRALISED = /^'+[=+\-@\t\r]/;

/**
 * The text as a spreadsheet shows it rather than runs it: a leading "'" before anything that a
 * spreadsheet would start a formula with. Texts that already start with quote marks before such a
 * character get one more, so that `restoreCell` gives every stored text back exactly.
 */
export function neutraliseCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The stored text of a neutralised cell: the one leading "'" that an export added is dropped. */
export function restoreCell(text: string): string {
  return NEUTRALISED.test(text) ? text.slice(1) : text;
}

/** Line breaks, tabs and the other control characters (C0, DEL, C1, the Unicode line separators). */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * What is wrong with the value of a one-line field (a name, a phone number, a title) that holds a
 * line break or another control character, which would break the lines of a mail, a calendar entry
 * or a screen it is shown on; undefined when it has none.
 */
export function oneLineProblem(field: string, value: string): string | undefined {
  return CONTROL_CHARACTER.test(value)
    ? `${field} holds a line break or another control character; it must be one line`
    : undefined;
}

export interface CsvOptions {
  /** Write every text as stored, formulas and all (for tools that read the file, not people). */
  raw?: boolean;
  /**
   * Start with a UTF-8 byte order mark, by which spreadsheets on Windows know the encoding and
   * show non-Latin names as they are (imports take files with and without one).
   */
  bom?: boolean;
}

/**
 * One CSV text: the header row, then the rows. Fields holding a comma, a double quote or a line
 * break are quoted (quotes doubled); null and undefined are empty fields; records end in CRLF.
 * Texts that a spreadsheet would run as a formula get a leading "'" unless `raw` is set.
 */
export function toCsv(
  header: readonly string[],
  rows: ReadonlyArray<ReadonlyArray<unknown>>,
  options: CsvOptions = {},
): string {
  return stringify([header as string[], ...(rows as unknown[][])], {
    bom: options.bom === true,
    quoted_match: /[",\r\n]/,
    record_delimiter: 'windows',
    cast: {
      boolean: (v) => (v ? 'true' : 'false'),
      date: (d) => d.toISOString(),
      ...(options.raw ? {} : { string: neutraliseCell }),
    },
  });
}

/** The options every export takes. */
export const EXPORT_OPTIONS = {
  raw: { type: 'boolean' },
  force: { type: 'boolean' },
  'no-bom': { type: 'boolean' },
} as const;
export const EXPORT_USAGE = '[FILE|-] [--raw] [--force] [--no-bom]';

/** The options every import takes. */
export const IMPORT_OPTIONS = { raw: { type: 'boolean' } } as const;

/** The command entry of `export WHAT`: a CSV of `summary`. */
export function exportEntry(what: string, summary: string, run: Command): CommandEntry {
  return {
    name: `export ${what}`,
    args: EXPORT_USAGE,
    summary: `CSV of ${summary}`,
    positionals: [0, 1],
    options: EXPORT_OPTIONS,
    run,
  };
}

/**
 * Writes the CSV of an export: to the file named in args[0], or to standard output when there is
 * none (or "-"), with a UTF-8 byte order mark unless --no-bom is given. Exports hold people's addresses and phone numbers, so the file is readable by its
 * owner only; an existing file is replaced only with --force, and then by a new file of that mode.
 */
export async function writeExport(
  args: readonly string[],
  ctx: CommandContext,
  header: readonly string[],
  rows: ReadonlyArray<ReadonlyArray<unknown>>,
): Promise<number> {
  const csv = toCsv(header, rows, { raw: ctx.options?.raw === true, bom: ctx.options?.['no-bom'] !== true });
  const file = args[0];
  if (!file || file === '-') {
    ctx.out.write(csv);
    return 0;
  }
  const target = path.resolve(file);
  const problem = outputFileProblem(target, {
    replace: ctx.options?.force === true,
    hint: 'name a new file, or add --force to replace it',
  });
  if (problem) {
    ctx.err.write(`${problem}\n`);
    return 1;
  }
  const partial = partialBeside(target);
  try {
    fs.writeFileSync(partial, csv, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    fs.renameSync(partial, target);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  ctx.err.write(`wrote ${target}\n`);
  return 0;
}

/** One record of a CSV file: the line it starts on, and its cells or what is wrong with it. */
export type CsvRecord = { line: number; cells: string[] } | { line: number; error: string };

export interface ReadCsvOptions {
  /** Blanks around every cell are dropped. */
  trim?: boolean;
  /** Cells are taken as they stand; otherwise an export's neutralising "'" is dropped. */
  raw?: boolean;
}

/**
 * Splits a CSV text into its records, each with the line it starts on, and parses each one on
 * its own: one malformed record is reported at its own line and the others are still read. A
 * quoted field that is never closed is reported at the line where it opens; its record is taken
 * to end with that line, so the rows after it are read too. Empty lines are skipped.
 */
export function readCsvRecords(input: string | Buffer, options: ReadCsvOptions = {}): CsvRecord[] {
  const text = (typeof input === 'string' ? input : input.toString('utf8')).replace(/^\uFEFF/, '');
  const records: CsvRecord[] = [];
  let line = 1;
  let i = 0;
  while (i < text.length) {
    const start = i;
    const startLine = line;
    let quoted = false;
    let fieldStart = true;
    let openedAt = -1;
    let end = -1;
    let next = -1;
    for (; i < text.length; i++) {
      const ch = text[i];
      if (quoted) {
        if (ch === '"') {
          if (text[i + 1] === '"') i++;
          else quoted = false;
        } else if (ch === '\n') line++;
        continue;
      }
      if (ch === '"' && fieldStart) {
        quoted = true;
        openedAt = i;
        fieldStart = false;
      } else if (ch === ',') fieldStart = true;
      else if (ch === '\n' || ch === '\r') {
        end = i;
        next = ch === '\r' && text[i + 1] === '\n' ? i + 2 : i + 1;
        break;
      } else fieldStart = false;
    }
    if (quoted) {
      // Never closed: report it where it opens, and read on from the line after.
      const openLine = startLine + countLines(text.slice(start, openedAt));
      const lineEnd = text.indexOf('\n', openedAt);
      records.push({ line: openLine, error: 'a quoted field opens on this line and is never closed' });
      line = openLine + 1;
      i = lineEnd === -1 ? text.length : lineEnd + 1;
      continue;
    }
    const raw = text.slice(start, end === -1 ? text.length : end);
    if (end !== -1) {
      i = next;
      line++;
    }
    if (raw.trim() === '') continue;
    try {
      const [cells] = parse(raw, { trim: options.trim ?? false, relax_column_count: true }) as string[][];
      records.push({ line: startLine, cells: options.raw ? cells : cells.map(restoreCell) });
    } catch (err) {
      const message = (err as Error).message.replace(/ at line \d+/, '');
      records.push({ line: startLine, error: `not valid CSV: ${message}` });
    }
  }
  return records;
}

function countLines(text: string): number {
  let n = 0;
  for (const ch of text) if (ch === '\n') n++;
  return n;
}

export interface CsvTable {
  /** The header's line and its column names (trimmed). */
  header: { line: number; columns: string[] } | undefined;
  /** Each row as an object keyed by the header's columns. */
  rows: Array<{ line: number; record: Record<string, string> }>;
  /** "line N: what is wrong", in file order. */
  errors: string[];
}

/**
 * A CSV file with a header row, read into one object per row. A row with more or fewer fields
 * than the header, or one that cannot be parsed, is reported at its line and left out.
 */
export function readCsvTable(input: string | Buffer, options: ReadCsvOptions = {}): CsvTable {
  const records = readCsvRecords(input, options);
  const errors: string[] = [];
  const first = records[0];
  if (!first) return { header: undefined, rows: [], errors };
  if ('error' in first)
    return { header: undefined, rows: [], errors: [`line ${first.line}: ${first.error}`] };
  const columns = first.cells.map((c) => c.trim());
  const rows: CsvTable['rows'] = [];
  for (const r of records.slice(1)) {
    if ('error' in r) {
      errors.push(`line ${r.line}: ${r.error}`);
    } else if (r.cells.length !== columns.length) {
      errors.push(`line ${r.line}: ${r.cells.length} fields where the header has ${columns.length}`);
    } else {
      const record: Record<string, string> = {};
      columns.forEach((c, k) => (record[c] = r.cells[k]));
      rows.push({ line: r.line, record });
    }
  }
  return { header: { line: first.line, columns }, rows, errors };
}

/** Sorts "line N: …" (or "entry N: …") messages by their number, keeping the order within one. */
export function inLineOrder(messages: readonly string[]): string[] {
  const lineOf = (m: string) => Number(/^(?:line|entry) (\d+)/.exec(m)?.[1] ?? 0);
  return [...messages].sort((a, b) => lineOf(a) - lineOf(b));
}
