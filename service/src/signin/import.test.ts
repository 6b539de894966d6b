/*
 * Runs the attendee import and export commands against a test server's real database, and calls
 * the CSV parser directly where no stored data matters. A helper writes CSV text into the server's
 * data directory and runs the import on it, so a test sees the exit code and both output streams
 * as a command-line user would. Tests that need a database assign the shared server themselves
 * before using the helpers, which read it. The parser tests check only the returned rows and
 * errors.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, runCommand, type TestServer } from '../../testing/test-server';
import { importAttendeesCommand } from './commands';
import { findAttendeeByEmail, removeAttendee } from './repository';
import { exportAttendeesCommand } from './export';
import { parseAttendeeCsv } from './import';

/**
 * Assigned inside the tests that store something. The optional call in the hook covers a run of
 * parser tests alone, where it is still undefined.
 */
let ts: TestServer;
afterEach(async () => ts?.close());

/**
 * The nine importable columns in the order of ATTENDEE_COLUMNS. The order matters for the export
 * test, which expects exactly this text followed by the Removed column.
 */
const HEADER = 'Name,Email,Phone,RoleName,country,COMPANY,DESCRIPTION,Designation,Address';

/**
 * Needs the shared server to be set. The random part of the name gives repeated imports within a
 * test separate files, and no options are passed, so the import runs with invite-removed off.
 */
async function runImport(csv: string) {
  const file = path.join(ts.config.dataDir, `people-${Math.random().toString(36).slice(2)}.csv`);
  fs.writeFileSync(file, csv);
  return runCommand(ts, importAttendeesCommand, [file]);
}

/**
 * Counts rows without looking at removed_at, so a row marked as removed is counted too.
 */
const count = async () => (await ts.app.db.selectFrom('attendees').select('Id').execute()).length;

