/*
 * Exercises voting, the answered mark, the question export and the push messages to askers, mostly
 * through requests to a test server. Before each test a new server gets speakers, an asker, three
 * voters, an administrator and four questions to speaker 2, the first three of them approved. The
 * tests reach these through variables shared by the whole suite and rely on the order of the
 * questions in `q`. The fake push service is started once and outlives the single servers. Small
 * helpers send the requests with the token of the attendee they are given.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, runCommand, type TestServer } from '../../testing/test-server';
import type { AttendeeRecord } from '../../../contract/attendee';
import { seedSpeakers } from '../speakers/seed';
import { EP } from '../../../contract/endpoints';
import type { VotedQuestionsAnswer } from '../../../contract/live';
import { addQuestion, approveQuestions } from './repository';
import { exportQuestionsCommand } from './export';
import { pushSenderFor } from '../push/sender';
import { browserKeys, startFakePushService, type FakePushService } from '../../testing/fake-push-service';

describe('question votes and the answered mark', () => {
  let ts: TestServer;
  let push: FakePushService;
  let asker: AttendeeRecord;
  let voters: AttendeeRecord[];
  let admin: AttendeeRecord;
  let tokens: Map<number, string>;
  // Ids in the order of asking: q[0] to q[2] are approved, q[3] stays awaiting.
  let q: number[];

  beforeAll(async () => {
    push = await startFakePushService();
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(async () => push?.close());

  beforeEach(async () => {
    // Push messages may go to the local fake push service.
    ts = await makeTestServer({ pushHosts: [new URL(push.origin).host], pushAllowLoopback: true });
    // The sender belongs to the app, so every new server must be given the fake service's `ca`
    // again before it sends anything.
    pushSenderFor(ts.app).trust(push.ca);
    await seedSpeakers(ts.app.db);
    asker = await ts.addAttendee({ Name: 'Layla Haddad' });
    voters = await Promise.all([1, 2, 3].map(() => ts.addAttendee()));
    admin = await ts.addAttendee({ RoleName: 'Admin' });
    tokens = new Map();
    for (const p of [asker, ...voters, admin]) tokens.set(p.Id, await ts.tokenFor(p));
    const at = new Date().toISOString();
    q = [];
    // Added one after another, not in parallel, so that `q` and the stored rows follow the order
    // of the texts. All four share one creation time, which therefore cannot tell them apart.
    for (const text of ['First?', 'Second?', 'Third?', 'Waiting?']) {
      q.push(await addQuestion(ts.app.db, { attendeeId: asker.Id, speakerId: 2, text, createdAt: at }));
    }
    // Goes straight to the repository, past the route that announces approvals, so this setup
    // sends no push messages.
    await approveQuestions(ts.app.db, q.slice(0, 3), at);
  });
  afterEach(async () => {
    await ts?.close();
  });

  const vote = (who: AttendeeRecord, id: number, on: 0 | 1) =>
    ts.get(
      EP.VoteQuestion,
      [
        ['QuestionId', id],
        ['vote', on],
      ],
      tokens.get(who.Id),
    );
  const list = async (who: AttendeeRecord) =>
    ((await ts.get(EP.SpeakerQuestions, [['speakerid', 2]], tokens.get(who.Id))).json as VotedQuestionsAnswer)
      .Questions;
  // The administrator's token is the default; a test passes another one to check that the route
  // refuses it.
  const answered = (id: number, on: 0 | 1, token = tokens.get(admin.Id)) =>
    ts.get(
      EP.AnswerQuestion,
      [
        ['QuestionId', id],
        ['answered', on],
      ],
      token,
    );

  it('counts one vote per attendee, takes it back, and sorts the lists by votes', async () => {
    const [a, b, c] = voters;
    expect((await vote(a, q[2], 1)).json).toEqual({ message: 'SUCCESS', votes: 1, voted: true });
    // A second vote, also raced, stays one vote.
    const raced = await Promise.all([vote(a, q[2], 1), vote(a, q[2], 1), vote(a, q[2], 1)]);
    // The insert ignores a conflict on question and attendee, so the raced votes add no row and
    // leave the count alone; each answer reads back 1.
    expect(raced.map((r) => (r.json as { votes: number }).votes)).toEqual([1, 1, 1]);
    // q[2] goes from 1 to 2. q[1] goes to 1 with b, to 2 with c, and back to 1 when c withdraws;
    // the second withdrawal finds no row to delete and must not lower it to 0.
    await vote(b, q[2], 1);
    await vote(b, q[1], 1);
    await vote(c, q[1], 1);
    await vote(c, q[1], 0);
    await vote(c, q[1], 0);

    // This is the reverse of the approval order, so the list can only come out this way if votes
    // count before approved_rank.
    expect(await list(b)).toEqual([
      { id: q[2], Question: 'Third?', votes: 2, voted: true, answered: false },
      { id: q[1], Question: 'Second?', votes: 1, voted: true, answered: false },
      { id: q[0], Question: 'First?', votes: 0, voted: false, answered: false },
    ]);
    expect((await list(c)).map((e) => e.voted)).toEqual([false, false, false]);
    // The administrators' approved list follows the same order and carries the votes.
    const approved = (await ts.get(EP.GetQue_StatusTwo, [['speakerid', 2]], tokens.get(admin.Id))).json as {
      GetQuestionsData: { id: number; votes: number }[];
    };
    expect(approved.GetQuestionsData.map((e) => [e.id, e.votes])).toEqual([
      [q[2], 2],
      [q[1], 1],
      [q[0], 0],
    ]);
    // Questions still awaiting moderation, and unknown ones, take no votes.
    expect((await vote(a, q[3], 1)).json).toEqual({ message: 'NOT_APPROVED' });
    expect((await vote(a, 9999, 1)).status).toBe(404);
    // q[0] is approved and would take a vote, so the 400 must come from the value itself. The
    // `vote` helper admits only 0 and 1, hence the direct request.
    for (const bad of ['2', '-1', 'yes']) {
      const res = await ts.get(
        EP.VoteQuestion,
        [
          ['QuestionId', q[0]],
          ['vote', bad],
        ],
        tokens.get(a.Id),
      );
      expect(res.status, bad).toBe(400);
    }
  });

  it('lets administrators mark questions answered; the asker sees each state; the export holds votes and state', async () => {
    // Gives q[0] the most votes, so that its last place further down shows that the answered mark
    // outweighs the count.
    await vote(voters[0], q[0], 1);
    expect((await answered(q[0], 1, tokens.get(voters[0].Id))).status).toBe(403);
    expect((await answered(q[0], 1)).json).toBe('SUCCESS');
    expect((await answered(q[3], 1)).json).toEqual({ message: 'NOT_APPROVED' });
    // Answered questions go below the open ones.
    expect((await list(voters[0])).map((e) => [e.id, e.answered])).toEqual([
      [q[1], false],
      [q[2], false],
      [q[0], true],
    ]);
    const own = (
      await ts.get(
        EP.GetQuestions,
        [
          ['AttendeeId', asker.Id],
          ['speakerid', 2],
        ],
        tokens.get(asker.Id),
      )
    ).json as { GetQuestionsList: { Questions: string; status: string; state: string; votes: number }[] };
    // Marking a question answered writes only the answered time: 'First?' keeps the status
    // 'approved' while its state becomes 'answered'.
    expect(own.GetQuestionsList.map((e) => [e.Questions, e.status, e.state, e.votes])).toEqual([
      ['First?', 'approved', 'answered', 1],
      ['Second?', 'approved', 'approved', 0],
      ['Third?', 'approved', 'approved', 0],
      ['Waiting?', 'awaiting', 'awaiting', 0],
    ]);

    const { code, out: csv } = await runCommand(ts, exportQuestionsCommand, []);
    expect(code).toBe(0);
    const lines = csv.trim().split(/\r?\n/);
    expect(lines[0]).toBe('question id,speaker,asker name,asker e-mail,text,status,time,votes,answered time');
    expect(lines[1]).toMatch(/,First\?,answered,[^,]+,1,\d{4}-\d{2}-\d{2}T/);
    // The row ends in a bare comma, as an unanswered question has an empty last column.
    expect(lines[4]).toMatch(/,Waiting\?,awaiting,[^,]+,0,$/);
  });

  it('notifies the asker by push when a question is approved or answered, opening the speaker’s questions', async () => {
    // The subscription hands over these keys, and the same object later decrypts what the push
    // service received.
    const browser = browserKeys();
    const subscribed = await ts.app.inject({
      method: 'POST',
      url: EP.PushSubscribe,
      headers: { authorization: `Bearer ${tokens.get(asker.Id)}` },
      payload: {
        topic: 'marketing',
        subscription: { endpoint: `${push.origin}/asker/1`, keys: browser.keys },
      },
    });
    expect(subscribed.statusCode).toBe(200);

    // The `id` parameter is one JSON text, a list of objects with an id each.
    await ts.get(EP.Updateaskquestatus, [['id', JSON.stringify([{ id: q[3] }])]], tokens.get(admin.Id));
    await answered(q[0], 1);
    // Marking it answered again sends nothing more.
    await answered(q[0], 1);
    // Waits for the sender to finish; reading `received` earlier could miss messages still on
    // their way.
    await pushSenderFor(ts.app).idle();
    const messages = push.received.map(
      (r) => JSON.parse(browser.decrypt(r.body)) as { body: string; open: unknown },
    );
    // The comparison is with the full list, so a third message from the repeated mark would fail
    // it.
    expect(messages.map((m) => m.body)).toEqual([
      expect.stringMatching(/^Your question to .+ was approved\.$/),
      expect.stringMatching(/ answered your question\.$/),
    ]);
    for (const m of messages) expect(m.open).toMatchObject({ page: 'QuestionsPage', SPEAKERID: 2 });
  });
});
