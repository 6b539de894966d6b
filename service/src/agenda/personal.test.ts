/*
 * Drives the personal agenda through a running test server and checks what a client would get:
 * stars kept per attendee, the calendar text, and the private address with its renewal, revocation
 * and log lines. Each test in the main block starts with a fresh server holding the demo programme
 * and two attendees, whose tokens the small request helpers use. Calendar bodies are read by
 * ical.js rather than by the service's own code, so the checks don't share its assumptions about
 * the format. The last block calls foldLine directly and needs no server.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, runCommand, type TestServer } from '../../testing/test-server';
import { removeAttendeeCommand, revokeSessionsCommand } from '../signin/commands';
import type { AttendeeRecord } from '../../../contract/attendee';
import { EP } from '../../../contract/endpoints';
import type { AgendaRecord } from '../../../contract/agenda';
import type { CalendarAddressAnswer, StarsAnswer } from '../../../contract/live';
import { replaceAgenda } from './repository';
import { VENUE, foldLine } from './calendar';

/** Every VEVENT of an iCalendar text, read by ical.js. */
function parseEvents(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  expect(calendar.name).toBe('vcalendar');
  // Comparing the whole list requires exactly one VTIMEZONE, not just that Asia/Dubai is among
  // them.
  const zones = calendar.getAllSubcomponents('vtimezone').map((z) => z.getFirstPropertyValue('tzid'));
  expect(zones).toEqual(['Asia/Dubai']);
  // Register the file's own zone, as a calendar app does.
  ICAL.TimezoneService.register(calendar.getFirstSubcomponent('vtimezone')!);
  // Times are turned into UTC through the zone registered above, so a wrong offset in the file's
  // own VTIMEZONE would show in startUtc and endUtc.
  return calendar.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    return {
      uid: e.uid,
      summary: e.summary,
      location: e.location,
      description: e.description,
      tzid: c.getFirstProperty('dtstart')!.getParameter('tzid'),
      startUtc: e.startDate.toJSDate().toISOString(),
      endUtc: e.endDate.toJSDate().toISOString(),
      stamp: c.getFirstPropertyValue('dtstamp')?.toString(),
    };
  });
}

