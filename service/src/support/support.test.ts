/*
 * Sends support queries to a test server and follows each one to its stored row, its mail and the
 * CSV export. Requests go through send(), mails are read from the server's SMTP side, and
 * exported() runs the export command on the same database, so what was stored is mostly judged by
 * what the export shows. A new server with two attendees is made before each test; `token` is
 * Layla's session, and Omar serves as somebody else. One test swaps in a server whose mail is
 * refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import type { AttendeeRecord } from '../../../contract/attendee';
import { compactJson } from '../../../src/app/service-client';
import { EP } from '../../../contract/endpoints';
import { SUPPORT_MAX_LENGTH, type EnquiryRecord } from '../../../contract/support';
import { exportSupportCommand, SUPPORT_CSV_HEADER } from './export';

/**
 * `Tomail` is the sender's own address, not the recipient's: the route compares it with the
 * session's attendee.
 */
const enquiryOf = (who: AttendeeRecord, Description: string): EnquiryRecord => ({
  Name: who.Name,
  Description,
  Tomail: who.Email,
  Phone: who.Phone,
});

/**
 * `details` is passed as finished text rather than as a record, so that a test can also send
 * broken JSON.
 */
const send = (ts: TestServer, token: string, details: string) =>
  ts.get(
    EP.Support,
    [
      ['EnquiryDetails', details],
      ['Createdby', 1],
    ],
    token,
  );

async function exported(ts: TestServer): Promise<Array<Record<string, string>>> {
  let out = '';
  const sink = (fn: (s: string) => void) =>
    new Writable({
      // The callback has to be called, or the stream would wait on its first chunk and the export
      // could not finish.
      write(chunk: Buffer, _e, cb) {
        fn(chunk.toString());
        cb();
      },
    });
  const code = await exportSupportCommand([], {
    config: ts.config,
    db: ts.app.db,
    mailer: ts.app.mailer,
    out: sink((s) => (out += s)),
    err: sink(() => {}),
  });
  expect(code).toBe(0);
  const rows = parse(out, { bom: true, columns: true }) as Array<Record<string, string>>;
  // Without rows there are no keys to compare, so the raw text must be the header line alone;
  // trim() removes the line end and also a byte order mark, which the parser strips by itself in
  // the other case.
  if (rows.length) expect(Object.keys(rows[0])).toEqual(SUPPORT_CSV_HEADER);
  else expect(out.trim()).toBe(SUPPORT_CSV_HEADER.join(','));
  return rows;
}

