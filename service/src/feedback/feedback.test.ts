/*
 * Runs the feedback feature against a fresh test server for each test: attendees save a text and
 * mail it to the organisers, administrators list it, and a command exports it as CSV. Saving and
 * mailing are separate requests, so a test that needs both sends both, and neither does the
 * other's work. The helpers send whatever identity they are given beside a token, which lets a
 * test pair one attendee's token with another's details. Mails are read back from the test mail
 * server, and stored texts through the administrators' list, the export or the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import type { ParsedMail } from 'mailparser';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import type { AttendeeRecord } from '../../../contract/attendee';
import { compactJson } from '../../../src/app/service-client';
import { EP } from '../../../contract/endpoints';
import { exportFeedbackCommand, FEEDBACK_CSV_HEADER } from './export';

/**
 * Takes the record list as ready-made text, so that a test can also send broken JSON or wrong
 * types.
 */
const save = (ts: TestServer, token: string, userId: number | string, feedbackdata: string) =>
  ts.get(
    EP.SaveFeedback,
    [
      ['Feedbackdata', feedbackdata],
      ['Userid', userId],
    ],
    token,
  );

/**
 * Wraps one text in the form the service accepts: a list holding a single record.
 */
const saveText = (ts: TestServer, token: string, who: AttendeeRecord, text: string) =>
  save(ts, token, who.Id, compactJson([{ feedback: text, status: '1' }]));

/**
 * Sends the name, address and phone of the given record, which need not be those of the token's
 * owner.
 */
const mailOf = (
  ts: TestServer,
  token: string,
  who: Pick<AttendeeRecord, 'Name' | 'Email' | 'Phone'>,
  text: string,
) =>
  ts.get(
    EP.SendDescriptionToMail,
    [
      ['Name', who.Name],
      ['Email', who.Email],
      ['Phone', who.Phone],
      ['Description', text],
    ],
    token,
  );

/**
 * Checks the status first, so that a refusal fails here instead of as a missing list in the
 * caller.
 */
const listAsAdmin = async (ts: TestServer, adminToken: string) => {
  const res = await ts.get(EP.GetFeedBackDetails, [['eventid', 1]], adminToken);
  expect(res.status).toBe(200);
  return (res.json as { FeedBackInfo: Array<{ feedback: string; name: string }> }).FeedBackInfo;
};

const replyToOf = (m: ParsedMail) => m.replyTo?.value[0];
/**
 * The parser gives one address object, a list of them or nothing; all three become a flat list of
 * addresses.
 */
const toOf = (m: ParsedMail) =>
  (Array.isArray(m.to) ? m.to : m.to ? [m.to] : []).flatMap((a) => a.value.map((v) => v.address));

/**
 * Calls the export command directly, without the command line's own argument checks. What it
 * writes to standard error is dropped, so a failure shows only in the exit code.
 */
async function runCommand(ts: TestServer, args: string[]): Promise<{ code: number; out: string }> {
  let out = '';
  const sink = (fn: (s: string) => void) =>
    new Writable({
      write(chunk: Buffer, _e, cb) {
        fn(chunk.toString());
        // Without this call the stream would take no further chunk and the command's output would
        // stop after the first.
        cb();
      },
    });
  const code = await exportFeedbackCommand(args, {
    config: ts.config,
    db: ts.app.db,
    mailer: ts.app.mailer,
    out: sink((s) => (out += s)),
    err: sink(() => {}),
  });
  return { code, out };
}

