/*
 * Tests the agenda from both ends: files go in through the import command, and the result is read
 * back over HTTP as the app would see it. Before each test a new server with the demo programme, a
 * signed-in attendee and a temporary folder are set up, so imports in one test don't reach the
 * next. The refusal tests read the programme before and after a bad file and require it to be
 * equal, which pins the import as all or nothing. The re-import test feeds the service's own
 * export back in and follows entry ids, stars and the stored data version through it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, runCommand, type TestServer } from '../../testing/test-server';
import { AGENDA_MEMBERS, type AgendaRecord } from '../../../contract/agenda';
import { DEMO_SPEAKERS } from '../speakers/seed';
import { importAgendaCommand, elementLines } from './import';
import { exportAgendaCommand } from './export';
import { EP } from '../../../contract/endpoints';

const AGENDA = '/api/Values/GettingeventAgendadetails';

describe('agenda service', () => {
  let ts: TestServer;
  let token: string;
  let dir: string;

  beforeEach(async () => {
    ts = await makeTestServer({ demo: true, publicUrl: '' });
    token = await ts.tokenFor(await ts.addAttendee());
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agenda-import-'));
  });
  afterEach(async () => {
    await ts.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Reads event 1 with a session and insists on status 200, so an error answer fails here and not
  // in a later comparison of lists.
  const agenda = async () => {
    const res = await ts.get(AGENDA, [['Param', 1]], token);
    expect(res.status).toBe(200);
    return res.json as AgendaRecord[];
  };

  /** Runs `import agenda` on a file with this content; returns the exit code and what it wrote. */
  const runImport = async (name: string, content: string) => {
    // The content is written exactly as given, so line endings, quotes and line numbers in the
    // tests are those the import reads.
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    return runCommand(ts, importAgendaCommand, [file]);
  };

  it('needs a session', async () => {
    const res = await ts.get(AGENDA, [['Param', 1]]);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ message: 'UNAUTHORIZED' });
  });

  it('lists the demo programme in order, every member in place, talks joined with their speakers', async () => {
    const list = await agenda();
    // Eleven entries: six talks, four slots without a speaker, which carry SPEAKERID 0, and the
    // keynote's closing slot. That slot points to speaker 1 again and takes the closing
    // description as its topic.
    expect(list.map((e) => [e.fromtime, e.topicname, e.SPEAKERID])).toEqual([
      ['09:30', DEMO_SPEAKERS[0].topicname, 1],
      ['10:15', DEMO_SPEAKERS[1].topicname, 2],
      ['11:00', 'Coffee Break', 0],
      ['11:30', DEMO_SPEAKERS[2].topicname, 3],
      ['12:30', 'Lunch Break', 0],
      ['13:30', DEMO_SPEAKERS[3].topicname, 4],
      ['14:30', DEMO_SPEAKERS[4].topicname, 5],
      ['15:30', 'Coffee Break', 0],
      ['16:00', DEMO_SPEAKERS[5].topicname, 6],
      // The keynote's closing slot, an entry of its own.
      ['17:30', DEMO_SPEAKERS[0].closingdescription, 1],
      ['19:30', 'Cocktails & Networking Dinner at Venue', 0],
    ]);
    // Comparing key arrays checks the order as well as the names, so a missing, extra or moved
    // member fails for any entry.
    for (const e of list) expect(Object.keys(e)).toEqual([...AGENDA_MEMBERS]);
    expect(list[0]).toMatchObject({
      SPEAKERNAME: DEMO_SPEAKERS[0].SPEAKERNAME,
      DESIGNATION: DEMO_SPEAKERS[0].DESIGNATION,
      DESCRIPTION: DEMO_SPEAKERS[0].DESCRIPTION,
      SPEAKERIMAGE: DEMO_SPEAKERS[0].SPEAKERIMAGE,
      AGENDAIMAGE: DEMO_SPEAKERS[0].AGENDAIMAGE,
      closingtime: '17:30',
      EVENTID: 1,
      EventID: 1,
      STATUS: 1,
    });
    // Entry 4 is the lunch break. Without a speaker the name is an empty text but the speaker
    // picture is null, while the slot's own picture is still given.
    expect(list[4]).toMatchObject({
      SPEAKERNAME: '',
      SPEAKERIMAGE: null,
      AGENDAIMAGE: '/assets/img/agenda/lunch.svg',
    });
  });

  it('answers the entries of the event asked for, and 400 without a whole-number Param', async () => {
    // An event without entries gives an empty list, not an error. The last case begins with a
    // digit but isn't a whole number, so it must be refused rather than read as 1.
    expect((await ts.get(AGENDA, [['Param', 2]], token)).json).toEqual([]);
    expect((await ts.get(AGENDA, [], token)).status).toBe(400);
    expect((await ts.get(AGENDA, [['Param', '1 or 1=1']], token)).status).toBe(400);
  });

  it('imports a CSV file in file order, which is the programme order', async () => {
    // The rows are deliberately out of time order (14:00, 09:00, 10:00), so sorting by time would
    // fail the test. They also cover CRLF line ends, a comma inside quotes and doubled quotes.
    const csv = [
      'fromtime,totime,topicname,SPEAKERID,closingtime,closingdescription,AGENDAIMAGE',
      '14:00,14:45,"Panel: Cloud, Data and Trust",3,,,',
      '09:00,09:30,Coffee Break,,,,/assets/img/agenda/coffee.svg',
      '"10:00","11:00","Keynote ""Reinvent""",1,17:30,Closing Remarks,https://cdn.example/k.png',
    ].join('\r\n');
    const res = await runImport('agenda.csv', csv);
    expect(res).toMatchObject({ code: 0, out: expect.stringContaining('imported 3 agenda entries') });
    const list = await agenda();
    // The full list is compared, so the demo entries must be gone. The first row leaves
    // AGENDAIMAGE empty and gets the picture of speaker 3, at index 2; the keynote names a picture
    // of its own, which wins over its speaker's.
    expect(list.map((e) => [e.fromtime, e.topicname, e.SPEAKERID, e.AGENDAIMAGE])).toEqual([
      ['14:00', 'Panel: Cloud, Data and Trust', 3, DEMO_SPEAKERS[2].AGENDAIMAGE],
      ['09:00', 'Coffee Break', 0, '/assets/img/agenda/coffee.svg'],
      ['10:00', 'Keynote "Reinvent"', 1, 'https://cdn.example/k.png'],
    ]);
    expect(list[2]).toMatchObject({
      totime: '11:00',
      closingtime: '17:30',
      closingdescription: 'Closing Remarks',
    });
  });

  it('imports a JSON list', async () => {
    // The second element leaves out SPEAKERID altogether, which must count as no speaker and give
    // an empty name.
    const json = JSON.stringify([
      { fromtime: '09:00', topicname: 'Welcome', SPEAKERID: 2, STATUS: 1, EVENTID: 1 },
      { fromtime: '12:00', topicname: 'Lunch Break' },
    ]);
    expect((await runImport('agenda.json', json)).code).toBe(0);
    expect((await agenda()).map((e) => [e.topicname, e.SPEAKERNAME])).toEqual([
      ['Welcome', DEMO_SPEAKERS[1].SPEAKERNAME],
      ['Lunch Break', ''],
    ]);
  });

  it.each([
    [
      'a time that is no clock time',
      'a.csv',
      "fromtime,topicname,SPEAKERID\n09:00,Welcome,1\n9 o'clock,Talk,2\n",
      'line 3: fromtime must be a clock time',
    ],
    [
      'an ID that names no entry, or one given twice',
      'a.csv',
      'ID,fromtime,topicname,SPEAKERID\n99999,09:00,Welcome,1\n1,10:00,Talk,1\n1,11:00,Talk,1\n',
      'line 2: ID 99999 names no agenda entry',
    ],
    [
      'an unknown speaker',
      'a.csv',
      'fromtime,topicname,SPEAKERID\n09:00,Welcome,1\n10:00,Talk,99\n',
      'line 3: SPEAKERID 99 names no speaker',
    ],
    [
      'a line break in the topic',
      'a.csv',
      'fromtime,topicname,SPEAKERID\n09:00,Welcome,1\n10:00,"Keynote\r\nPart two",2\n',
      'line 3: topicname holds a line break or another control character; it must be one line',
    ],
    [
      'an unknown column',
      'a.csv',
      'fromtime,topicname,SPEAKER\n09:00,Welcome,1\n',
      'line 2: unknown column "SPEAKER"',
    ],
    [
      'an unsafe picture address',
      'a.csv',
      'fromtime,topicname,SPEAKERID,AGENDAIMAGE\n09:00,Welcome,1,javascript:alert(1)\n',
      'line 2: AGENDAIMAGE must be a path',
    ],
    [
      'a broken CSV',
      'a.csv',
      'fromtime,topicname\n09:00,"Welcome\n',
      'line 2: a quoted field opens on this line and is never closed',
    ],
    [
      'a JSON entry with a wrong type',
      'a.json',
      '[\n  {"fromtime": "09:00", "topicname": "Welcome", "SPEAKERID": 1},\n  {"fromtime": 900, "topicname": "Talk", "SPEAKERID": 1}\n]',
      'line 3: fromtime must be a text',
    ],
    ['JSON that is not a list', 'a.json', '{"fromtime": "09:00"}', 'must hold a list'],
    ['an empty file', 'a.csv', 'fromtime,topicname,SPEAKERID\n', 'holds no agenda entries'],
  ])(
    'refuses %s, names the line and keeps the programme as it was',
    async (_name, file, content, message) => {
      const before = await agenda();
      const res = await runImport(file, content);
      expect(res.code).toBe(1);
      expect(res.err).toContain('nothing imported');
      // Only part of the error text is required, so the import may report further problems of the
      // same file.
      expect(res.err).toContain(message);
      expect(await agenda()).toEqual(before);
    },
  );

  it('reports every bad row of a file in one run, each at its own line, an unclosed quote too', async () => {
    const before = await agenda();
    const csv = [
      'fromtime,topicname,SPEAKERID,EVENTID,STATUS',
      '09:00,Welcome,1,2,1',
      '09:30,Talk,99,,',
      '"10:00,Unclosed,1,,',
      '',
      '11:00,Good,2,1,0',
      '12:00,Late,1,,x',
      '13:00,Short',
      '14:00,Keynote,98,,',
    ].join('\n');
    const res = await runImport('a.csv', csv);
    expect(res.code).toBe(1);
    // Filtering on "line " drops the surrounding text, and the exact comparison then proves that
    // there are no further row errors and that they come in file order.
    expect(res.err.split('\n').filter((l) => l.startsWith('line '))).toEqual([
      'line 2: EVENTID must be 1, the event the app shows (or empty), not 2',
      'line 3: SPEAKERID 99 names no speaker',
      'line 4: a quoted field opens on this line and is never closed',
      'line 7: STATUS must be a whole number',
      'line 8: 2 fields where the header has 5',
      'line 9: SPEAKERID 98 names no speaker',
    ]);
    expect(await agenda()).toEqual(before);
  });

  it('keeps ids, stars and questions through a re-import: unchanged export, edits, natural keys', async () => {
    const before = await agenda();
    // Stars the fourth entry, the 11:30 talk, which is the one renamed further down.
    await ts.get(
      EP.AgendaStar,
      [
        ['ID', before[3].ID],
        ['on', 1],
      ],
      token,
    );
    const exported = path.join(dir, 'export.csv');
    expect((await runCommand(ts, exportAgendaCommand, [exported])).code).toBe(0);
    const csv = fs.readFileSync(exported, 'utf8');
    const version = async () =>
      (
        await ts.app.db
          .selectFrom('data_versions')
          .select('version')
          .where('name', '=', 'agenda')
          .executeTakeFirstOrThrow()
      ).version;
    // Taken after the star and the export, so only the import that follows could change it.
    const v = await version();
    // The unchanged export: nothing written at all.
    expect((await runImport('same.csv', csv)).out).toContain('0 added, 0 updated, 11 unchanged, 0 deleted');
    // An unchanged version shows that the import didn't touch the data, which the equal list below
    // could not tell from a rewrite with the same values.
    expect(await version()).toBe(v);
    expect(await agenda()).toEqual(before);

    // An organiser's sheet without the ID column: rows found by start time and room, else title;
    // a new title keeps the id, a slot without a speaker may have any title.
    const lines = csv.trim().split('\r\n');
    // Strips the ID from the header and the leading number from each row, leaving the other
    // columns alone. Without ids the import has to match rows by their content.
    const sheet = [lines[0].replace(/^ID,/, ''), ...lines.slice(1).map((l) => l.replace(/^\d+,/, ''))];
    // Index 0 is the header, so index 4 is the fourth entry, the starred talk. Its start time and
    // room stay, which is enough to find it under the new title.
    sheet[4] = sheet[4].replace(DEMO_SPEAKERS[2].topicname, 'Cloud revisited');
    sheet.push('18:00,18:30,Registration for tomorrow,,,Lobby,,,,,1,1');
    const res = await runImport('sheet.csv', sheet.join('\n'));
    // Eleven exported rows, one of them renamed, leave 10 unchanged; the appended row is the one
    // added.
    expect(res.out).toContain('1 added, 1 updated, 10 unchanged, 0 deleted');
    const after = await agenda();
    expect(after.slice(0, 11).map((e) => e.ID)).toEqual(before.map((e) => e.ID));
    expect(after[3].topicname).toBe('Cloud revisited');
    // The new slot starts at 18:00 yet comes after the 19:30 dinner, because it stands last in the
    // file.
    expect(after[11]).toMatchObject({ topicname: 'Registration for tomorrow', SPEAKERID: 0 });
    // The star is listed by entry id, so it survives only because the renamed talk kept its id.
    expect((await ts.get(EP.AgendaStars, [], token)).json).toEqual({ Stars: [before[3].ID] });
  });

  it('finds the line of each JSON list element', () => {
    expect(elementLines('[\n {"a": "[x", "b": {"c": 1}},\n\n  {"a": "\\"}"}, 7, "s"\n]')).toEqual([
      2, 4, 4, 4,
    ]);
  });
});