describe('personal agenda and calendar', () => {
  let ts: TestServer;
  let me: AttendeeRecord;
  let token: string;
  let otherToken: string;

  beforeEach(async () => {
    // The fixed publicUrl is what the private address is expected to begin with further down.
    ts = await makeTestServer({ demo: true, publicUrl: 'https://lumivo.example.com' });
    me = await ts.addAttendee();
    token = await ts.tokenFor(me);
    otherToken = await ts.tokenFor(await ts.addAttendee());
  });
  // If the first makeTestServer fails, ts is still undefined; the ?. keeps that failure from being
  // joined by a second one here.
  afterEach(async () => ts?.close());

  const agenda = async () =>
    (await ts.get(EP.GettingeventAgendadetails, [['Param', 1]], token)).json as AgendaRecord[];
  // Returns the response without checking it, so a test can also look at refusals such as 404 and
  // 400.
  const star = (id: number, on: number, t = token) =>
    ts.get(
      EP.AgendaStar,
      [
        ['ID', id],
        ['on', on],
      ],
      t,
    );
  const stars = async (t = token) => ((await ts.get(EP.AgendaStars, [], t)).json as StarsAnswer).Stars;

  it('keeps each attendee’s stars at the service', async () => {
    const rows = await agenda();
    const [a, b, c] = rows.map((r) => Number(r.ID));
    expect(await stars()).toEqual([]);
    // c is starred twice and b is unstarred without having been starred. All four requests
    // succeed, and the list must then be a and c, once each.
    for (const [id, on] of [
      [a, 1],
      [c, 1],
      [c, 1],
      [b, 0],
    ] as const) {
      expect((await star(id, on)).json).toBe('SUCCESS');
    }
    expect(await stars()).toEqual([a, c]);
    // The second attendee's list stays empty, which shows that stars are stored per person and not
    // per entry.
    expect(await stars(otherToken)).toEqual([]);
    await star(a, 0);
    expect(await stars()).toEqual([c]);
    expect((await star(99999, 1)).status).toBe(404);
    expect((await star(a, 2)).status).toBe(400);
    expect((await ts.get(EP.AgendaStars, [])).status).toBe(401);
  });

  it('exports the programme as RFC 5545 in Asia/Dubai with stable UIDs and the venue', async () => {
    const res = await ts.app.inject({
      url: EP.AgendaCalendar,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.body).toMatch(/^BEGIN:VCALENDAR\r\n/);
    // The limit counts bytes, not characters, so text outside ASCII reaches it sooner; hence
    // Buffer.byteLength.
    expect(res.body.split('\r\n').every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
    const events = parseEvents(res.body);
    const rows = await agenda();
    expect(events).toHaveLength(rows.length);
    const first = events[0];
    expect(first.summary).toBe(rows[0].topicname);
    expect(first.tzid).toBe('Asia/Dubai');
    // 09:30 in Dubai is 05:30 UTC on the event day.
    const [h, m] = rows[0].fromtime.split(':').map(Number);
    // Months count from 0 in Date.UTC, so 10 is November. Dubai is four hours ahead of UTC all
    // year, so h - 4 needs no summer time case.
    expect(first.startUtc).toBe(new Date(Date.UTC(2018, 10, 21, h - 4, m)).toISOString());
    expect(new Date(first.endUtc) > new Date(first.startUtc)).toBe(true);
    expect(first.location).toContain(VENUE);
    expect(first.stamp).toMatch(/Z$/);
    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);

    // A UID comes from the entry's id alone: not its title, nor the public address.
    expect(events[0].uid).toBe(`agenda-${rows[0].ID}@lumivo2018.quillon`);

    // An imported programme with a title changed keeps every talk's UID.
    const entries = await ts.app.db.selectFrom('agenda').selectAll().orderBy('position').execute();
    // The rows go back without id, position or calendar_uid, so the import can't match them by id.
    // The first row's new title rules out a match by title as well, leaving its start time and
    // room to find the stored entry.
    await ts.app.db.transaction().execute((trx) =>
      replaceAgenda(
        trx,
        entries.map(({ id: _id, position: _p, calendar_uid: _u, ...rest }, i) =>
          i === 0 ? { ...rest, topic_name: 'A new title' } : rest,
        ),
      ),
    );
    const again = parseEvents(
      (await ts.app.inject({ url: EP.AgendaCalendar, headers: { authorization: `Bearer ${token}` } })).body,
    );
    expect(again[0].summary).toBe('A new title');
    // Compared in order: the renamed talk must keep both its UID and its place.
    expect(again.map((e) => e.uid)).toEqual(events.map((e) => e.uid));
    expect((await ts.app.inject({ url: EP.AgendaCalendar })).statusCode).toBe(401);
  });

  it('serves the starred talks at a private address without a bearer header, revocably, never logging the token', async () => {
    const rows = await agenda();
    // Starring the second and fourth entries leaves gaps, so a calendar that ignored the stars or
    // took the first two would fail the comparison below.
    await star(Number(rows[1].ID), 1);
    await star(Number(rows[3].ID), 1);
    const { url } = (await ts.get(EP.CalendarAddress, [], token)).json as CalendarAddressAnswer;
    expect(url).toMatch(/^https:\/\/lumivo\.example\.com\/api\/Agenda\/Subscription\/[A-Za-z0-9_-]{32}$/);
    const path = new URL(url).pathname;
    const secret = path.split('/').at(-1)!;

    // No authorization header is sent; the token in the path alone identifies the attendee.
    const res = await ts.app.inject({ url: path });
    expect(res.statusCode).toBe(200);
    expect(parseEvents(res.body).map((e) => e.summary)).toEqual([rows[1].topicname, rows[3].topicname]);

    // A new address replaces the old one; revoking ends it.
    const renewed = ((await ts.get(EP.CalendarAddress, [], token)).json as CalendarAddressAnswer).url;
    expect(renewed).not.toBe(url);
    expect((await ts.app.inject({ url: path })).statusCode).toBe(404);
    expect((await ts.app.inject({ url: new URL(renewed).pathname })).statusCode).toBe(200);
    expect((await ts.get(EP.RevokeCalendarAddress, [], token)).json).toBe('SUCCESS');
    expect((await ts.app.inject({ url: new URL(renewed).pathname })).statusCode).toBe(404);
    // "short" fails the length in the token pattern, while 32 times "x" fits it and gets as far as
    // the lookup. The last one holds dots and slashes; encoding keeps it within one path segment.
    for (const guess of ['short', 'x'.repeat(32), '../../etc/passwd']) {
      const r = await ts.app.inject({ url: `${EP.CalendarSubscription}/${encodeURIComponent(guess)}` });
      expect(r.statusCode, guess).toBe(404);
    }

    const log = ts.logLines.join('\n');
    // Finding the hidden form first proves that these requests were logged at all; without it, the
    // two checks for missing tokens would pass on an empty log.
    expect(log).toContain('/api/Agenda/Subscription/[hidden]');
    expect(log).not.toContain(secret);
    expect(log).not.toContain(new URL(renewed).pathname.split('/').at(-1)!);
  });

  it('logs no spelling of the private address with its token, answered or refused', async () => {
    const { url } = (await ts.get(EP.CalendarAddress, [], token)).json as CalendarAddressAnswer;
    const secret = new URL(url).pathname.split('/').at(-1)!;
    // Each path spells the address differently: %53 is "S", %2553 becomes "S" only after decoding
    // twice, %2F is a slash, and "%sc" is not a valid escape. Others vary the case, double or add
    // a slash, or append a query.
    for (const path of [
      `/api/Agenda/%53ubscription/${secret}`,
      `/api/Agenda/%2553ubscription/${secret}`,
      `/api/Agenda/Subscription/${secret}/`,
      `/api/agenda/SUBSCRIPTION/${secret}`,
      `//api/Agenda/Subscription/${secret}`,
      `/api/Agenda/Subscription%2F${secret}`,
      `/api/Agenda/Subscription/${secret}?x=1`,
      `/api/Agenda/Sub%scription/${secret}`,
    ]) {
      // The status is left unchecked, because some spellings reach the route and others are
      // refused; the token must stay out of the log either way.
      await ts.app.inject({ url: path });
    }
    const log = ts.logLines.join('\n');
    expect(log).toContain('/api/Agenda/Subscription/[hidden]');
    expect(log).not.toContain(secret);
  });

  it.each([
    ['sessions revoke', revokeSessionsCommand],
    ['remove attendee', removeAttendeeCommand],
  ])('`%s` ends the private address too', async (_name, command) => {
    const { url } = (await ts.get(EP.CalendarAddress, [], token)).json as CalendarAddressAnswer;
    const other = (await ts.get(EP.CalendarAddress, [], otherToken)).json as CalendarAddressAnswer;
    expect((await ts.app.inject({ url: new URL(url).pathname })).statusCode).toBe(200);
    // The command is run for the first attendee only. The second one's address must go on
    // answering, so a command that cleared every token would fail here.
    expect((await runCommand(ts, command, [me.Email])).code).toBe(0);
    expect((await ts.app.inject({ url: new URL(url).pathname })).statusCode).toBe(404);
    expect((await ts.app.inject({ url: new URL(other.url).pathname })).statusCode).toBe(200);
  });

  it('answers no more for a person removed by any path', async () => {
    const { url } = (await ts.get(EP.CalendarAddress, [], token)).json as CalendarAddressAnswer;
    // Sets removed_at directly and leaves the calendar token in its table. The 404 then comes from
    // the owner lookup, which joins attendees and skips removed ones, not from a deleted token.
    await ts.app.db
      .updateTable('attendees')
      .set({ removed_at: new Date().toISOString() })
      .where('Id', '=', me.Id)
      .execute();
    expect((await ts.app.inject({ url: new URL(url).pathname })).statusCode).toBe(404);
  });
});

describe('calendar lines', () => {
  it('folds long lines at 75 octets without splitting a character', () => {
    // "é" takes two bytes, so the line has 108 characters but 8 + 200 = 208 bytes. A cut at
    // exactly 75 bytes would leave 67 after "SUMMARY:", an odd number, and split a character; the
    // first piece can hold 33 of them, 74 bytes.
    const line = `SUMMARY:${'é'.repeat(100)}`;
    const folded = foldLine(line).split('\r\n');
    expect(folded.every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
    // Each continuation line begins with one added character, dropped here before joining. A split
    // "é" or a lost byte would make the result differ from the original line.
    expect(folded.map((l, i) => (i ? l.slice(1) : l)).join('')).toBe(line);
  });
});
