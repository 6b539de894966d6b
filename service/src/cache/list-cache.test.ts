/*
 * Tests the cached lists at two levels. Through a test server they check that a list shows a
 * change on the next request, whoever wrote it, and that compressed answers unpack to the plain
 * bytes. Below that, pickEncoding is run over a table of headers, and SharedVersionRead is driven
 * with promises the test settles itself, which fixes the order in which version reads are sent and
 * answered.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { pickEncoding, SharedVersionRead } from './list-cache';

describe('cached lists', () => {
  let ts: TestServer;
  afterEach(async () => ts?.close());

  // Gives access to the undecoded bytes and headers; without `encoding` no Accept-Encoding header
  // is added.
  const raw = (path: string, token: string, encoding?: string) =>
    ts.app.inject({
      method: 'GET',
      url: path,
      headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });

  it('answers every write at once, also one made by another connection to the database', async () => {
    ts = await makeTestServer({ demo: true });
    const admin = await ts.addAttendee({ RoleName: 'Admin', Name: 'Organiser' });
    const token = await ts.tokenFor(admin);
    const speakers = async () =>
      (
        (await ts.get('/api/Values/EmpEventMgtGetAllSpeaker', [], token)).json as {
          getallSpeaker: { SPEAKERNAME: string }[];
        }
      ).getallSpeaker.map((s) => s.SPEAKERNAME);
    const agenda = async () =>
      (
        (await ts.get('/api/Values/GettingeventAgendadetails', [['Param', 1]], token)).json as {
          SPEAKERNAME: string | null;
        }[]
      ).map((a) => a.SPEAKERNAME);
    // These first calls fill the cache, so the later ones would show the old name if a kept answer
    // were wrongly taken as current.
    const before = await speakers();
    const agendaBefore = await agenda();
    expect(await speakers()).toEqual(before);

    // Another process (the import command, another worker or instance) renames the first speaker.
    const other = openDatabase(ts.config);
    try {
      // This connection shares no memory with the server's cache, so the change can only be
      // noticed through the version kept in the database.
      await other.db.updateTable('speakers').set({ name: 'Renamed Elsewhere' }).where('id', '=', 1).execute();
    } finally {
      await other.db.destroy();
    }
    expect((await speakers())[0]).toBe('Renamed Elsewhere');
    // The agenda joins the speaker in, so it changes too.
    expect(await agenda()).not.toEqual(agendaBefore);
    // No row of `agenda` was written: its answer went stale because the route names `speakers`
    // among its tables.
    expect(await agenda()).toContain('Renamed Elsewhere');
  });

  it('shows a poster’s new name in the feed, and a like straight after they are answered', async () => {
    ts = await makeTestServer({ demo: true });
    const admin = await ts.addAttendee({ RoleName: 'Admin', Name: 'Organiser' });
    const token = await ts.tokenFor(admin);
    type Feed = { GerGallerys: { Id: number; Name: string; Likescount: number; status: number }[] };
    const feed = async () =>
      ((await ts.get('/api/Gallery/GetGalleryInfo', [['flag', 1]], token)).json as Feed).GerGallerys;
    const first = (await feed())[0];
    expect(first).toBeDefined();

    const liked = await ts.get(
      '/api/Gallery/PostLikes',
      [
        ['PostLikes', JSON.stringify([{ AttendeeId: admin.Id, Name: admin.Name }])],
        ['postid', first.Id],
      ],
      token,
    );
    expect(liked.body).toBe('"SUCCESS"');
    // The feed was already read once for `first`, so an exact rise by one shows that the kept
    // answer was not sent again.
    expect((await feed())[0].Likescount).toBe(first.Likescount + 1);

    // The organisers re-import the poster under a corrected name.
    const poster = await ts.app.db
      .selectFrom('gallery_posts')
      .select('attendee_id')
      .where('id', '=', first.Id)
      .executeTakeFirstOrThrow();
    // Only the attendee row changes, not the post, so the feed must also follow the table its
    // names come from.
    await ts.app.db
      .updateTable('attendees')
      .set({ Name: 'Corrected Name' })
      .where('Id', '=', poster.attendee_id)
      .execute();
    expect((await feed())[0].Name).toBe('Corrected Name');
  });

  it('sends the same bytes gzip- or brotli-compressed as the client accepts, and small answers as they are', async () => {
    ts = await makeTestServer({ demo: true });
    const admin = await ts.addAttendee({ RoleName: 'Admin' });
    const token = await ts.tokenFor(admin);
    const path = '/api/Gallery/GetGalleryInfo?flag=1';
    const plain = await raw(path, token);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    // The answer must exceed COMPRESS_MIN_BYTES, or the compression checks below would have
    // nothing to test.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const gz = await raw(path, token, 'gzip, deflate');
    expect(gz.headers['content-encoding']).toBe('gzip');
    // Vary tells caches on the way to keep the encodings apart, so a client is not handed a form
    // it did not accept.
    expect(gz.headers.vary).toMatch(/accept-encoding/i);
    expect(zlib.gunzipSync(gz.rawPayload).equals(plain.rawPayload)).toBe(true);

    const br = await raw(path, token, 'gzip, br');
    // Brotli wins although gzip is listed first: the order in the header does not count.
    expect(br.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length);

    // Under 1 KB nothing is compressed, whatever the client accepts.
    const profile = await raw(`/api/Authorization/GetProfile?Id=${admin.Id}`, token, 'br, gzip');
    // Makes sure the sample really is below the threshold, so the missing header is due to size.
    expect(profile.rawPayload.length).toBeLessThan(1024);
    expect(profile.headers['content-encoding']).toBeUndefined();
  });

  // A q value only decides whether an encoding is allowed, not which is preferred: "gzip;q=0.5,
  // br;q=0.1" gives br because 0.1 is above 0, while "br;q=0" rules it out. "*" stands for names
  // not listed, so it allows br.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['identity', undefined],
    ['*', 'br'],
    ['deflate', undefined],
  ])('picks the encoding for Accept-Encoding %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('shared version reads', () => {
  // Immediates run in the order they were queued, so one queued after a scheduled read resolves
  // once that read has been sent.
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  it('lets requests that arrive together share one read, but never one sent before they came', async () => {
    // One element per read sent: its length counts the queries, and its handles let the test
    // decide when and how each ends.
    const sent: Array<{ resolve: (v: Map<string, number>) => void; reject: (e: unknown) => void }> = [];
    const shared = new SharedVersionRead(
      () => new Promise((resolve, reject) => sent.push({ resolve, reject })),
    );
    // Requests of one event-loop turn share the read sent at its end.
    const first = shared.read();
    const alongside = shared.read();
    // Nothing is sent synchronously, which leaves the rest of the turn for others to join.
    expect(sent).toHaveLength(0);
    await settled();
    expect(sent).toHaveLength(1);
    // Two requests arrive while that read is under way: they wait for one read after it.
    const second = shared.read();
    const third = shared.read();
    await settled();
    // Still one: while a read is under way, newcomers are only queued. Joining it could hide a
    // write made after it was sent.
    expect(sent).toHaveLength(1);
    sent[0].resolve(new Map([['speakers', 1]]));
    expect([(await first).get('speakers'), (await alongside).get('speakers')]).toEqual([1, 1]);
    await settled();
    // The end of the first read scheduled one more for both waiting requests, without a further
    // call to read().
    expect(sent).toHaveLength(2);
    sent[1].resolve(new Map([['speakers', 2]]));
    // Version 2 shows that they got the later read's result and not the one already under way when
    // they came.
    expect([(await second).get('speakers'), (await third).get('speakers')]).toEqual([2, 2]);

    // A failed read fails the requests that shared it, and the next read is sent afresh.
    const failing = shared.read();
    await settled();
    sent[2].reject(new Error('connection lost'));
    // The error reaches the caller unchanged and is not turned into an empty set of versions.
    await expect(failing).rejects.toThrow('connection lost');
    const after = shared.read();
    await settled();
    // Two good reads, the failed one and this one. If a failure left the reader marked busy, this
    // read would never be sent and later requests would wait forever.
    expect(sent).toHaveLength(4);
    sent[3].resolve(new Map([['speakers', 3]]));
    expect((await after).get('speakers')).toBe(3);
  });
});