describe('import attendees', () => {
  it('adds the people of a file, then updates known addresses without duplicating them', async () => {
    ts = await makeTestServer();
    // The file mixes a quoted comma, a blank line, a quoted line break and an address with
    // capitals. The blank line is no row, so two people are added.
    const first = await runImport(
      [
        HEADER,
        'Layla Mansour,layla.mansour@quillon.example,+971 50 111 2233,Admin,United Arab Emirates,Quillon,"Runs the desk, mostly",Host,Dubai',
        '',
        'Tomas Berg,Tomas.Berg@fenwright.example,,Attendee,Sweden,Fenwright,"Two\nlines",Analyst,Stockholm',
      ].join('\n'),
    );
    expect(first).toEqual({ code: 0, out: 'attendees: 2 added, 0 updated\n', err: '' });
    const tomas = (await findAttendeeByEmail(ts.app.db, 'tomas.berg@fenwright.example'))!;
    expect(tomas).toMatchObject({
      Name: 'Tomas Berg',
      RoleName: 'Attendee',
      DESCRIPTION: 'Two\nlines',
      Phone: '',
    });
    // The picture path is no CSV column, so it is set directly in the table. The second import
    // must leave it alone.
    await ts.app.db
      .updateTable('attendees')
      .set({ imgpath: '/uploads/tomas.jpg' })
      .where('Id', '=', tomas.Id)
      .execute();

    // Fewer columns, another letter case: the person is updated, columns not in the file are kept.
    const again = await runImport(
      'Email,Name,RoleName,Designation\nTOMAS.BERG@fenwright.example,Tomas Berg,Admin,Lead Analyst\n',
    );
    expect(again).toMatchObject({ code: 0, out: 'attendees: 0 added, 1 updated\n' });
    // A match that respected letter case would have added a third row here.
    expect(await count()).toBe(2);
    // The same Id shows that the row was updated in place and not replaced. The country was not in
    // the second file and the picture path cannot be, and both survive.
    expect(await findAttendeeByEmail(ts.app.db, 'tomas.berg@fenwright.example')).toMatchObject({
      Id: tomas.Id,
      RoleName: 'Admin',
      Designation: 'Lead Analyst',
      country: 'Sweden',
      imgpath: '/uploads/tomas.jpg',
    });
  });

  it('imports nothing when a row is bad, and names its line', async () => {
    ts = await makeTestServer();
    const result = await runImport(
      [
        HEADER,
        'Good Person,good@example.com,,Attendee,,,,,',
        '',
        'Bad Person,bad@example.com,,admin,,,,,',
      ].join('\n'),
    );
    expect(result.code).toBe(1);
    // Blank lines count in the numbering: header 1, good row 2, blank 3, bad row 4. The role is
    // compared with its exact letter case, so "admin" is refused.
    expect(result.err).toContain('line 4: RoleName must be "Attendee" or "Admin", not "admin"');
    expect(result.out).toBe('');
    // The good row is dropped as well, because the command returns on any parse error before it
    // opens its transaction.
    expect(await count()).toBe(0);
  });

  it('leaves a removed person removed unless the file or the option asks; the export marks the removal', async () => {
    ts = await makeTestServer();
    const gone = await ts.addAttendee({ Email: 'gone@example.com' });
    await ts.addAttendee({ Email: 'stays@example.com' });
    // A fixed time, so that the exact timestamp can be looked for in the exported text below.
    await removeAttendee(ts.app.db, gone.Id, new Date('2018-11-20T08:00:00Z'));
    const file = path.join(ts.config.dataDir, 'people.csv');
    expect((await runCommand(ts, exportAttendeesCommand, [file])).code).toBe(0);
    const exported = fs.readFileSync(file, 'utf8');
    // The export starts with a byte order mark and ends its lines with CRLF, hence the split and
    // the prefix.
    expect(exported.split('\r\n')[0]).toBe(`\uFEFF${HEADER},Removed`);
    expect(exported).toContain('Engineer,Dubai,2018-11-20T08:00:00.000Z\r\n');

    // The export imported again, or a sheet that lists them without the column: still removed.
    expect((await runImport(exported)).out).toBe('attendees: 0 added, 2 updated; 1 removed left removed\n');
    expect((await runImport('Name,Email,RoleName\nG,gone@example.com,Attendee\n')).code).toBe(0);
    // The lookup does not return removed people, so undefined here means still removed, not that
    // the row is gone.
    expect(await findAttendeeByEmail(ts.app.db, 'gone@example.com')).toBeUndefined();
    // Into an empty database the export brings the removed person back as removed.
    const fresh = await makeTestServer();
    // The helper writes to the shared server's directory, so the file and the command run are
    // spelled out for this second server. In the copy a timestamp under Removed parses as
    // "removed", while the empty cell of the other person gives no removal at all.
    const copy = path.join(fresh.config.dataDir, 'people.csv');
    fs.writeFileSync(copy, exported);
    expect((await runCommand(fresh, importAttendeesCommand, [copy])).code).toBe(0);
    expect(await findAttendeeByEmail(fresh.app.db, 'gone@example.com')).toBeUndefined();
    expect(await findAttendeeByEmail(fresh.app.db, 'stays@example.com')).toBeDefined();
    // The hook closes only the shared server, so this one has to be closed here.
    await fresh.close();

    // Asked explicitly: the Removed column says "no", or the option is given.
    expect((await runImport('Name,Email,RoleName,Removed\nG,gone@example.com,Attendee,no\n')).out).toContain(
      '1 removed invited again',
    );
    // The old Id comes back: inviting again restores the existing row, with whatever refers to it.
    expect(await findAttendeeByEmail(ts.app.db, 'gone@example.com')).toMatchObject({ Id: gone.Id });
    // Removed once more, so that the option is tried on a removed person. The sheet has no Removed
    // column, which leaves the option as the only thing that can restore them.
    await removeAttendee(ts.app.db, gone.Id, new Date());
    const sheet = path.join(ts.config.dataDir, 'sheet.csv');
    fs.writeFileSync(sheet, 'Name,Email,RoleName\nG,gone@example.com,Attendee\n');
    expect((await runCommand(ts, importAttendeesCommand, [sheet], { 'invite-removed': true })).code).toBe(0);
    expect(await findAttendeeByEmail(ts.app.db, 'gone@example.com')).toBeDefined();
  });

  // Each case is a label, a CSV text and a part of the expected message. The address cases are
  // built from a cell and the way the message shows it: the parser prints the address through
  // JSON.stringify, so an inner quote appears as \" and a line break as \r\n in visible
  // characters, which keeps the error on one line.
  it.each([
    ['missing required column', 'Name,Phone\nA,1\n', 'line 1: the column "Email" is missing'],
    [
      'unknown column',
      'Name,Email,RoleName,Mail\nA,a@example.com,Admin,x\n',
      'line 1: unknown column "Mail"',
    ],
    ['empty required cell', 'Name,Email,RoleName\n,a@example.com,Admin\n', 'line 2: Name is empty'],
    [
      'implausible address',
      'Name,Email,RoleName\nA,a@example,Admin\n',
      'line 2: "a@example" is not a valid e-mail address',
    ],
    ...(
      [
        ['display name', 'eve<attacker@evil.example>', '"eve<attacker@evil.example>"'],
        ['quoted display name', '"""Eve"" <attacker@evil.example>"', '"\\"Eve\\" <attacker@evil.example>"'],
        ['angle brackets', '<a@example.com>', '"<a@example.com>"'],
        ['blank inside', 'a b@example.com', '"a b@example.com"'],
        [
          'line break inside',
          '"a@example.com\r\nBcc: x@evil.example"',
          '"a@example.com\\r\\nBcc: x@evil.example"',
        ],
        ['second recipient', '"a@example.com,b@evil.example"', '"a@example.com,b@evil.example"'],
        ['second @', 'a@b@example.com', '"a@b@example.com"'],
      ] as const
    ).map(
      ([what, cell, shown]) =>
        [
          `address with a ${what}`,
          `Name,Email,RoleName\nA,${cell},Admin\n`,
          `line 2: ${shown} is not a valid e-mail address`,
        ] as [string, string, string],
    ),
    [
      'address twice',
      'Name,Email,RoleName\nA,a@example.com,Admin\nB,A@Example.com,Attendee\n',
      'line 3: A@Example.com is already on line 2',
    ],
    ['ragged row', 'Name,Email,RoleName\nA,a@example.com\n', 'line 2:'],
    ['unclosed quote', 'Name,Email,RoleName\n"A,a@example.com,Admin\n', 'line'],
    ['empty file', '', 'line 1: the file is empty'],
    [
      'line break in a name',
      'Name,Email,RoleName\nA,a@example.com,Admin\n"B\r\nBcc: x@example.com",b@example.com,Attendee\n',
      'line 3: Name holds a line break or another control character; it must be one line',
    ],
    [
      'control character in a phone number',
      'Name,Email,Phone,RoleName\nA,a@example.com,+971\u000b50,Admin\n',
      'line 2: Phone holds a line break or another control character; it must be one line',
    ],
  ])('refuses a file with a %s', (_what, csv, message) => {
    // The errors are joined and searched for a part of the text, so a case may give further errors
    // and still pass.
    const { errors } = parseAttendeeCsv(csv);
    expect(errors.join('\n')).toContain(message);
  });

  it('accepts bare addresses of every usual form', () => {
    // Covers an apostrophe, a plus sign, dots, hyphens, an underscore, a digit in a domain label,
    // and letters outside ASCII on both sides of the "@".
    const emails = ["o'brien+lumivo@mail.example.co.uk", 'a.b-c_d@sub-1.example', 'zoë@exämple.example'];
    const { rows, errors } = parseAttendeeCsv(
      `Name,Email,RoleName\n${emails.map((e) => `A,${e},Attendee`).join('\n')}\n`,
    );
    expect(errors).toEqual([]);
    // Addresses keep their spelling and file order; the parser lower-cases them only for its
    // duplicate check.
    expect(rows.map((r) => r.Email)).toEqual(emails);
  });

  it('takes several lines in the description and the address only', () => {
    const { rows, errors } = parseAttendeeCsv(
      'Name,Email,RoleName,DESCRIPTION,Address\nA,a@example.com,Admin,"Two\nlines","PO Box 1\r\nDubai"\n',
    );
    expect(errors).toEqual([]);
    // Line breaks inside these cells are kept as written, so "\n" and "\r\n" are not converted
    // into each other.
    expect(rows[0]).toMatchObject({ DESCRIPTION: 'Two\nlines', Address: 'PO Box 1\r\nDubai' });
  });
});
