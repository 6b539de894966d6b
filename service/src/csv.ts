// CSV for the organisers' exports: a header row, RFC 4180 quoting, written to standard output or a file.
import fs from 'node:fs/promises';
import { stringify } from 'csv-stringify/sync';
import type { CommandContext } from './domain';

/**
 * One CSV text: the header row, then the rows. Fields holding a comma, a double quote or a line
 * break are quoted (quotes doubled); null and undefined are empty fields; records end in CRLF.
 */
export function toCsv(header: readonly string[], rows: ReadonlyArray<ReadonlyArray<unknown>>): string {
  return stringify([header as string[], ...(rows as unknown[][])], {
    quoted_match: /[",\r\n]/,
    record_delimiter: 'windows',
    cast: { boolean: (v) => (v ? 'true' : 'false'), date: (d) => d.toISOString() },
  });
}

/**
 * Writes the CSV to the file named in args[0], or to standard output when there is none (or "-").
 * A new file is readable by its owner only: exports hold people's addresses and phone numbers.
 */
export async function writeCsv(args: string[], ctx: CommandContext, csv: string): Promise<number> {
  const file = args[0];
  if (file && file !== '-') {
    await fs.writeFile(file, csv, { encoding: 'utf8', mode: 0o600 });
    ctx.err.write(`wrote ${file}\n`);
  } else {
    ctx.out.write(csv);
  }
  return 0;
}
