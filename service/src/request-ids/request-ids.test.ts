/*
 * Runs the request-id memory through a real test server: writes are sent with and without an
 * idempotency-key header, and the answers, the replay header and the stored rows are compared.
 * Each test gets a fresh server whose clock reads the shared variable now, so a test moves time by
 * assigning to it. The send helper makes the requests as the attendee unless another token is
 * given, and count reads how many rows a table holds afterwards. Some tests write request_ids rows
 * directly, to set up states such as a full memory or a claim left unanswered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countRows, makeTestServer, publishQuestionParams, type TestServer } from '../../testing/test-server';
import { buildUrl, type QueryParams } from '../../../src/app/service-client';
import { EP } from '../../../contract/endpoints';
import { POST_APPROVED } from '../../../contract/gallery';
import type { AttendeeRecord } from '../../../contract/attendee';
import { seedSpeakers } from '../speakers/seed';
import { insertPost } from '../gallery/repository';
import { insertQuestion } from '../polls/repository';
import { addNote } from '../notes/repository';
import { REMEMBERED_WRITES, REQUEST_IDS_PER_ATTENDEE, REQUEST_ID_TTL_MS } from './memory';
import type { Database } from '../db/schema';
import { browserKeys, startFakePushService } from '../../testing/fake-push-service';
import { pushSenderFor } from '../push/sender';

describe('request-id memory', () => {
  let ts: TestServer;
  let now: Date;
  let attendee: AttendeeRecord;
  let admin: AttendeeRecord;
  let token: string;
  let adminToken: string;
  // Filled while the server registers its routes, and cleared before each test because the one set
  // is shared by them all.
  const routes = new Set<string>();

  beforeEach(async () => {
    now = new Date('2018-11-21T05:30:00.000Z');
    routes.clear();
    // The clock is a closure over now, so assigning a new Date later is seen by the running
    // server. onRoute has to be given here, as routes are registered while the server is built.
    ts = await makeTestServer({}, { clock: () => now, onRoute: (r) => void routes.add(r.url) });
    await seedSpeakers(ts.app.db);
    attendee = await ts.addAttendee();
    admin = await ts.addAttendee({ RoleName: 'Admin' });
    [token, adminToken] = await Promise.all([ts.tokenFor(attendee), ts.tokenFor(admin)]);
  });
  afterEach(async () => ts?.close());

  // Without a key the header is left out altogether, so the claim hook returns at once and nothing
  // is remembered. The default for t is evaluated at each call and so picks up the token made by
  // the latest beforeEach. replayed is undefined unless the answer came from the memory.
  const send = async (path: string, params: QueryParams, key?: string, t = token) => {
    const res = await ts.app.inject({
      method: 'GET',
      url: buildUrl('', path, params),
      headers: {
        authorization: `Bearer ${t}`,
        'accept-encoding': 'gzip, br',
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
    });
    return { status: res.statusCode, body: res.body, replayed: res.headers['idempotent-replayed'] };
  };
  const count = (table: keyof Database) => countRows(ts.app.db, table);
  // The fingerprint hashes the method and the full URL, query included. The same text therefore
  // repeats the same request, while another text makes a different one.
  const askParams = (text = 'Will the slides be shared?'): QueryParams => [
    [
      'Questiondetails',
      JSON.stringify({ topicId: 1, attendeeId: attendee.Id, eventId: '1', speakerId: 1, Question: text }),
    ],
    ['flag', 1],
  ];

  // The hooks are attached by comparing route.url with the set exactly. A path in the set that
  // matches no route would get no hooks and raise no error, so its write would simply run twice.
  it('names only routes the service has', () => {
    for (const path of REMEMBERED_WRITES) expect(routes, path).toContain(path);
  });

  it('stores each remembered write once and answers a repeat of its id with the same answer', async () => {
    const postId = await insertPost(
      ts.app.db,
      {
        attendeeId: admin.Id,
        eventId: 1,
        imagepath: '/uploads/a.jpg',
        description: 'Hall',
        status: POST_APPROVED,
      },
      now,
    );
    const pollId = await insertQuestion(
      ts.app.db,
      {
        eventId: '1',
        Question: 'Tea?',
        OptionA: 'a',
        OptionB: 'b',
        OptionC: 'c',
        OptionD: 'd',
        createdBy: admin.Id,
      },
      now,
    );
    // Two notes exist before the loop, so the notes table goes from 2 to 3 when one is added,
    // stays at 3 after the edit and falls to 2 after the delete.
    const editable = await addNote(ts.app.db, attendee.Id, { title: 'Old', body: 'Old' }, now.toISOString());
    const doomed = await addNote(ts.app.db, attendee.Id, { title: 'Bye', body: 'Bye' }, now.toISOString());
    const note = { topicId: '1', attendeeId: attendee.Id, eventId: '1', speakerId: '1' };
    // Each case holds the path, its parameters, the table to count, the rows expected there after
    // both sends, and a token where the attendee's will not do. The order matters, because the
    // three note cases build on each other's rows. The poll published last is the second row,
    // after the one inserted above.
    const cases: Array<[string, QueryParams, keyof Database, number, string?]> = [
      [EP.AtendeeQuestion, askParams(), 'questions', 1],
      [
        EP.NotesToSpeaker,
        [
          ['notesdetails', JSON.stringify({ ...note, notename: 'New', description: 'Body' })],
          ['flag', 1],
        ],
        'notes',
        3,
      ],
      [
        EP.UpdateNotesData,
        [
          ['UpdateNotes', JSON.stringify([{ id: editable, ...note, notename: 'Edited', description: 'E' }])],
          ['ModifiedBy', editable],
        ],
        'notes',
        3,
      ],
      [EP.DelNote, [['id', doomed]], 'notes', 2],
      [
        EP.InsertPollAnswer,
        [
          [
            'Questiondetails',
            JSON.stringify({ QuestionId: pollId, AttendId: attendee.Id, Answer: 'OptionB' }),
          ],
        ],
        'poll_votes',
        1,
      ],
      [
        EP.PostLikes,
        [
          ['PostLikes', JSON.stringify([{ AttendeeId: attendee.Id, Name: attendee.Name }])],
          ['postid', postId],
        ],
        'gallery_likes',
        1,
      ],
      [
        EP.SaveFeedback,
        [
          ['Feedbackdata', JSON.stringify([{ feedback: 'Great day', status: '1' }])],
          ['Userid', attendee.Id],
        ],
        'feedback',
        1,
      ],
      [
        EP.Support,
        [
          [
            'EnquiryDetails',
            JSON.stringify([
              { Name: attendee.Name, Description: 'Wi-Fi?', Tomail: attendee.Email, Phone: attendee.Phone },
            ]),
          ],
          ['Createdby', 1],
        ],
        'support_enquiries',
        1,
      ],
      [EP.InsertPollQuestion, publishQuestionParams('Coffee?'), 'poll_questions', 2, adminToken],
    ];
    for (const [path, params, table, rows, t] of cases) {
      // One key per path. Sharing a key between cases would be answered with 422, since their URLs
      // differ.
      const key = `key-${path.split('/').at(-1)}`;
      const first = await send(path, params, key, t);
      const again = await send(path, params, key, t);
      // The path is part of the compared object so that a failure shows which write it was.
      expect({ path, status: first.status, body: first.body }).toEqual({
        path,
        status: 200,
        body: '"SUCCESS"',
      });
      expect({ path, status: again.status, body: again.body, replayed: again.replayed }).toEqual({
        path,
        status: 200,
        body: '"SUCCESS"',
        replayed: 'true',
      });
      expect({ path, rows: await count(table) }).toEqual({ path, rows });
    }
    // A row count cannot show whether the edit was applied, as it is 3 either way. The titles do:
    // Old became Edited, New was added and Bye is gone.
    const notes = await ts.app.db.selectFrom('notes').select('title').orderBy('title').execute();
    expect(notes.map((n) => n.title)).toEqual(['Edited', 'New']);
  });

  // This remembered write is not among the cases above; its effect is counted in mails received
  // instead of rows.
  it('mails feedback once for a repeated id', async () => {
    const params: QueryParams = [
      ['Name', attendee.Name],
      ['Email', attendee.Email],
      ['Phone', attendee.Phone],
      ['Description', 'Great day'],
    ];
    expect((await send(EP.SendDescriptionToMail, params, 'mail-key-1')).body).toBe('"SUCCESS"');
    // Waits for the first mail to arrive, so that the count at the end does not run ahead of it.
    await ts.smtp.waitFor(() => true);
    expect((await send(EP.SendDescriptionToMail, params, 'mail-key-1')).body).toBe('"SUCCESS"');
    expect(ts.smtp.mails).toHaveLength(1);
  });

  it('keeps ids apart by caller and by id; refuses an id reused for another request', async () => {
    const other = await ts.addAttendee();
    const otherToken = await ts.tokenFor(other);
    const otherAsk: QueryParams = [
      [
        'Questiondetails',
        JSON.stringify({ topicId: 1, attendeeId: other.Id, eventId: '1', speakerId: 1, Question: 'Mine' }),
      ],
      ['flag', 1],
    ];
    // Four writes are stored here: the first, the same id from another caller, the same question
    // under a second id, and the same question with no id at all.
    await send(EP.AtendeeQuestion, askParams(), 'shared-key-1');
    expect((await send(EP.AtendeeQuestion, otherAsk, 'shared-key-1', otherToken)).replayed).toBeUndefined();
    await send(EP.AtendeeQuestion, askParams(), 'shared-key-2');
    await send(EP.AtendeeQuestion, askParams());
    expect(await count('questions')).toBe(4);

    // The row for this id exists and is answered, but the changed text changes the URL and so the
    // fingerprint. The request is refused before its handler runs, which leaves the count at 4.
    const reused = await send(EP.AtendeeQuestion, askParams('Another text'), 'shared-key-1');
    expect(reused.status).toBe(422);
    expect(await count('questions')).toBe(4);
  });

  // The first id has 3 characters where at least 8 are needed. The second is long enough at 11,
  // but a blank is not an allowed character.
  it.each([
    ['short', 'abc'],
    ['with a blank', 'abc def ghi'],
  ])('refuses a malformed id (%s) with 400', async (_name, key) => {
    expect((await send(EP.AtendeeQuestion, askParams(), key)).status).toBe(400);
    expect(await count('questions')).toBe(0);
  });

  it('forgets a refused request, so its id can be used once the cause is gone', async () => {
    const params: QueryParams = [
      [
        'Questiondetails',
        JSON.stringify({ topicId: 1, attendeeId: attendee.Id, eventId: '1', speakerId: 999, Question: 'Hi' }),
      ],
      ['flag', 1],
    ];
    // Speaker 999 is not found, so the answer is a 404. Only 2xx answers are kept; for others the
    // onSend hook deletes the claim, which leaves the table empty.
    expect((await send(EP.AtendeeQuestion, params, 'refused-key')).status).toBe(404);
    expect(await count('request_ids')).toBe(0);
  });

  it('serves a repeat that arrives while the first is still running with the first answer', async () => {
    // Either request may win the claim. The other finds an unanswered row and looks again every
    // 100 ms until the answer is stored. That wait is limited by Date.now(), not by the server's
    // fixed clock, and with the clock standing still the claim never looks abandoned.
    const [a, b] = await Promise.all([
      send(EP.AtendeeQuestion, askParams(), 'racing-key-1'),
      send(EP.AtendeeQuestion, askParams(), 'racing-key-1'),
    ]);
    expect([a.body, b.body]).toEqual(['"SUCCESS"', '"SUCCESS"']);
    expect(await count('questions')).toBe(1);
  });

  it('remembers an id for its whole time, and then forgets it', async () => {
    await send(EP.AtendeeQuestion, askParams(), 'day-key-01');
    now = new Date(now.getTime() + 24 * 60 * 60 * 1000);
    expect((await send(EP.AtendeeQuestion, askParams(), 'day-key-01')).replayed).toBe('true');
    expect(await count('questions')).toBe(1);
    // The id was claimed on 21 November at 05:30 and expires three days later. The first step
    // lands on the 22nd, within its time; this one lands on the 25th, a day past it.
    now = new Date(now.getTime() + REQUEST_ID_TTL_MS);
    await send(EP.AtendeeQuestion, askParams(), 'other-key-1'); // sweeps
    expect((await send(EP.AtendeeQuestion, askParams(), 'day-key-01')).replayed).toBeUndefined();
    // The three are the first question, the one sent under the other id, and the repeat that was
    // served afresh once its id was forgotten.
    expect(await count('questions')).toBe(3);
  });

  it('keeps the newest REQUEST_IDS_PER_ATTENDEE ids of an attendee: fresh ids without end fill no disk', async () => {
    // Rows are claimed one millisecond apart, starting a minute before now, so filler-00000 is the
    // oldest and all of them are older than the ids sent below. They carry a status because
    // trimming leaves unanswered claims alone.
    const keptRow = (attendeeId: number, i: number) => ({
      attendee_id: attendeeId,
      request_id: `filler-${String(i).padStart(5, '0')}`,
      fingerprint: 'f',
      status: 200,
      content_type: 'application/json',
      body: '"SUCCESS"',
      claimed_at: new Date(now.getTime() - 60_000 + i).toISOString(),
      expires_at: new Date(now.getTime() + REQUEST_ID_TTL_MS).toISOString(),
    });
    const rows = Array.from({ length: REQUEST_IDS_PER_ATTENDEE }, (_, i) => keptRow(attendee.Id, i));
    // Five inserts of 200 rows keep each statement to 1600 bound values, at eight columns a row.
    for (let i = 0; i < rows.length; i += 200)
      await ts.app.db
        .insertInto('request_ids')
        .values(rows.slice(i, i + 200))
        .execute();
    // A row of another attendee, which trimming the first one's ids must leave in place.
    await ts.app.db.insertInto('request_ids').values(keptRow(admin.Id, 0)).execute();

    // Trimming follows each successful claim. The first send makes 1001 rows and drops
    // filler-00000; the second drops filler-00001.
    await send(EP.AtendeeQuestion, askParams(), 'fresh-key-1');
    await send(EP.AtendeeQuestion, askParams(), 'fresh-key-2');
    const ids = await ts.app.db
      .selectFrom('request_ids')
      .select('request_id')
      .where('attendee_id', '=', attendee.Id)
      .execute();
    expect(ids).toHaveLength(REQUEST_IDS_PER_ATTENDEE);
    const kept = new Set(ids.map((r) => r.request_id));
    expect([...['filler-00000', 'filler-00001'].filter((id) => kept.has(id))]).toEqual([]);
    // The boundary: two fresh ids and the 998 fillers from 00002 to 00999 make up the 1000 kept.
    expect(kept.has('filler-00002')).toBe(true);
    // The newest answers are still kept and replayed; other attendees' ids are untouched.
    expect((await send(EP.AtendeeQuestion, askParams(), 'fresh-key-1')).replayed).toBe('true');
    expect(await count('questions')).toBe(2);
    expect(await count('request_ids')).toBe(REQUEST_IDS_PER_ATTENDEE + 1);
  });

  it('takes over a claim whose request never finished', async () => {
    // The claim is 10 minutes old, past the 2 minutes after which it counts as abandoned. Its
    // expiry lies ahead, so the sweep does not remove it and the takeover has to. The fingerprint
    // differs from the request's on purpose: abandonment is checked first, otherwise the answer
    // would be 422.
    await ts.app.db
      .insertInto('request_ids')
      .values({
        attendee_id: attendee.Id,
        request_id: 'stuck-key-1',
        fingerprint: 'x',
        status: null,
        content_type: null,
        body: null,
        claimed_at: new Date(now.getTime() - 10 * 60 * 1000).toISOString(),
        expires_at: new Date(now.getTime() + REQUEST_ID_TTL_MS).toISOString(),
      })
      .execute();
    expect((await send(EP.AtendeeQuestion, askParams(), 'stuck-key-1')).body).toBe('"SUCCESS"');
    expect(await count('questions')).toBe(1);
  });

  it('pushes a poll published twice under one id once', async () => {
    const push = await startFakePushService(() => 201);
    // A server of its own, because pushing needs other settings than the shared one has. The fake
    // push service runs on this machine, so its host is listed and loopback is allowed.
    const pushing = await makeTestServer({
      pushOnPoll: true,
      pushHosts: [new URL(push.origin).host],
      pushAllowLoopback: true,
    });
    try {
      pushSenderFor(pushing.app).trust(push.ca);
      // These hide the outer admin and token, which belong to the shared server.
      const admin = await pushing.addAttendee({ RoleName: 'Admin' });
      const token = await pushing.tokenFor(admin);
      const subscribed = await pushing.app.inject({
        method: 'POST',
        url: EP.PushSubscribe,
        headers: { authorization: `Bearer ${await pushing.tokenFor(await pushing.addAttendee())}` },
        payload: {
          topic: 'marketing',
          subscription: { endpoint: push.origin + '/p/1', keys: browserKeys().keys },
        },
      });
      // Without a stored subscription no push would be sent, and the count at the end would fail
      // for an unrelated reason.
      expect(subscribed.statusCode).toBe(200);
      for (let i = 0; i < 2; i++) {
        const res = await pushing.app.inject({
          method: 'GET',
          url: buildUrl('', EP.InsertPollQuestion, publishQuestionParams('Once?')),
          headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'publish-key-1' },
        });
        expect(res.body).toBe('"SUCCESS"');
      }
      // Waits for the sender to finish, so that a second push still under way would be counted
      // too.
      await pushSenderFor(pushing.app).idle();
      expect(push.received).toHaveLength(1);
    } finally {
      // afterEach closes only the shared server, so these two are closed here even when an
      // expectation fails.
      await pushing.close();
      await push.close();
    }
  });
});
