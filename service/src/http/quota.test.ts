/*
 * Checks the hourly allowances of an attendee's writes and uploads, and the limit on stored bytes,
 * with whole requests to a test server. A test starts its server with small limits and a clock it
 * controls, signs attendees in through person(), and sends writes until one is answered 429. Most
 * then count rows or received mails to see that the refused request left nothing behind. The tests
 * share ts and now: ts must be assigned before a helper is called, and an hour added to now stays
 * added for the tests that follow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { countRows, makeTestServer, type TestServer } from '../../testing/test-server';
import { uploadPicture } from '../../testing/test-upload';
import { seedSpeakers } from '../speakers/seed';
import type { AttendeeRecord } from '../../../contract/attendee';
import { EP } from '../../../contract/endpoints';
import { buildServer } from '../server';
import { buildUrl } from '../../../src/app/service-client';

describe('per-attendee quotas', () => {
  let ts: TestServer;
  afterEach(async () => ts?.close());

  // The clock stands at ten past the hour, so 50 minutes are left in it. The refusal text and the
  // Retry-After value expected below both follow from this start time.
  let now = Date.parse('2018-11-20T08:10:00Z');
  // Reads now at each call, so servers already running see the new hour when a test adds to it.
  const clock = () => new Date(now);

  async function person(): Promise<{ who: AttendeeRecord; token: string }> {
    const who = await ts.addAttendee();
    return { who, token: await ts.tokenFor(who) };
  }

  /** The query of a note to a speaker, as the app sends it. */
  const noteQuery = (who: AttendeeRecord, i: number | string): Array<[string, string | number]> => [
    [
      'notesdetails',
      JSON.stringify({
        topicId: '1',
        attendeeId: who.Id,
        eventId: '1',
        speakerId: '1',
        notename: `N${i}`,
        description: 'd',
      }),
    ],
    ['flag', 1],
  ];

  /** One write of each kind, as the app sends it. */
  const writes = {
    // The number i goes into the text, so repeated calls send different questions. The notes and
    // mails below do the same.
    question: (p: { who: AttendeeRecord; token: string }, speakerId: number, i: number) =>
      ts.get(
        EP.AtendeeQuestion,
        [
          [
            'Questiondetails',
            JSON.stringify({ topicId: 1, attendeeId: p.who.Id, eventId: '1', speakerId, Question: `Q${i}` }),
          ],
          ['flag', 1],
        ],
        p.token,
      ),
    note: (p: { who: AttendeeRecord; token: string }, i: number) =>
      ts.get(EP.NotesToSpeaker, noteQuery(p.who, i), p.token),
    feedbackMail: (p: { who: AttendeeRecord; token: string }, i: number) =>
      ts.get(
        EP.SendDescriptionToMail,
        [
          ['Name', p.who.Name],
          ['Email', p.who.Email],
          ['Phone', p.who.Phone],
          ['Description', `Feedback ${i}`],
        ],
        p.token,
      ),
    support: (p: { who: AttendeeRecord; token: string }, i: number) =>
      ts.get(
        EP.Support,
        [
          [
            'EnquiryDetails',
            JSON.stringify([
              { Name: p.who.Name, Description: `Help ${i}`, Tomail: p.who.Email, Phone: p.who.Phone },
            ]),
          ],
          ['Createdby', 1],
        ],
        p.token,
      ),
    // One uploaded path serves as both picture and video path; callers must upload first and pass
    // the path they got back.
    galleryPost: async (p: { who: AttendeeRecord; token: string }, imagepath: string) =>
      ts.get(
        EP.SaveGallery,
        [
          [
            'GalleryData',
            JSON.stringify([
              { Id: p.who.Id, eventid: 1, imagepath, videopath: imagepath, docpath: null, status: 1 },
            ]),
          ],
          ['createdby', p.who.Id],
        ],
        p.token,
      ),
  };

  it('takes no quota for a write answered again from its Idempotency-Key', async () => {
    // Two posts are allowed and four requests follow. The repeat of note-key-0 is free, so
    // note-key-1 takes the second use and note-key-2 is refused. Were the repeat counted,
    // note-key-1 would already get 429.
    ts = await makeTestServer({ postsPerHour: 2 }, { clock });
    const me = await person();
    const note = (i: number, key: string) =>
      ts.app.inject({
        method: 'GET',
        url: buildUrl('', EP.NotesToSpeaker, noteQuery(me.who, i)),
        headers: { authorization: `Bearer ${me.token}`, 'idempotency-key': key },
      });
    expect((await note(0, 'note-key-0')).json()).toBe('SUCCESS');
    const again = await note(0, 'note-key-0');
    // The header tells a replayed answer from a second write, since the body is SUCCESS in both
    // cases.
    expect([again.json(), again.headers['idempotent-replayed']]).toEqual(['SUCCESS', 'true']);
    expect((await note(1, 'note-key-1')).json()).toBe('SUCCESS');
    expect((await note(2, 'note-key-2')).statusCode).toBe(429);
  });

  it('refuses the write past each hourly allowance with 429 {"message"}, stores nothing for it, and counts per attendee across instances', async () => {
    ts = await makeTestServer({ postsPerHour: 3, mailsPerHour: 2 }, { clock });
    await seedSpeakers(ts.app.db);
    const speaker = await ts.app.db.selectFrom('speakers').select('id').executeTakeFirstOrThrow();
    const me = await person();
    const other = await person();
    const photos: string[] = [];
    // Four pictures for an allowance of three posts, so that the post expected to fail also names
    // a real upload.
    for (let i = 0; i < 4; i++) photos.push(await uploadPicture(ts, me.token));
    const cases: Array<
      [string, (i: number) => ReturnType<TestServer['get']>, number, () => Promise<number>]
    > = [
      ['questions', (i) => writes.question(me, speaker.id, i), 3, () => count('questions')],
      ['notes', (i) => writes.note(me, i), 3, () => count('notes')],
      ['gallery posts', (i) => writes.galleryPost(me, photos[i]), 3, () => count('gallery_posts')],
      // Feedback and support mails share one allowance.
      [
        'mails',
        (i) => (i % 2 ? writes.support(me, i) : writes.feedbackMail(me, i)),
        2,
        async () => ts.smtp.mails.length,
      ],
    ];
    // Declared after the cases that use it, which works because their arrow functions call it only
    // once the loop below runs.
    const count = (table: 'questions' | 'notes' | 'gallery_posts') => countRows(ts.app.db, table);
    // Each case sends writes 0 to limit - 1, which must succeed, then write number limit, which
    // must not. Questions, notes and gallery posts each reach 3 for the same attendee, so they are
    // counted apart although one setting limits them. For mails, 0 is feedback, 1 is support and 2
    // is the refused feedback.
    for (const [name, write, limit, stored] of cases) {
      for (let i = 0; i < limit; i++) expect((await write(i)).json, `${name} ${i}`).toBe('SUCCESS');
      const before = await stored();
      const over = await write(limit);
      expect(over.status, name).toBe(429);
      expect(Object.keys(over.json as object)).toEqual(['message']);
      // From 08:10 to the end of the hour at 09:00 is 50 minutes. The pattern is anchored at both
      // ends, so nothing may follow the retry time.
      expect((over.json as { message: string }).message).toMatch(
        new RegExp(`^Too many .+: at most ${limit} per hour\\. Try again in 50 minutes\\.$`),
      );
      expect(await stored(), name).toBe(before);
    }
    // Waits until both mails have arrived; the exact length then shows that the refused third was
    // not sent.
    await ts.smtp.waitFor(() => ts.smtp.mails.length >= 2);
    expect(ts.smtp.mails).toHaveLength(2);

    // Another attendee has an allowance of their own.
    expect((await writes.note(other, 1)).json).toBe('SUCCESS');
    // The counters live in the database: another instance on it refuses too, and says when to retry.
    const twin = await buildServer(ts.config, {
      db: ts.app.db,
      dialect: ts.app.dialect,
      prepared: true,
      logger: false,
      clock,
    });
    const res = await twin.inject({
      method: 'GET',
      url: buildUrl('', EP.NotesToSpeaker, noteQuery(me.who, '')),
      headers: { authorization: `Bearer ${me.token}` },
    });
    // The same 50 minutes as in the message, in seconds: 50 * 60 = 3000.
    expect([res.statusCode, res.headers['retry-after']]).toEqual([429, '3000']);
    // Closing the twin must leave the database it was handed open, because ts goes on using it
    // below.
    await twin.close();
    // The next hour starts afresh.
    now += 3600_000;
    expect((await writes.note(me, 10)).json).toBe('SUCCESS');
    expect((await writes.feedbackMail(me, 11)).json).toBe('SUCCESS');
  });

  it('counts only served writes: a refused one gives its use back; the route declares its quota in the API document', async () => {
    ts = await makeTestServer({ postsPerHour: 1, mailsPerHour: 1 }, { clock });
    const me = await person();
    const other = await person();
    const counters = () => countRows(ts.app.db, 'rate_limits');
    // Refused after the quota was counted: a note naming someone else (403), an empty mail (400).
    const foreignNote = await ts.get(
      EP.NotesToSpeaker,
      [
        [
          'notesdetails',
          JSON.stringify({
            topicId: '1',
            attendeeId: other.who.Id,
            eventId: '1',
            speakerId: '1',
            notename: 'N',
            description: 'd',
          }),
        ],
        ['flag', 1],
      ],
      me.token,
    );
    // The note carries the other attendee's id under this attendee's token.
    expect(foreignNote.status).toBe(403);
    const empty = await ts.get(
      EP.SendDescriptionToMail,
      [
        ['Name', me.who.Name],
        ['Email', me.who.Email],
        ['Phone', me.who.Phone],
        ['Description', ''],
      ],
      me.token,
    );
    expect(empty.status).toBe(400);
    // A use given back leaves no counter row at all, not a row with a count of zero.
    expect(await counters()).toBe(0);
    // The allowance is whole: one of each is served, the next refused.
    expect((await writes.note(me, 1)).json).toBe('SUCCESS');
    // This takes the one mail of the hour, so the support mail below is refused although it is the
    // first of its kind.
    expect((await writes.feedbackMail(me, 1)).json).toBe('SUCCESS');
    expect((await writes.note(me, 2)).status).toBe(429);
    expect((await writes.support(me, 2)).status).toBe(429);

    const doc = (await ts.get(EP.OpenApi)).json as {
      paths: Record<
        string,
        Record<string, { 'x-quota'?: string; responses: Record<string, { description: string }> }>
      >;
    };
    // The document keys paths in OpenAPI form and methods in lower case. A path without :name
    // parts stays as it is in EP, so it can be looked up directly.
    const op = doc.paths[EP.NotesToSpeaker].get;
    expect(op['x-quota']).toBe('notes');
    // The 1 comes from postsPerHour of this server, so the document states the configured limit.
    expect(op.responses['429'].description).toContain('at most 1 notes per attendee and hour');
    expect(doc.paths[EP.Support].get['x-quota']).toBe('mails');
    expect(doc.paths[EP.GetNotes].get['x-quota']).toBeUndefined();
    expect(doc.paths[EP.SaveFeedback].get['x-quota']).toBe('feedback');
    expect(doc.paths[EP.SendAnnouncement].get['x-quota']).toBe('announcements');
    // A quota counted per question says so.
    expect(doc.paths[EP.VoteQuestion].get['x-quota']).toBe('voteChanges');
    expect(doc.paths[EP.VoteQuestion].get.responses['429'].description).toContain(
      'vote changes on this question per attendee and hour (counted per QuestionId)',
    );
  });

  it('limits uploads per hour and the bytes an attendee stores', async () => {
    ts = await makeTestServer({ uploadsPerHour: 3 }, { clock });
    const me = await person();
    const paths: string[] = [];
    for (let i = 0; i < 3; i++) paths.push(await uploadPicture(ts, me.token));
    await expect(uploadPicture(ts, me.token)).rejects.toThrow(
      /upload failed: 429 .*Too many photo uploads: at most 3 per hour/,
    );
    expect(await ts.app.db.selectFrom('uploads').select('id').execute()).toHaveLength(3);
    // A gallery post of an upload is a write of its own, with its own allowance.
    expect((await writes.galleryPost(me, paths[0])).json).toBe('SUCCESS');
    // afterEach closes only the server ts holds at the end, so the first one is closed here before
    // ts is replaced.
    await ts.close();

    ts = await makeTestServer({}, { clock });
    const heavy = await person();
    const first = await uploadPicture(ts, heavy.token);
    const size = (
      await ts.app.db
        .selectFrom('uploads')
        .select('bytes')
        .where('path', '=', first)
        .executeTakeFirstOrThrow()
    ).bytes;
    // The margin of 10 bytes below must be smaller than a picture, or a third one could fit.
    expect(size).toBeGreaterThan(100);
    // Changed on the running server, once the stored size is known. With pictures of 1000 bytes
    // the limit is 2010: two take 2000, and a third would need 3000.
    ts.config.uploadTotalBytes = size * 2 + 10;
    await uploadPicture(ts, heavy.token);
    // The text matters as well as the 429, because the hourly upload limit answers with the same
    // status.
    await expect(uploadPicture(ts, heavy.token)).rejects.toThrow(/429 .*an attendee may store at most/);
    expect(await ts.app.db.selectFrom('uploads').select('id').execute()).toHaveLength(2);
    // Someone else still can.
    await uploadPicture(ts, (await person()).token);
  });
});