describe('support queries', () => {
  let ts: TestServer;
  let layla: AttendeeRecord;
  let omar: AttendeeRecord;
  let token: string;

  beforeEach(async () => {
    ts = await makeTestServer({ supportTo: 'helpdesk@quillon.example' });
    omar = await ts.addAttendee({ Name: 'Omar Saleh', Email: 'omar@example.com' });
    layla = await ts.addAttendee({
      Name: 'Layla Haddad',
      Email: 'layla@example.com',
      Phone: '+971 50 123 4567',
    });
    token = await ts.tokenFor(layla);
  });
  afterEach(async () => ts?.close());

  it('stores the query and mails it to the organisers with the sender details as Reply-To', async () => {
    // With Id 1 the row would look the same whether it was stored under `Createdby` or under the
    // session's attendee.
    expect(layla.Id).not.toBe(1); // Createdby is the constant 1, whoever sends
    // The two blanks at the end are deliberate: mail and export must both keep the text untrimmed.
    const res = await send(ts, token, compactJson([enquiryOf(layla, 'The agenda does not load.  ')]));
    expect(res).toMatchObject({ status: 200, body: '"SUCCESS"' });
    const mail = await ts.smtp.waitFor(() => true);
    // The parsed `to` may be missing, one object or a list of them; anything but one object
    // becomes an empty list and fails the comparison.
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.value.map((v) => v.address) : []).toEqual([
      'helpdesk@quillon.example',
    ]);
    expect(mail.replyTo?.value).toEqual([{ name: 'Layla Haddad', address: 'layla@example.com' }]);
    expect(mail.subject).toMatch(/^Lumivo 2018 support query #\d+ from Layla Haddad$/);
    for (const line of [
      'Name: Layla Haddad',
      'E-mail: layla@example.com',
      'Phone: +971 50 123 4567',
      'The agenda does not load.  ',
    ]) {
      expect(mail.text).toContain(line);
    }
    const [row] = await exported(ts);
    expect(row).toMatchObject({
      attendee_id: String(layla.Id),
      name: 'Layla Haddad',
      query: 'The agenda does not load.  ',
    });
    // Set by the route's handler for delivered support mail, so a value shows that the delivery
    // was noted on this query.
    expect(row.mailed_at).not.toBe('');
  });

  it('lets administrators send a query too, and refuses without a session', async () => {
    const admin = await ts.addAttendee({ Name: 'Admin', RoleName: 'Admin' });
    expect((await send(ts, await ts.tokenFor(admin), compactJson([enquiryOf(admin, 'Help')]))).json).toBe(
      'SUCCESS',
    );
    // The record itself is complete, so the missing session alone causes the 401.
    expect((await send(ts, '', compactJson([enquiryOf(admin, 'Help')]))).status).toBe(401);
  });

  it('answers a record whose name and phone are stale copies, mailing the stored ones', async () => {
    // An organiser re-imported Layla with a new phone after her phone stored the record.
    const stale = { ...enquiryOf(layla, 'Still me'), Name: 'Layla H.', Phone: '+971 4 000 0000' };
    expect((await send(ts, token, compactJson([stale]))).json).toBe('SUCCESS');
    const mail = await ts.smtp.waitFor(() => true);
    expect(mail.text).toContain('Name: Layla Haddad');
    expect(mail.text).toContain('Phone: +971 50 123 4567');
    expect(mail.text).not.toContain('+971 4 000 0000');
    expect(await exported(ts)).toMatchObject([{ name: 'Layla Haddad', query: 'Still me' }]);
  });

  it("refuses another person's address, and bad records, storing nothing", async () => {
    // Layla's session with Omar's address: refused for the mismatch, although both are known
    // attendees.
    const res = await send(ts, token, compactJson([{ ...enquiryOf(layla, 'Spoof'), Tomail: omar.Email }]));
    expect(res.status).toBe(403);
    expect(res.json).toEqual({ message: 'FORBIDDEN' });
    // The first two reach the limits of 0 and SUPPORT_MAX_LENGTH + 1 characters that the route
    // checks itself; the others are malformed requests. The label names the failing case.
    for (const [label, details] of [
      ['empty query', compactJson([enquiryOf(layla, '')])],
      ['query over the limit', compactJson([enquiryOf(layla, 'x'.repeat(SUPPORT_MAX_LENGTH + 1))])],
      ['not JSON', '[{"Name":'],
      ['missing member', compactJson([{ Name: layla.Name, Description: 'x', Tomail: layla.Email }])],
      ['number for the text', compactJson([{ ...enquiryOf(layla, ''), Description: 7 }])],
    ] as const) {
      const res = await send(ts, token, details);
      expect(res.status, label).toBe(400);
      expect(typeof (res.json as { message?: unknown }).message, label).toBe('string');
    }
    // Checked after all six refusals, so a row or mail left by any one of them fails the test.
    expect(await exported(ts)).toEqual([]);
    expect(ts.smtp.mails).toEqual([]);
  });

  it('keeps CR/LF in the query out of the headers', async () => {
    // The line break sits in the stored name, which goes into both the subject and Reply-To; it
    // must arrive there as a blank, leaving "Bcc:" as plain text within the name.
    const eve = await ts.addAttendee({ Name: 'Eve\nBcc: spy@evil.example', Email: 'eve@example.com' });
    const text = 'Help\r\nBcc: spy@evil.example\r\nReply-To: spy@evil.example\r\n\r\nmore';
    expect((await send(ts, await ts.tokenFor(eve), compactJson([enquiryOf(eve, text)]))).json).toBe(
      'SUCCESS',
    );
    const mail = await ts.smtp.waitFor(() => true);
    expect(mail.headers.has('bcc')).toBe(false);
    expect(mail.replyTo?.value).toEqual([{ name: 'Eve Bcc: spy@evil.example', address: 'eve@example.com' }]);
    expect(mail.subject).not.toMatch(/[\r\n]/);
    // Only the headers are cleaned of line breaks; the query is stored exactly as sent.
    expect((await exported(ts))[0].query).toBe(text);
  });

  it('confirms a query whose mail the mail server refused: kept, marked as not mailed, its mail queued', async () => {
    // The server from beforeEach is closed here because afterEach closes only the one `ts` holds
    // at the end. Its attendees and token go with it, so the test adds its own.
    await ts.close();
    ts = await makeTestServer({}, { smtpFail: 'relay refused' });
    const who = await ts.addAttendee({ Name: 'Layla Haddad' });
    const res = await send(ts, await ts.tokenFor(who), compactJson([enquiryOf(who, 'Kept')]));
    expect(res).toMatchObject({ status: 200, json: 'SUCCESS' });
    const rows = await exported(ts);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ query: 'Kept', name: 'Layla Haddad', mailed_at: '' });
    // The queued mail points to the query by id. Both are written in one transaction, so the
    // refusal delays the mail without losing either.
    expect(await ts.app.db.selectFrom('mail_queue').select(['kind', 'ref_id']).execute()).toEqual([
      { kind: 'support', ref_id: Number(rows[0].id) },
    ]);
  });

  it('exports queries with commas, quotes and line breaks that parse back unchanged', async () => {
    // The last text is three blanks: it passes the check for an empty query, which looks at the
    // length without trimming.
    const texts = ['a, b', 'She said "hi"', 'line one\nline two\r\nline three', '"', ''.padEnd(3, ' ')];
    for (const t of texts)
      expect((await send(ts, token, compactJson([enquiryOf(layla, t)]))).json).toBe('SUCCESS');
    const rows = await exported(ts);
    expect(rows.map((r) => r.query)).toEqual(texts);
    // The export puts an apostrophe before a phone that starts with "+", which a spreadsheet could
    // otherwise read as a formula; the parsed value therefore differs from the stored one.
    expect(rows.every((r) => r.email === 'layla@example.com' && r.phone === "'+971 50 123 4567")).toBe(true);
  });
});
