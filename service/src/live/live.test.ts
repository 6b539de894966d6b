/*
 * Exercises the live event stream over real HTTP connections: who may open one, which events reach
 * whom, how bursts are merged, and how streams resume and end. The tests act through the service's
 * endpoints, or directly on its database, and then read what arrives on the open streams. They
 * wait for `ready` before they trigger anything, since a stream has joined the hub by then. That
 * an event was withheld is mostly shown by waiting for a later one: a stream carries its events in
 * order, so the withheld one would have come first.
 */
import type { AddressInfo } from 'node:net';
import * as webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, testsOnPostgres, type TestServer } from '../../testing/test-server';
import { createTestPostgresDatabase } from '../../testing/test-databases';
import type { AttendeeRecord } from '../../../contract/attendee';
import { seedSpeakers } from '../speakers/seed';
import { EP } from '../../../contract/endpoints';
import { openStream, type TestStream } from '../../testing/test-stream';
import { MAX_STREAMS_PER_PERSON, openLiveStreams } from './hub';
import { addQuestion, approveQuestions } from '../questions/repository';
import { VOTE_CHANGES_PER_HOUR } from '../http/quota';
import { revokeLiveSessionsOf } from '../signin/repository';
import { insertPost } from '../gallery/repository';
import { POST_APPROVED, POST_AWAITING } from '../../../contract/gallery';

/**
 * Gives a JSON string, not an object, because the endpoint takes the whole poll as the value of
 * one parameter, `Questiondetails`. Only the question text varies, so a test tells its polls apart
 * by `Question`.
 */
const newPoll = (text: string) =>
  JSON.stringify({
    EventId: '1',
    Question: text,
    OptionA: 'Tea',
    OptionB: 'Coffee',
    OptionC: 'Water',
    OptionD: 'Juice',
    CreatedBy: '',
  });