describe('feedback', () => {
  let ts: TestServer;
  let layla: AttendeeRecord;
  let omar: AttendeeRecord;
  let laylaToken: string;
  let adminToken: string;

  // A new server for each test means that the feedback list and the mailbox start empty, which the
  // exact lists and counts below rely on. Layla's address has a capital letter for the test that
  // compares addresses without regard to case.
  beforeEach(async () => {
    ts = await makeTestServer({ feedbackTo: 'organisers@quillon.example' });
    layla = await ts.addAttendee({
      Name: 'Layla Haddad',
      Email: 'Layla@example.com',
      Phone: '+971 50 123 4567',
    });
    omar = await ts.addAttendee({ Name: 'Omar Saleh', Email: 'omar@example.com' });
    const admin = await ts.addAttendee({ Name: 'Admin', Email: 'admin@example.com', RoleName: 'Admin' });
    laylaToken = await ts.tokenFor(layla);
    adminToken = await ts.tokenFor(admin);
  });
  afterEach(async () => ts?.close());

  it('stores the text, mails it to the organisers with the sender details, and lists it signed for admins', async () => {
    // Quotes, an ampersand, a dash and trailing blanks have to survive both the JSON and the query
    // string, and nothing may trim them.
    const text = 'Great "keynote" & café — more Q&A time, please!  ';
    const saved = await saveText(ts, laylaToken, layla, text);
    expect(saved).toMatchObject({ status: 200, json: 'SUCCESS' });
    // The body is the JSON string with its quotes, not the bare word.
    expect(saved.body).toBe('"SUCCESS"');

    const mailed = await mailOf(ts, laylaToken, layla, text);
    expect(mailed.json).toBe('SUCCESS');
    // The answer only says that the mail was queued, so the test waits for it to arrive.
    const mail = await ts.smtp.waitFor((m) => (m.subject ?? '').includes('feedback'));
    expect(toOf(mail)).toEqual(['organisers@quillon.example']);
    expect(replyToOf(mail)).toEqual({ name: 'Layla Haddad', address: 'Layla@example.com' });
    expect(mail.subject).toBe('Lumivo 2018 feedback from Layla Haddad');
    expect(mail.text).toContain('Name: Layla Haddad');
    expect(mail.text).toContain('E-mail: Layla@example.com');
    expect(mail.text).toContain('Phone: +971 50 123 4567');
    expect(mail.text).toContain(text);

    await saveText(ts, await ts.tokenFor(omar), omar, 'Second');
    // Newest first: Omar's text was saved after Layla's.
    expect(await listAsAdmin(ts, adminToken)).toEqual([
      { feedback: 'Second', name: 'Omar Saleh' },
      { feedback: text, name: 'Layla Haddad' },
    ]);
    // Another event has no feedback, as its agenda has no entries.
    for (const eventid of [2, 0]) {
      const other = await ts.get(EP.GetFeedBackDetails, [['eventid', eventid]], adminToken);
      expect(other.body).toBe('{"FeedBackInfo":[]}');
    }
  });

  it('lets only administrators read the feedback', async () => {
    // A valid token without the admin role gets 403; no token at all gets 401.
    expect((await ts.get(EP.GetFeedBackDetails, [['eventid', 1]], laylaToken)).status).toBe(403);
    expect((await ts.get(EP.GetFeedBackDetails, [['eventid', 1]])).status).toBe(401);
    expect(await listAsAdmin(ts, adminToken)).toEqual([]);
  });

  it('accepts up to 200 UTF-16 code units and a text of blanks; refuses empty, longer and malformed records', async () => {
    const emoji = '😀'; // two code units
    // The limit counts text.length, where one of these emoji counts as two: 100 of them make
    // exactly 200 and pass, while 99 letters and 51 emoji make 99 + 102 = 201 and are refused.
    const cases: Array<[string, string, number]> = [
      ['200 letters', compactJson([{ feedback: 'a'.repeat(200), status: '1' }]), 200],
      ['100 emoji = 200 units', compactJson([{ feedback: emoji.repeat(100), status: '1' }]), 200],
      ['blanks only', compactJson([{ feedback: '   ', status: '1' }]), 200],
      ['201 letters', compactJson([{ feedback: 'a'.repeat(201), status: '1' }]), 400],
      [
        '99 letters + 51 emoji = 201 units',
        compactJson([{ feedback: 'a'.repeat(99) + emoji.repeat(51), status: '1' }]),
        400,
      ],
      ['empty', compactJson([{ feedback: '', status: '1' }]), 400],
      ['not JSON', '[{"feedback":"x",', 400],
      ['a number for the text', '[{"feedback":5,"status":"1"}]', 400],
      ['an object, not a list', '{"feedback":"x","status":"1"}', 400],
      ['an empty list', '[]', 400],
    ];
    for (const [label, data, status] of cases) {
      const res = await save(ts, laylaToken, layla.Id, data);
      expect(res.status, label).toBe(status);
      if (status === 400) expect(typeof (res.json as { message: unknown }).message, label).toBe('string');
    }
    const stored = await listAsAdmin(ts, adminToken);
    // Only the three accepted texts are stored, in the reverse of the order they were sent, and
    // the blanks are kept as they were.
    expect(stored.map((f) => f.feedback)).toEqual(['   ', emoji.repeat(100), 'a'.repeat(200)]);
    // The mail request applies the same limit to its description.
    expect((await mailOf(ts, laylaToken, layla, 'a'.repeat(201))).status).toBe(400);
  });

  it('keeps a short status only, and at most POSTS_PER_HOUR feedback texts per attendee an hour', async () => {
    // A server of its own with a low quota. afterEach closes only ts, so this one is closed in the
    // finally block.
    const small = await makeTestServer({ postsPerHour: 3 });
    try {
      const [person, other] = [await small.addAttendee(), await small.addAttendee()];
      const [token, otherToken] = await Promise.all([small.tokenFor(person), small.tokenFor(other)]);
      const withStatus = (status: string) => compactJson([{ feedback: 'Fine', status }]);
      expect((await save(small, token, person.Id, withStatus('x'.repeat(200_000)))).status).toBe(400);
      // The status may hold 20 characters, so 21 is the first length refused. Neither refusal uses
      // up the quota: three saves still succeed after them, and only the fourth gets 429.
      expect((await save(small, token, person.Id, withStatus('x'.repeat(21)))).status).toBe(400);
      expect((await save(small, token, person.Id, withStatus('x'.repeat(20)))).status).toBe(200);
      expect((await saveText(small, token, person, 'Second')).status).toBe(200);
      expect((await saveText(small, token, person, 'Third')).status).toBe(200);
      const over = await saveText(small, token, person, 'Fourth');
      expect(over.status).toBe(429);
      expect((over.json as { message: string }).message).toMatch(
        /^Too many feedback texts: at most 3 per hour\. Try again in \d+ minutes?\.$/,
      );
      // The count is the attendee's own: another attendee still gets through.
      expect((await saveText(small, otherToken, other, 'Mine')).status).toBe(200);
      // Three texts from the first attendee and one from the other; the refused requests stored
      // nothing.
      expect(await small.app.db.selectFrom('feedback').select('id').execute()).toHaveLength(4);
    } finally {
      await small.close();
    }
  });

  it('mails the stored name and phone when the record carries stale copies of them', async () => {
    // The address matches the session, so the request is let through; the name and phone differ
    // from the stored ones and must not reach the mail.
    const stale = { Name: 'Layla H.', Email: layla.Email, Phone: '+971 4 000 0000' };
    expect((await mailOf(ts, laylaToken, stale, 'Re-imported since')).json).toBe('SUCCESS');
    const mail = await ts.smtp.waitFor(() => true);
    expect(mail.text).toContain('Name: Layla Haddad');
    expect(mail.text).toContain('Phone: +971 50 123 4567');
    expect(mail.text).not.toContain('+971 4 000 0000');
  });

  it("refuses another attendee's identity in either request, and sends nothing", async () => {
    expect((await saveText(ts, laylaToken, omar, 'Pretending')).status).toBe(403);
    // Only the address is Omar's, so the address alone is enough for the refusal.
    const res = await mailOf(ts, laylaToken, { ...layla, Email: omar.Email }, 'Pretending');
    expect(res.status).toBe(403);
    expect(res.json).toEqual({ message: 'FORBIDDEN' });
    // The address is compared without regard to case.
    expect((await mailOf(ts, laylaToken, { ...layla, Email: 'layla@example.COM' }, 'ok')).json).toBe(
      'SUCCESS',
    );
    await ts.smtp.waitFor(() => true);
    // The one mail is that of the accepted request just above, so the refused one sent none.
    expect(ts.smtp.mails).toHaveLength(1);
    expect(await listAsAdmin(ts, adminToken)).toEqual([]);
  });

  it('keeps CR/LF in texts out of the headers', async () => {
    // The stored name itself holds the line break, and it goes into both the subject and the reply
    // address.
    const eve = await ts.addAttendee({ Name: 'Eve\r\nBcc: spy@evil.example', Email: 'eve@example.com' });
    const token = await ts.tokenFor(eve);
    const text = 'Hello\r\nBcc: spy@evil.example\r\nSubject: injected\r\n\r\nbody';
    expect((await mailOf(ts, token, eve, text)).json).toBe('SUCCESS');
    const mail = await ts.smtp.waitFor(() => true);
    expect(mail.bcc).toBeUndefined();
    expect(mail.headers.has('bcc')).toBe(false);
    // The line break became a single space, so the rest of the name stays text within the subject
    // and starts no header of its own.
    expect(mail.subject).toBe('Lumivo 2018 feedback from Eve Bcc: spy@evil.example');
    expect(replyToOf(mail)).toEqual({ name: 'Eve Bcc: spy@evil.example', address: 'eve@example.com' });
    expect(toOf(mail)).toEqual(['organisers@quillon.example']);
    // In the body the same line is plain content and is kept.
    expect(mail.text).toContain('Subject: injected');
  });

  it('confirms a feedback whose mail the mail server refused, and keeps the mail queued for a retry', async () => {
    // The server from beforeEach is closed before ts is replaced, as afterEach closes only the one
    // ts holds by then. The attendees and tokens made there belong to the old database, so new
    // ones are created.
    await ts.close();
    ts = await makeTestServer({}, { smtpFail: 'mailbox unavailable' });
    const who = await ts.addAttendee({ Name: 'Layla Haddad' });
    const token = await ts.tokenFor(who);
    const admin = await ts.addAttendee({ RoleName: 'Admin' });
    expect((await saveText(ts, token, who, 'Kept')).json).toBe('SUCCESS');
    const mailed = await mailOf(ts, token, who, 'Kept');
    expect(mailed).toMatchObject({ status: 200, json: 'SUCCESS' });
    expect(await listAsAdmin(ts, await ts.tokenFor(admin))).toEqual([
      { feedback: 'Kept', name: 'Layla Haddad' },
    ]);
    const queued = await ts.app.db.selectFrom('mail_queue').selectAll().execute();
    // One attempt was made and failed, and the row is still there with its recipient and body for
    // the next try.
    expect(queued).toMatchObject([{ kind: 'feedback', attempts: 1, recipient: ts.config.feedbackTo }]);
    expect(queued[0].body).toContain('Kept');
  });

  it('exports every feedback as CSV that parses back to the stored data', async () => {
    // Each text tests a different risk of CSV: separators and quotes, both kinds of line break,
    // blanks at the edges, and non-Latin letters.
    const texts = [
      'Plain',
      'Commas, and "quotes", too',
      'Two\nlines\r\nand CRLF',
      ' leading and trailing ',
      'Arabic: شكرا',
    ];
    for (const t of texts) expect((await saveText(ts, laylaToken, layla, t)).json).toBe('SUCCESS');
    const { code, out } = await runCommand(ts, []);
    expect(code).toBe(0);
    const rows = parse(out, { bom: true, columns: true }) as Array<Record<string, string>>;
    expect(Object.keys(rows[0])).toEqual(FEEDBACK_CSV_HEADER);
    // The export runs oldest first, in the order the texts were saved, unlike the administrators'
    // list.
    expect(rows.map((r) => r.feedback)).toEqual(texts);
    expect(rows[1]).toMatchObject({
      attendee_id: String(layla.Id),
      name: 'Layla Haddad',
      email: 'Layla@example.com',
      // Spreadsheet-safe by default: a leading "+" would start a formula.
      phone: "'+971 50 123 4567",
      status: '1',
    });
    // Equal only if the column already holds the exact form toISOString gives, in UTC with
    // milliseconds.
    expect(new Date(rows[0].created_at).toISOString()).toBe(rows[0].created_at);

    const file = path.join(ts.config.dataDir, 'feedback.csv');
    // With a file named, nothing goes to standard output, and the file holds the same text that
    // was printed without one.
    expect((await runCommand(ts, [file])).out).toBe('');
    expect(fs.readFileSync(file, 'utf8')).toBe(out);
    // The mask picks the bits for group and others; zero means that neither has any access.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
  });
});
