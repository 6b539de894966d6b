// Reading the organisers' list of invited people from CSV: a header row naming the columns, then
// one person per row. Every row is checked before anything is stored.
import { inLineOrder, oneLineProblem, readCsvRecords } from '../csv';
import type { NewAttendee } from './record';
import { ROLES, ROLE_ADMIN, ROLE_ATTENDEE } from '../../../contract/attendee';

export const ATTENDEE_COLUMNS = [
  'Name',
  'Email',
  'Phone',
  'RoleName',
  'country',
  'COMPANY',
  'DESCRIPTION',
  'Designation',
  'Address',
] as const;
export type AttendeeColumn = (typeof ATTENDEE_COLUMNS)[number];

/**
 * The column the export adds: when the person's invitation was removed (empty: not removed). An
 * import takes it too: "no" invites a removed person again, any other text imports a new person
 * as removed; empty (or no such column) leaves a removal as it is.
 */
export const REMOVED_COLUMN = 'Removed';
/** The columns of `export attendees`. */
export const ATTENDEE_EXPORT_COLUMNS = [...ATTENDEE_COLUMNS, REMOVED_COLUMN] as const;

const REQUIRED: readonly AttendeeColumn[] = ['Name', 'Email', 'RoleName'];
/** The columns that may hold several lines; every other one is one line. */
const MULTI_LINE: readonly AttendeeColumn[] = ['DESCRIPTION', 'Address'];
const MAX_EMAIL = 254;
const MAX_TEXT = 2000;

/** One person of the file: the columns the file has (a column the file lacks is left as it is on update). */
export type ImportRow = Pick<NewAttendee, 'Name' | 'Email' | 'RoleName'> &
  Partial<Pick<NewAttendee, Exclude<AttendeeColumn, 'Name' | 'Email' | 'RoleName'>>> & {
    /** From the Removed column: "restore" invites a removed person again; "removed" adds one as removed. */
    removal?: Removal;
  };

export type Removal = 'restore' | 'removed';

export interface ParsedImport {
  rows: ImportRow[];
  /** "line N: what is wrong", in file order. */
  errors: string[];
}

/**
 * A bare address: one "@", a local part of the characters an unquoted address may hold (no blanks,
 * quotes, angle brackets, commas, colons, semicolons, parentheses or line breaks, which would let a
 * mail library read a display name or a second recipient into it), and a domain of dotted labels.
 */
const BARE_EMAIL =
  /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*@[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)+$/u;

export function plausibleEmail(email: string): boolean {
  return email.length <= MAX_EMAIL && BARE_EMAIL.test(email);
}

/** Reads the file; `raw` takes every cell as it stands (else an export's neutralising "'" is dropped). */
export function parseAttendeeCsv(text: string | Buffer, opts: { raw?: boolean } = {}): ParsedImport {
  const records = readCsvRecords(text, { trim: true, raw: opts.raw });
  if (records.length === 0) return { rows: [], errors: ['line 1: the file is empty; it needs a header row'] };
  const [first, ...rest] = records;
  if ('error' in first) return { rows: [], errors: [`line ${first.line}: ${first.error}`] };
  const header = { line: first.line, record: first.cells };
  const errors: string[] = [];
  const body: Array<{ line: number; record: string[] }> = [];
  for (const r of rest) {
    if ('error' in r) errors.push(`line ${r.line}: ${r.error}`);
    else if (r.cells.length !== header.record.length)
      errors.push(`line ${r.line}: ${r.cells.length} fields where the header has ${header.record.length}`);
    else body.push({ line: r.line, record: r.cells });
  }
  const headerErrors: string[] = [];
  const index = new Map<AttendeeColumn, number>();
  let removedAt: number | undefined;
  header.record.forEach((name, i) => {
    if (name === REMOVED_COLUMN && removedAt === undefined) {
      removedAt = i;
    } else if (!(ATTENDEE_EXPORT_COLUMNS as readonly string[]).includes(name)) {
      headerErrors.push(
        `line ${header.line}: unknown column "${name}" (columns: ${ATTENDEE_EXPORT_COLUMNS.join(', ')})`,
      );
    } else if (index.has(name as AttendeeColumn) || name === REMOVED_COLUMN) {
      headerErrors.push(`line ${header.line}: the column "${name}" appears twice`);
    } else {
      index.set(name as AttendeeColumn, i);
    }
  });
  for (const col of REQUIRED) {
    if (!index.has(col)) headerErrors.push(`line ${header.line}: the column "${col}" is missing`);
  }
  if (headerErrors.length > 0) return { rows: [], errors: [...headerErrors, ...errors] };

  const rows: ImportRow[] = [];
  const seen = new Map<string, number>();
  for (const { line, record } of body) {
    const cell = (col: AttendeeColumn) => record[index.get(col)!];
    const problems: string[] = [];
    for (const col of REQUIRED) if (!cell(col)) problems.push(`${col} is empty`);
    const email = cell('Email');
    if (email && !plausibleEmail(email))
      problems.push(`${JSON.stringify(email)} is not a valid e-mail address (only a bare address)`);
    const role = cell('RoleName');
    if (role && !(ROLES as readonly string[]).includes(role))
      problems.push(`RoleName must be "${ROLE_ATTENDEE}" or "${ROLE_ADMIN}", not "${role}"`);
    for (const col of index.keys()) {
      if (cell(col).length > MAX_TEXT) problems.push(`${col} is longer than ${MAX_TEXT} characters`);
      const broken = MULTI_LINE.includes(col) ? undefined : oneLineProblem(col, cell(col));
      if (broken) problems.push(broken);
    }
    const key = email?.toLowerCase();
    if (key && seen.has(key)) problems.push(`${email} is already on line ${seen.get(key)}`);
    if (problems.length > 0) {
      errors.push(`line ${line}: ${problems.join('; ')}`);
      continue;
    }
    seen.set(key, line);
    const row = {} as Record<AttendeeColumn, string>;
    for (const col of index.keys()) row[col] = cell(col);
    const removed = removedAt === undefined ? '' : record[removedAt];
    const removal: Removal | undefined =
      removed === '' ? undefined : removed.toLowerCase() === 'no' ? 'restore' : 'removed';
    rows.push({ ...(row as ImportRow), ...(removal ? { removal } : {}) });
  }
  return { rows, errors: inLineOrder(errors) };
}