// The variables below are filled by `start`, which each test calls itself rather than a
// `beforeEach`, so that it can pass its own config overrides. Nothing here may be used before that
// call.
describe('live stream', () => {
  let ts: TestServer;
  let origin: string;
  let admin: AttendeeRecord;
  let adminToken: string;
  let attendee: AttendeeRecord;
  let token: string;
  // Every stream opened through `open` is recorded here, refused ones included, so that a failing
  // test leaves no connection behind.
  const streams: TestStream[] = [];

  // The order matters: port 0 lets the system pick a free port, so the origin can be read only
  // once `listen` has resolved. The attendee and the administrator are two people, so the limits
  // and roles of one do not touch the other.
  const start = async (overrides = {}) => {
    ts = await makeTestServer(overrides);
    await seedSpeakers(ts.app.db);
    await ts.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(ts.app.server.address() as AddressInfo).port}`;
    admin = await ts.addAttendee({ RoleName: 'Admin' });
    attendee = await ts.addAttendee();
    [adminToken, token] = await Promise.all([ts.tokenFor(admin), ts.tokenFor(attendee)]);
  };
  const open = async (t: string | undefined, lastEventId?: string) => {
    const s = await openStream(origin, t, lastEventId);
    streams.push(s);
    return s;
  };
  // Publishes as the administrator and returns the answer. Tests that ignore the answer wait for
  // `poll.published` instead, which would not come if the call had failed.
  const publish = (text: string) =>
    ts.get(
      EP.InsertPollQuestion,
      [
        ['Questiondetails', newPoll(text)],
        ['flag1', 1],
        ['flag2', "''"],
      ],
      adminToken,
    );

  // Client ends are closed before the server. `splice(0)` empties the shared list, so the next
  // test starts with none, and `ts?.` covers a test that has already closed its server and cleared
  // the variable.
  afterEach(async () => {
    for (const s of streams.splice(0)) s.close();
    await ts?.close();
  });

  it('answers 401 without a valid session, like every route, and 429 past the streams one person may hold', async () => {
    await start();
    // Two ways to have no session: no authorization header at all, and a bearer value that
    // `tokenFor` never gave out.
    for (const t of [undefined, 'bm90LWEtdG9rZW4']) {
      const res = await fetch(origin + EP.LiveStream, t ? { headers: { authorization: `Bearer ${t}` } } : {});
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ message: 'UNAUTHORIZED' });
    }
    // Fills the allowance exactly: `mayOpen` refuses once it counts MAX_STREAMS_PER_PERSON streams
    // of one person, so with 10 held the 11th gets 429. Waiting for every `ready` makes sure that
    // all of them are counted before the next request.
    const held = await Promise.all(Array.from({ length: MAX_STREAMS_PER_PERSON }, () => open(token)));
    await Promise.all(held.map((s) => s.next('ready')));
    const refused = await fetch(origin + EP.LiveStream, { headers: { authorization: `Bearer ${token}` } });
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { message: string }).message).toMatch(/\S/);
    // Another person is not held back, and a closed stream frees its place.
    expect((await open(adminToken)).status).toBe(200);
    // The hub frees the place only when the response's `close` event fires, some time after the
    // client hangs up. Hence the polling: early attempts may still be refused.
    held[0].close();
    await expect.poll(async () => (await open(token)).status).toBe(200);
  });

  it('carries a published question and the coalesced tallies of the votes to every stream', async () => {
    await start();
    const voters = await Promise.all([1, 2, 3, 4, 5].map(() => ts.addAttendee()));
    const a = await open(token);
    const b = await open(adminToken);
    expect(a.status).toBe(200);
    await Promise.all([a.next('ready'), b.next('ready')]);
    // `openLiveStreams` adds up all hubs in the process, so only a lower bound holds;
    // `live.count()` covers this server alone and must be exactly 2.
    expect(openLiveStreams()).toBeGreaterThanOrEqual(2);
    expect(ts.app.live.count()).toBe(2);
    expect(ts.app.health.openLiveStreams()).toBe(2);

    expect((await publish('Tea or coffee?')).json).toBe('SUCCESS');
    const published = JSON.parse((await a.next('poll.published')).data) as { QuestionId: number };
    expect(published).toMatchObject({
      type: 'poll.published',
      Question: 'Tea or coffee?',
      OptionB: 'Coffee',
    });
    await b.next('poll.published');

    // Matched to the voters by index: one A, three B, no C and one D.
    const answers = ['OptionA', 'OptionB', 'OptionB', 'OptionB', 'OptionD'];
    await Promise.all(
      voters.map(async (v, i) =>
        ts.get(
          EP.InsertPollAnswer,
          [
            [
              'Questiondetails',
              JSON.stringify({
                QuestionId: published.QuestionId,
                AttendId: v.Id,
                Answer: answers[i],
                CreatedBy: v.Id,
              }),
            ],
          ],
          await ts.tokenFor(v),
        ),
      ),
    );
    // Five votes within one interval come out as one or two tallies, the last one complete.
    await expect
      .poll(
        () =>
          a
            .of('poll.tally')
            .map((e) => JSON.parse(e.data) as { VoteCount: number })
            .at(-1)?.VoteCount,
      )
      .toBe(5);
    // Checked only after a tally with all five votes has arrived. One event per vote would have
    // made five.
    expect(a.of('poll.tally').length).toBeLessThanOrEqual(2);
    // The options are percentages of the votes, not counts: 1 of 5 is 20, 3 of 5 is 60. Only
    // `VoteCount` is a number of votes.
    expect(JSON.parse(a.of('poll.tally').at(-1)!.data)).toEqual({
      type: 'poll.tally',
      QuestionId: published.QuestionId,
      OptionA: 20,
      OptionB: 60,
      OptionC: 0,
      OptionD: 20,
      VoteCount: 5,
    });
  });

  it('keeps the figures of a hidden poll to administrators, and tells everyone of its states', async () => {
    await start();
    const a = await open(token);
    const b = await open(adminToken);
    await Promise.all([a.next('ready'), b.next('ready')]);
    await publish('Hidden?');
    const { QuestionId } = JSON.parse((await a.next('poll.published')).data) as { QuestionId: number };
    const control = (action: string) =>
      ts.get(
        EP.PollControl,
        [
          ['QuestionId', QuestionId],
          ['action', action],
        ],
        adminToken,
      );
    // Hiding comes before the vote, so the attendee's stream has no reason to carry a tally until
    // the poll is revealed.
    expect((await control('hide')).json).toBe('SUCCESS');
    expect(JSON.parse((await a.next('poll.state')).data)).toEqual({
      type: 'poll.state',
      QuestionId,
      State: 'open',
      Hidden: true,
    });
    const voter = await ts.addAttendee();
    await ts.get(
      EP.InsertPollAnswer,
      [
        [
          'Questiondetails',
          JSON.stringify({ QuestionId, AttendId: voter.Id, Answer: 'OptionC', CreatedBy: voter.Id }),
        ],
      ],
      await ts.tokenFor(voter),
    );
    // The administrator's event nests its figures under `result`, unlike a tally. Waiting for it
    // also proves that the vote was counted while the poll was still hidden.
    await expect
      .poll(() =>
        b
          .of('poll.counted')
          .map((e) => (JSON.parse(e.data) as { result: { VoteCount: number } }).result.VoteCount),
      )
      .toContain(1);
    // Revealed: the figures go to everyone again, as tallies.
    await control('reveal');
    // This tally follows the hidden vote, so a `poll.counted` sent to the attendee by mistake
    // would already be in the list. The exact `[100]` (one vote of one, for OptionC) also rules
    // out a tally sent while the poll was hidden.
    await a.next('poll.tally');
    expect(a.of('poll.counted')).toEqual([]);
    expect(a.of('poll.tally').map((e) => (JSON.parse(e.data) as { OptionC: number }).OptionC)).toEqual([100]);
  });

  it('coalesces vote changes per question, and refuses an attendee past VOTE_CHANGES_PER_HOUR on one question', async () => {
    await start();
    const at = new Date().toISOString();
    const [q1, q2] = [
      await addQuestion(ts.app.db, { attendeeId: admin.Id, speakerId: 2, text: 'One?', createdAt: at }),
      await addQuestion(ts.app.db, { attendeeId: admin.Id, speakerId: 2, text: 'Two?', createdAt: at }),
    ];
    await approveQuestions(ts.app.db, [q1, q2], at);
    const s = await open(token);
    await s.next('ready');
    const vote = (id: number, on: number, t = token) =>
      ts.get(
        EP.VoteQuestion,
        [
          ['QuestionId', id],
          ['vote', on],
        ],
        t,
      );
    // A flood of toggles ends on a vote: one or two events, the last with the count as stored.
    const toggles = [];
    // One change short of the limit, sent one after the other so that each really flips the vote.
    // Even turns vote and odd turns take it back, so the run ends on a vote only if the limit is
    // even: with 10, `i` runs from 0 to 8 and the last call is a vote. The count of 1 expected
    // below depends on that.
    for (let i = 0; i < VOTE_CHANGES_PER_HOUR - 1; i++)
      toggles.push((await vote(q1, i % 2 === 0 ? 1 : 0)).status);
    expect(toggles.every((status) => status === 200)).toBe(true);
    await expect
      .poll(
        () =>
          s
            .of('question.voted')
            .map((e) => JSON.parse(e.data) as { votes: number })
            .at(-1)?.votes,
      )
      .toBe(1);
    expect(s.of('question.voted').length).toBeLessThanOrEqual(2);
    expect(JSON.parse(s.of('question.voted').at(-1)!.data)).toEqual({
      type: 'question.voted',
      id: q1,
      SPEAKERID: 2,
      votes: 1,
    });

    // Uses up the last allowed change and takes the vote back, leaving the question at 0. The next
    // change is the first one over the limit.
    expect((await vote(q1, 0)).status).toBe(200);
    const refused = await vote(q1, 1);
    expect(refused.status).toBe(429);
    expect((refused.json as { message: string }).message).toMatch(/^Too many vote changes on this question/);
    // Another question, and another attendee on this one, are counted apart.
    expect((await vote(q2, 1)).json).toMatchObject({ message: 'SUCCESS', votes: 1 });
    // The count is 1, not 2: the attendee's last accepted change withdrew the vote and the refused
    // one stored nothing, so only the administrator's vote remains.
    expect((await vote(q1, 1, adminToken)).json).toMatchObject({ message: 'SUCCESS', votes: 1 });
  });

  it('ends a session’s streams at its sign-out at once, and at a revocation made elsewhere within a check', async () => {
    // A short check interval, so that the revocation further down is noticed within the time a
    // test may take.
    await start({ liveSessionCheckMs: 100 });
    // Phone and tablet are two sessions of the same attendee: signing out on one must leave the
    // other's stream open.
    const [phone, tablet, other] = [token, await ts.tokenFor(attendee), await ts.tokenFor(admin)];
    const [a, b, c] = [await open(phone), await open(tablet), await open(other)];
    await Promise.all([a.next('ready'), b.next('ready'), c.next('ready')]);

    const out = await ts.app.inject({
      method: 'POST',
      url: EP.SignOut,
      headers: { authorization: `Bearer ${phone}` },
    });
    expect(out.statusCode).toBe(200);
    await a.ended;
    // `updateSession` takes a stream out of the set before it ends the response, so the count is
    // already right when the client sees the end.
    expect(ts.app.live.count()).toBe(2);

    // `sessions revoke` from the command line: another process, which cannot reach these streams.
    await revokeLiveSessionsOf(ts.app.db, attendee.Id, ts.app.clock());
    await b.ended;
    // What remains is the administrator's stream, and the event awaited below shows that it still
    // delivers.
    expect(ts.app.live.count()).toBe(1);
    await publish('Still there?');
    await c.next('poll.published');
  });

  it('an administrator demoted gets no more admin-only events on the open stream', async () => {
    await start();
    const s = await open(adminToken);
    await s.next('ready');
    // Changes the role directly in the table, so no endpoint has a chance to tell the hub about
    // it.
    await ts.app.db
      .updateTable('attendees')
      .set({ RoleName: 'Attendee' })
      .where('Id', '=', admin.Id)
      .execute();
    // Runs the session check now instead of waiting for its interval. The stream must stay open
    // and only lose its admin-only events.
    await ts.app.live.checkSessions();
    const ask = (text: string) =>
      ts.get(
        EP.AtendeeQuestion,
        [
          [
            'Questiondetails',
            JSON.stringify({
              topicId: 1,
              attendeeId: attendee.Id,
              eventId: '1',
              speakerId: 2,
              Question: text,
            }),
          ],
          ['flag', 1],
        ],
        token,
      );
    expect((await ask('Seen by admins only?')).json).toBe('SUCCESS');
    await publish('Seen by everyone?');
    // The question was asked before this poll was published, so its event would have arrived by
    // now if the stream still counted as an administrator's.
    await s.next('poll.published');
    expect(s.of('question.asked')).toEqual([]);
  });

  it('tells attendees nothing of moderation: no likes of posts awaiting approval, no count in the event ids', async () => {
    await start();
    const a = await open(token);
    const b = await open(adminToken);
    await Promise.all([a.next('ready'), b.next('ready')]);
    const at = new Date();
    const post = (status: number) =>
      insertPost(
        ts.app.db,
        { attendeeId: admin.Id, eventId: 1, imagepath: '/uploads/a.jpg', description: 'Hall', status },
        at,
      );
    // The waiting post is liked first and the approved one second. Once the attendee has the
    // second like, a leaked first one would already be in the list.
    const [waiting, shown] = [await post(POST_AWAITING), await post(POST_APPROVED)];
    const like = (id: number) =>
      ts.get(
        EP.PostLikes,
        [
          ['PostLikes', JSON.stringify([{ AttendeeId: admin.Id, Name: admin.Name }])],
          ['postid', id],
        ],
        adminToken,
      );
    expect((await like(waiting)).json).toBe('SUCCESS');
    expect((await like(shown)).json).toBe('SUCCESS');
    await a.next('gallery.liked');
    expect(a.of('gallery.liked').map((e) => (JSON.parse(e.data) as { Id: number }).Id)).toEqual([shown]);
    await expect.poll(() => b.of('gallery.liked').length).toBe(2);
    // The ids say nothing of how many events went to administrators alone, yet resume as before.
    const ids = [...b.events.filter((e) => e.id), ...a.events.filter((e) => e.id)].map((e) => e.id);
    // A bus id such as `<epoch>.<n>` contains a dot, which this pattern does not allow, so a raw
    // id that slipped through would fail here.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The first like the administrator saw is that of the waiting post, an id the attendee never
    // received. Resuming from it still works, because `since` searches all kept events and `open`
    // leaves out the admin-only ones afterwards. What follows is the approved post's like, under
    // the same id as on the attendee's first stream.
    const liked = b.of('gallery.liked')[0].id;
    const resumed = await open(token, liked);
    expect(JSON.parse((await resumed.next('ready')).data)).toEqual({ replayed: true });
    await resumed.next('gallery.liked');
    expect(resumed.of('gallery.liked').map((e) => e.id)).toEqual([a.of('gallery.liked')[0].id]);
  });

  it('keeps questions awaiting moderation to administrators and tells everyone of approvals', async () => {
    await start();
    const a = await open(token);
    const b = await open(adminToken);
    await Promise.all([a.next('ready'), b.next('ready')]);
    const ask = await ts.get(
      EP.AtendeeQuestion,
      [
        [
          'Questiondetails',
          JSON.stringify({
            topicId: 1,
            attendeeId: attendee.Id,
            eventId: '1',
            speakerId: 2,
            Question: 'Why?',
          }),
        ],
        ['flag', 1],
      ],
      token,
    );
    expect(ask.json).toBe('SUCCESS');
    const asked = JSON.parse((await b.next('question.asked')).data) as { id: number };
    expect(asked).toMatchObject({ SPEAKERID: 2 });
    // The event carries the question's id and speaker but not its text.
    expect(JSON.stringify(asked)).not.toContain('Why?');
    await ts.get(EP.Updateaskquestatus, [['id', JSON.stringify([{ id: asked.id }])]], adminToken);
    expect(JSON.parse((await a.next('question.approved')).data)).toMatchObject({
      ids: [asked.id],
      SPEAKERID: 2,
    });
    await b.next('question.approved');
    // The approval came after the question and has arrived, so a `question.asked` meant for this
    // stream would be here too.
    expect(a.of('question.asked')).toEqual([]);
  });

  it('resumes with Last-Event-ID: the missed events when it can, else a ready that says reload', async () => {
    await start();
    const first = await open(token);
    await first.next('ready');
    await publish('One?');
    const one = await first.next('poll.published');
    // No stream is open while the next two polls are published: the hub keeps events whether or
    // not anyone is listening, and the resumed stream depends on that.
    first.close();
    await publish('Two?');
    await publish('Three?');

    const resumed = await open(token, one.id);
    const ready = await resumed.next('ready');
    expect(JSON.parse(ready.data)).toEqual({ replayed: true });
    await resumed.next('poll.published');
    await expect.poll(() => resumed.of('poll.published').length).toBe(2);
    expect(
      resumed.of('poll.published').map((e) => (JSON.parse(e.data) as { Question: string }).Question),
    ).toEqual(['Two?', 'Three?']);

    // Neither id is among the kept events or equal to the latest one, so `since` gives undefined.
    // The client still gets a normal stream, whose `ready` tells it to reload, rather than an
    // error.
    for (const id of ['zz.1', 'x'.repeat(65)]) {
      const unknown = await open(token, id);
      expect(JSON.parse((await unknown.next('ready')).data)).toEqual({ replayed: false });
    }
    // Nothing happened since the latest id: nothing to reload.
    const latest = resumed.of('poll.published').at(-1)!.id;
    // The latest event is the last one kept, so the slice after it is empty. An empty list still
    // counts as replayed; only undefined means that events may be missing.
    const calm = await open(token, latest);
    expect(JSON.parse((await calm.next('ready')).data)).toEqual({ replayed: true });
  });

  it('ends long streams, and every stream when the server stops', async () => {
    await start({ liveStreamMaxMs: 200 });
    const s = await open(token);
    await s.next('ready');
    // The client never closes this stream: the hub's own timer ends it after 200 ms.
    await s.ended;
    const held = await open(token);
    await held.next('ready');
    await ts.close();
    await held.ended;
    expect(ts.app.live.count()).toBe(0);
    // The server is closed already; clearing the variable keeps `afterEach` from closing it a
    // second time.
    ts = undefined as unknown as TestServer;
  });
});

// Runs only when the tests use PostgreSQL. It builds two servers on one database, so it does
// without `start` and cleans up after itself in `finally`.
describe.runIf(testsOnPostgres())('live stream across instances on one PostgreSQL database', () => {
  it('delivers what one instance publishes to the streams of the other, under one id', async () => {
    const database = await createTestPostgresDatabase();
    const servers: TestServer[] = [];
    const streams: TestStream[] = [];
    try {
      // Instances on one database share their keys, as the service requires.
      const vapid = webpush.generateVAPIDKeys();
      const shared = {
        databaseUrl: database.url,
        signinSecret: 'instances-share-this-signin-secret-0123456789',
        vapidPublicKey: vapid.publicKey,
        vapidPrivateKey: vapid.privateKey,
      };
      for (let i = 0; i < 2; i++) servers.push(await makeTestServer({ ...shared }));
      const origins: string[] = [];
      for (const s of servers) {
        await s.app.listen({ port: 0, host: '127.0.0.1' });
        origins.push(`http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`);
      }
      const [one, two] = servers;
      // The administrator and the session are made on the first instance, yet the token is used on
      // both: sessions have to be valid wherever the database is shared.
      const admin = await one.addAttendee({ RoleName: 'Admin' });
      const token = await one.tokenFor(admin);
      for (const origin of origins) streams.push(await openStream(origin, token));
      await Promise.all(streams.map((s) => s.next('ready')));
      // Published through the second instance, so the first stream can get the event only by way
      // of the database, while the second stream is on the publishing instance itself.
      const res = await two.get(
        EP.InsertPollQuestion,
        [
          ['Questiondetails', newPoll('Across instances?')],
          ['flag1', 1],
          ['flag2', "''"],
        ],
        token,
      );
      expect(res.json).toBe('SUCCESS');
      const got = await Promise.all(streams.map((s) => s.next('poll.published')));
      expect(got[0].id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      // Equal ids are what lets a client that loses one instance resume on the other with
      // Last-Event-ID.
      expect(got[1].id).toBe(got[0].id);
      expect(JSON.parse(got[0].data)).toMatchObject({ Question: 'Across instances?' });
    } finally {
      // Both lists are filled as the setup proceeds, so a failure halfway still cleans up what
      // exists. The database goes last, since PostgreSQL by default refuses to drop one that still
      // has connections.
      for (const s of streams) s.close();
      for (const s of servers) await s.close();
      await database.drop();
    }
  });
});
