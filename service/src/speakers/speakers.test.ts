/*
 * Runs the speaker list, the import command and the question export against a test server. A test
 * calls start, which fills the shared server, token, output collectors and command context; the
 * import helper then writes a file and runs the command on it, and the list helper reads the
 * outcome back over HTTP. Commands are thus judged by their exit code, by their text and by what
 * an attendee would receive. The question export is checked by parsing the file it writes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import type { CommandContext } from '../domain';
import { importSpeakersCommand } from './import';
import { exportQuestionsCommand } from '../questions/export';
import { seedSpeakers } from './seed';
import { DEMO_SPEAKERS } from './seed';
import type { SpeakerListAnswer } from '../../../contract/speakers';
import { SPEAKER_MEMBERS } from '../../../contract/speakers';

/**
 * Stands in for a command's output stream and keeps all that was written. The text accumulates
 * over several runs in one test, so later checks look for a part of it rather than compare the
 * whole.
 */
const collector = () => {
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      text += chunk.toString();
      // Without this call the stream would hold back every write after the first.
      cb();
    },
  });
  return { stream, text: () => text };
};

describe('speakers', () => {
  let ts: TestServer;
  let token: string;
  let out: ReturnType<typeof collector>;
  let err: ReturnType<typeof collector>;
  let ctx: CommandContext;

  // The server has to exist first, since the token, the database and the configuration all come
  // from it. The context shares the server's own database, so what a command writes is what the
  // list route reads. With the default empty publicUrl, picture paths come back as stored.
  const start = async (publicUrl = '') => {
    ts = await makeTestServer({ publicUrl });
    token = await ts.tokenFor(await ts.addAttendee({ Name: 'Layla Haddad', Email: 'layla@example.com' }));
    out = collector();
    err = collector();
    ctx = { config: ts.config, db: ts.app.db, mailer: ts.app.mailer, out: out.stream, err: err.stream };
  };
  // Reads through the route and not the table, so the mapping to records and the list cache are
  // part of what is tested. The status check makes a refused request fail here instead of as a
  // confusing list mismatch.
  const speakers = async () => {
    const res = await ts.get('/api/Values/EmpEventMgtGetAllSpeaker', [['EventId', 1]], token);
    expect(res.status).toBe(200);
    return (res.json as SpeakerListAnswer).getallSpeaker;
  };
  // Returns the command's exit code: 0 when the file was imported, 1 when it was refused. The
  // extension of the name matters, because it decides between CSV and JSON; a second call with the
  // same name overwrites the file.
  const runImport = async (name: string, content: string) => {
    const file = path.join(ts.config.dataDir, name);
    fs.writeFileSync(file, content);
    return importSpeakersCommand([file], ctx);
  };

  // The optional call covers a start that failed before any server was assigned.
  afterEach(async () => ts?.close());

  describe('list', () => {
    beforeEach(() => start());

    it('lists the demo speakers with every member of the record, ids 1 to 6 in directory order', async () => {
      await seedSpeakers(ts.app.db);
      const list = await speakers();
      expect(list.map((s) => s.SPEAKERID)).toEqual([1, 2, 3, 4, 5, 6]);
      expect(list).toEqual(DEMO_SPEAKERS);
      // toEqual ignores the order of members, so the keys are also compared as a list, which pins
      // their order to SPEAKER_MEMBERS.
      for (const s of list) expect(Object.keys(s)).toEqual([...SPEAKER_MEMBERS]);
      expect(list[0].SPEAKERIMAGE).toBe('/assets/img/speakers/s1.png');
      // The portraits are shipped with the app.
      for (const s of list) {
        // Maps the public path to the file on disk: '/assets/img/speakers/s1.png' becomes
        // 'speakers/s1.png' below assetsDir.
        for (const p of [s.SPEAKERIMAGE!, s.AGENDAIMAGE!])
          expect(fs.existsSync(path.join(ts.config.assetsDir, p.replace('/assets/img/', '')))).toBe(true);
      }
      // The same request without a token must be refused.
      expect((await ts.get('/api/Values/EmpEventMgtGetAllSpeaker', [['EventId', 1]])).status).toBe(401);
    });

    it('imports CSV: new speakers at the end, a known SPEAKERID replaced in place, empty photo and biography as null', async () => {
      await seedSpeakers(ts.app.db);
      // The first record carries id 2 and replaces that speaker; the second has an empty id and is
      // added. The doubled quotes and the line break inside quotes check that a cell may hold
      // both, even though records are separated by CRLF.
      const csv = [
        'SPEAKERID,SPEAKERNAME,DESIGNATION,AGENDAIMAGE,SPEAKERIMAGE,DESCRIPTION,fromtime,topicname,closingtime,closingdescription',
        '2,"Dr. Amira Solberg","Chief Data Officer","","","","10:45","Privacy, ""by design""",,',
        ',Noor Al-Amin,Guest Speaker,https://cdn.example/noor.png,/assets/img/speakers/s1.png,"Two lines\nof biography",17:00,Panel,,',
      ].join('\r\n');
      expect(await runImport('speakers.csv', csv)).toBe(0);
      expect(out.text()).toContain('1 added, 1 updated');
      const list = await speakers();
      // Id 2 keeps its place because an update leaves sort_order alone, and the new speaker comes
      // last because addSpeaker takes the highest sort_order plus one.
      expect(list.map((s) => s.SPEAKERID)).toEqual([1, 2, 3, 4, 5, 6, 7]);
      // Empty cells end up differently by column: AGENDAIMAGE stays an empty text, while
      // SPEAKERIMAGE and DESCRIPTION become null, as only those two go through nullableText.
      expect(list[1]).toEqual({
        SPEAKERID: 2,
        SPEAKERNAME: 'Dr. Amira Solberg',
        DESIGNATION: 'Chief Data Officer',
        AGENDAIMAGE: '',
        SPEAKERIMAGE: null,
        DESCRIPTION: null,
        fromtime: '10:45',
        topicname: 'Privacy, "by design"',
        closingtime: '',
        closingdescription: '',
      });
      expect(list[6]).toMatchObject({ SPEAKERNAME: 'Noor Al-Amin', DESCRIPTION: 'Two lines\nof biography' });
    });

    it('takes a sheet without ids twice as the same speakers, matched by name', async () => {
      const csv = 'SPEAKERNAME,DESIGNATION\nNoor Al-Amin,Guest Speaker\nSam Okafor,Host\n';
      expect(await runImport('sheet.csv', csv)).toBe(0);
      const first = await speakers();
      // The second run changes a designation and turns 'Noor' into ' noor', so the match by name
      // has to overlook case and surrounding blanks.
      expect(await runImport('sheet.csv', csv.replace('Host', 'Moderator').replace('Noor', ' noor'))).toBe(0);
      expect(out.text()).toContain('0 added, 2 updated');
      const again = await speakers();
      expect(again.map((s) => s.SPEAKERID)).toEqual(first.map((s) => s.SPEAKERID));
      // The name is stored as the sheet gives it, leading blank included, since trimming serves
      // only for comparing. The new values must also show although the list was already read once
      // through the cache.
      expect(again.map((s) => [s.SPEAKERNAME, s.DESIGNATION])).toEqual([
        [' noor Al-Amin', 'Guest Speaker'],
        ['Sam Okafor', 'Moderator'],
      ]);
    });

    it('imports JSON with nulls kept as null', async () => {
      // The second entry leaves out everything but the name, to set a missing member apart from an
      // explicit null.
      const json = JSON.stringify([
        {
          SPEAKERNAME: 'A. Speaker',
          DESIGNATION: 'CTO',
          AGENDAIMAGE: null,
          SPEAKERIMAGE: null,
          DESCRIPTION: null,
          fromtime: '9:00',
          topicname: 'T',
        },
        { SPEAKERNAME: 'B. Speaker' },
      ]);
      expect(await runImport('speakers.json', json)).toBe(0);
      const list = await speakers();
      expect(list[0]).toMatchObject({
        SPEAKERID: 1,
        AGENDAIMAGE: null,
        SPEAKERIMAGE: null,
        DESCRIPTION: null,
        fromtime: '9:00',
      });
      // A missing AGENDAIMAGE becomes an empty text, whereas the null in the first entry stayed
      // null.
      expect(list[1]).toMatchObject({ SPEAKERID: 2, DESIGNATION: '', AGENDAIMAGE: '', closingtime: '' });
    });

    it.each([
      [
        'speakers.csv',
        'SPEAKERNAME,fromtime\nGood,09:00\nBad,noon\n',
        'line 3: fromtime must be a clock time',
      ],
      ['speakers.csv', 'SPEAKERNAME,Company\nX,Y\n', 'line 2: unknown column "Company"'],
      [
        'speakers.csv',
        'SPEAKERNAME,DESIGNATION\nGood,Chair\n"Two\nlines",Chair\n',
        'line 3: SPEAKERNAME holds a line break or another control character; it must be one line',
      ],
      ['speakers.csv', 'SPEAKERNAME\nGood\n"  "\n', 'line 3: SPEAKERNAME is required'],
      ['speakers.csv', 'SPEAKERID,SPEAKERNAME\n42,Ghost\n', 'line 2: there is no speaker with SPEAKERID 42'],
      [
        'speakers.csv',
        'SPEAKERNAME,SPEAKERIMAGE\nX,javascript:alert(1)\n',
        'line 2: SPEAKERIMAGE must be a path or an http(s) address',
      ],
      [
        'speakers.csv',
        'SPEAKERNAME,DESIGNATION\nX,"unclosed\n',
        'line 2: a quoted field opens on this line and is never closed',
      ],
      ['speakers.json', '[{"SPEAKERNAME":"Ok"},{"SPEAKERNAME":7}]', 'entry 2: SPEAKERNAME must be a text'],
      [
        'speakers.json',
        '[{"SPEAKERNAME":"Ok","SPEAKERID":"1"}]',
        'entry 1: SPEAKERID must be a whole number',
      ],
      ['speakers.json', '{"SPEAKERNAME":"Ok"}', 'must hold a JSON array'],
      ['speakers.json', '[{"SPEAKERNAME":"Ok"', 'not valid JSON'],
      ['speakers.txt', 'SPEAKERNAME\nX\n', 'must end in .csv or .json'],
    ])('refuses %s %j and imports nothing', async (name, content, message) => {
      expect(await runImport(name, content)).toBe(1);
      expect(err.text()).toContain('nothing imported');
      expect(err.text()).toContain(message);
      // Nothing is seeded in this test, so an empty list proves that not even the valid records
      // were written.
      expect(await speakers()).toEqual([]);
    });

    it('reports every bad row at once, each with its own line, and the file name once per line', async () => {
      const csv = 'SPEAKERID,SPEAKERNAME,fromtime\n,Good,09:00\n,,09:00\n42,Ghost,\n,Late,9 am\n';
      expect(await runImport('speakers.csv', csv)).toBe(1);
      const file = path.join(ts.config.dataDir, 'speakers.csv');
      // Comparing the complete list of lines shows that checking goes on after the first bad row,
      // and that the closing message comes once, at the end.
      expect(err.text().split('\n').filter(Boolean)).toEqual([
        `${file}: line 3: SPEAKERNAME is required`,
        `${file}: line 4: there is no speaker with SPEAKERID 42 (leave it empty to add a speaker)`,
        `${file}: line 5: fromtime must be a clock time like 09:30, or empty`,
        `${file}: nothing imported`,
      ]);
      expect(await runImport('speakers.txt', 'x')).toBe(1);
      expect(err.text()).toContain('speakers.txt: the file must end in .csv or .json\n');
      // A single speaker checks the singular wording of the success message.
      expect(await runImport('one.json', '[{"SPEAKERNAME":"Only"}]')).toBe(0);
      expect(out.text()).toContain('imported 1 speaker from');
    });
  });

  it('joins service paths to the public address when one is set', async () => {
    // This test is outside the inner describe, so no beforeEach has started a server; it needs its
    // own public address anyway.
    await start('https://event.example');
    await seedSpeakers(ts.app.db);
    await runImport(
      'more.json',
      JSON.stringify([{ SPEAKERNAME: 'Remote', SPEAKERIMAGE: 'https://cdn.example/r.png' }]),
    );
    const list = await speakers();
    expect(list[0]).toMatchObject({
      SPEAKERIMAGE: 'https://event.example/assets/img/speakers/s1.png',
      AGENDAIMAGE: 'https://event.example/assets/img/speakers/s1-small.png',
    });
    // Index 6 is the imported speaker, after the six seeded ones. Its address does not begin with
    // a slash, so pictureAddress leaves it alone.
    expect(list[6].SPEAKERIMAGE).toBe('https://cdn.example/r.png');
  });

  it('exports every question as CSV with a header row', async () => {
    await start();
    await seedSpeakers(ts.app.db);
    const asker = await ts.addAttendee({ Name: 'Omar, "the asker"', Email: 'omar@example.com' });
    const askerToken = await ts.tokenFor(asker);
    // The name and the question hold commas, quotes and a line break, which come back intact only
    // if the export quotes its cells properly.
    const record = JSON.stringify({
      topicId: 1,
      attendeeId: asker.Id,
      eventId: '1',
      speakerId: 3,
      Question: 'Multi\nline, "quoted"?',
    });
    await ts.get(
      '/api/Values/AtendeeQuestion',
      [
        ['Questiondetails', record],
        ['flag', 1],
      ],
      askerToken,
    );
    const file = path.join(ts.config.dataDir, 'questions.csv');
    expect(await exportQuestionsCommand([file], ctx)).toBe(0);
    // The bom option drops a leading byte order mark, which would otherwise become part of the
    // first header cell.
    const rows = parse(fs.readFileSync(file, 'utf8'), { bom: true }) as string[][];
    expect(rows[0]).toEqual([
      'question id',
      'speaker',
      'asker name',
      'asker e-mail',
      'text',
      'status',
      'time',
      'votes',
      'answered time',
    ]);
    expect(rows[1].slice(0, 6)).toEqual([
      '1',
      'Rafael Lindqvist',
      'Omar, "the asker"',
      'omar@example.com',
      'Multi\nline, "quoted"?',
      'awaiting',
    ]);
    // The time depends on when the test runs, so only its form is checked: ISO 8601 in UTC with
    // milliseconds.
    expect(rows[1][6]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});
