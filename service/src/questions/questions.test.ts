/*
 * Exercises the life of a question to a speaker through the HTTP routes: asking, moderation,
 * approval or rejection, and the lists that show the outcome. Each test gets a fresh server with
 * seeded speakers, two ordinary attendees and an administrator, so ids, ranks and counts start
 * over and tests do not depend on each other. Small helpers wrap the routes and take the token
 * apart from the attendee named in the request, which lets a test send one person's token with
 * another's id. Outcomes are checked by reading the lists back, not by looking into the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import type { AttendeeRecord } from '../../../contract/attendee';
import { seedSpeakers } from '../speakers/seed';

/**
 * Builds the record as JSON text, because the route takes it as one parameter. The event id is a
 * text while the topic id is a number; the malformed cases below show that a numeric event id is
 * refused.
 */
const question = (attendeeId: unknown, speakerId: unknown, text: string) =>
  JSON.stringify({ topicId: 1, attendeeId, eventId: '1', speakerId, Question: text });

describe('questions to speakers', () => {
  let ts: TestServer;
  let asker: AttendeeRecord;
  let other: AttendeeRecord;
  let admin: AttendeeRecord;
  let askerToken: string;
  let otherToken: string;
  let adminToken: string;

  beforeEach(async () => {
    ts = await makeTestServer();
    await seedSpeakers(ts.app.db);
    asker = await ts.addAttendee({ Name: 'Layla Haddad' });
    other = await ts.addAttendee({ Name: 'Tomás Ruiz' });
    admin = await ts.addAttendee({ Name: 'Desk', RoleName: 'Admin' });
    // Promise.all keeps the order of its input, so each token lands in the variable of its
    // attendee whichever finishes first.
    [askerToken, otherToken, adminToken] = await Promise.all(
      [asker, other, admin].map((a) => ts.tokenFor(a)),
    );
  });
  // The optional call keeps a failed server start from being followed by a second error here.
  afterEach(async () => ts?.close());

  // The token says who is calling and `who` says whose name is on the question; they differ only
  // where impersonation is tested.
  const ask = (token: string, who: AttendeeRecord, speakerId: number, text: string) =>
    ts.get(
      '/api/Values/AtendeeQuestion',
      [
        ['Questiondetails', question(who.Id, speakerId, text)],
        ['flag', 1],
      ],
      token,
    );
  const own = (token: string, who: AttendeeRecord, speakerId: number) =>
    ts.get(
      '/api/Gallery/GetQuestions',
      [
        ['AttendeeId', who.Id],
        ['speakerid', speakerId],
      ],
      token,
    );
  const moderation = (token: string, speakerId: number) =>
    ts.get('/api/Gallery/GetQuestionsForAdmin', [['speakerid', speakerId]], token);
  const approved = (token: string, speakerId: number) =>
    ts.get('/api/Authorization/GetQue_StatusTwo', [['speakerid', speakerId]], token);
  // A string goes out untouched so that broken JSON can be sent; anything else is serialised
  // first.
  const approve = (token: string, ids: unknown) =>
    ts.get(
      '/api/Authorization/Updateaskquestatus',
      [['id', typeof ids === 'string' ? ids : JSON.stringify(ids)]],
      token,
    );

  it('goes from the asker to moderation to the approved list, in the order the moderator ticked', async () => {
    // Awaited one by one so that ids follow the order of asking, which the lists sort by. The
    // texts hold characters that need escaping in a URL or in JSON, and three spaces count as a
    // question although an empty text is refused.
    for (const text of ['First & foremost?', 'Zweite Frage: "warum"?', '   ']) {
      const res = await ask(askerToken, asker, 2, text);
      expect(res).toMatchObject({ status: 200, body: '"SUCCESS"' });
    }
    await ask(otherToken, other, 2, 'From someone else');
    await ask(askerToken, asker, 3, 'To another speaker');

    const mine = await own(askerToken, asker, 2);
    expect(
      (mine.json as { GetQuestionsList: { Questions: string }[] }).GetQuestionsList.map((q) => q.Questions),
    ).toEqual(['First & foremost?', 'Zweite Frage: "warum"?', '   ']);

    const list = (await moderation(adminToken, 2)).json as {
      GetAdminQuestionsList: { id: number; Questions: string; NAME: string }[];
    };
    expect(list.GetAdminQuestionsList.map((q) => [q.Questions, q.NAME])).toEqual([
      ['First & foremost?', 'Layla Haddad'],
      ['Zweite Frage: "warum"?', 'Layla Haddad'],
      ['   ', 'Layla Haddad'],
      ['From someone else', 'Tomás Ruiz'],
    ]);
    // Moderation lists the oldest first, so a and b are Layla's first two questions and d is
    // Tomás's; the blank one is skipped and stays awaiting.
    const [a, b, , d] = list.GetAdminQuestionsList.map((q) => q.id);

    // Ranks follow the order of the ids sent, not their age: d gets 1 and a gets 2. In the second
    // call b gets 3, while a is no longer awaiting and keeps 2, giving d, a, b.
    expect((await approve(adminToken, [{ id: d }, { id: a }])).body).toBe('"SUCCESS"');
    // Approving again, with a new one, keeps the earlier ones in their place.
    expect((await approve(adminToken, [{ id: b }, { id: a }])).body).toBe('"SUCCESS"');

    const left = (await moderation(adminToken, 2)).json as { GetAdminQuestionsList: { Questions: string }[] };
    expect(left.GetAdminQuestionsList.map((q) => q.Questions)).toEqual(['   ']);
    const shown = (await approved(adminToken, 2)).json as {
      GetQuestionsData: { Question: string; NAME: string }[];
    };
    // No votes or answers are recorded here, so the approval rank alone decides the order.
    expect(shown.GetQuestionsData.map((q) => q.Question)).toEqual([
      'From someone else',
      'First & foremost?',
      'Zweite Frage: "warum"?',
    ]);
    // The question to speaker 3 still awaits moderation, and approvals for speaker 2 must not show
    // up here.
    expect(
      ((await approved(adminToken, 3)).json as { GetQuestionsData: unknown[] }).GetQuestionsData,
    ).toHaveLength(0);
  });

  it('counts the questions awaiting per speaker; a rejected one leaves moderation for good', async () => {
    const reject = (token: string, id: number | string) =>
      ts.get('/api/Questions/Reject', [['QuestionId', id]], token);
    const counts = async () => (await ts.get('/api/Questions/AwaitingCounts', [], adminToken)).json;
    expect(await counts()).toEqual({ Counts: [] });
    for (const text of ['سؤال أول؟', 'Second', 'Third']) await ask(askerToken, asker, 2, text);
    await ask(otherToken, other, 3, 'שאלה?');
    expect(await counts()).toEqual({
      Counts: [
        { SPEAKERID: 2, awaiting: 3 },
        { SPEAKERID: 3, awaiting: 1 },
      ],
    });
    // Oldest first, so ids[0] is the Arabic question, ids[1] 'Second' and ids[2] 'Third'.
    const ids = (
      (await moderation(adminToken, 2)).json as { GetAdminQuestionsList: { id: number }[] }
    ).GetAdminQuestionsList.map((q) => q.id);
    await approve(adminToken, [{ id: ids[2] }]);

    expect((await reject(adminToken, ids[0])).body).toBe('"SUCCESS"');
    // Again, or one approved already: nothing changes.
    expect((await reject(adminToken, ids[0])).body).toBe('"NOT_AWAITING"');
    expect((await reject(adminToken, ids[2])).body).toBe('"NOT_AWAITING"');
    expect((await reject(adminToken, 99999)).status).toBe(404);
    // Uses a question that is still awaiting, so the list read below also proves that the refused
    // call changed nothing.
    expect((await reject(askerToken, ids[1])).status).toBe(403);
    expect((await reject(adminToken, 'x')).status).toBe(400);

    const left = (await moderation(adminToken, 2)).json as { GetAdminQuestionsList: { Questions: string }[] };
    expect(left.GetAdminQuestionsList.map((q) => q.Questions)).toEqual(['Second']);
    // Speaker 2 had three awaiting; one was approved and one rejected, which leaves 1. Speaker 3
    // is untouched.
    expect(await counts()).toEqual({
      Counts: [
        { SPEAKERID: 2, awaiting: 1 },
        { SPEAKERID: 3, awaiting: 1 },
      ],
    });
    // A later save that names it does not approve it.
    expect((await approve(adminToken, [{ id: ids[0] }])).body).toBe('"SUCCESS"');
    // The save above succeeded because the rejected id still exists, but only awaiting rows are
    // updated, so 'Third' remains the only approved question.
    const shown = (await approved(adminToken, 2)).json as { GetQuestionsData: { Question: string }[] };
    expect(shown.GetQuestionsData.map((q) => q.Question)).toEqual(['Third']);
    expect((await ts.get('/api/Questions/AwaitingCounts', [], askerToken)).status).toBe(403);
  });

  it('keeps askers to their own questions and moderation to administrators', async () => {
    // This one stored question gives the later checks meaning: the other attendee's empty list
    // shows filtering, and the final count of 1 shows that the impersonated question was not
    // added.
    await ask(askerToken, asker, 2, 'Mine');
    // Asking or reading in another attendee's name.
    expect(await ask(otherToken, asker, 2, 'Posing as Layla')).toMatchObject({
      status: 403,
      json: { message: 'FORBIDDEN' },
    });
    expect(await own(otherToken, asker, 2)).toMatchObject({ status: 403, json: { message: 'FORBIDDEN' } });
    // The other attendee's own list does not hold the asker's question.
    expect((await own(otherToken, other, 2)).json).toEqual({ GetQuestionsList: [] });
    // Moderation and the approved list are for administrators only.
    for (const res of [
      await moderation(askerToken, 2),
      await approved(askerToken, 2),
      await approve(askerToken, [{ id: 1 }]),
    ]) {
      expect(res).toMatchObject({ status: 403, json: { message: 'FORBIDDEN' } });
    }
    // Sent without a token, hence 401 instead of the 403 given to a known caller who lacks the
    // right.
    expect(
      (
        await ts.get('/api/Gallery/GetQuestions', [
          ['AttendeeId', asker.Id],
          ['speakerid', 2],
        ])
      ).status,
    ).toBe(401);
    // Nothing was approved by the refused request.
    expect(
      ((await moderation(adminToken, 2)).json as { GetAdminQuestionsList: unknown[] }).GetAdminQuestionsList,
    ).toHaveLength(1);
  });

  it('answers malformed question records with 400 and stores nothing', async () => {
    // Covers cut-off JSON, text that is not JSON, valid JSON of the wrong shape, wrong field
    // types, a missing question, an empty one and one of 2001 characters.
    const bad = [
      '{"topicId":1,"attendeeId":',
      'not json',
      '[]',
      JSON.stringify({
        topicId: 1,
        attendeeId: asker.Id,
        eventId: 1,
        speakerId: 2,
        Question: 'eventId as a number',
      }),
      JSON.stringify({
        topicId: 1,
        attendeeId: asker.Id,
        eventId: '1',
        speakerId: '2',
        Question: 'speakerId as a text',
      }),
      JSON.stringify({ topicId: 1, attendeeId: asker.Id, eventId: '1', speakerId: 2 }),
      question(asker.Id, 2, ''),
      question(asker.Id, 2, 'x'.repeat(2001)),
    ];
    for (const value of bad) {
      const res = await ts.get(
        '/api/Values/AtendeeQuestion',
        [
          ['Questiondetails', value],
          ['flag', 1],
        ],
        askerToken,
      );
      // The second argument puts the offending record in the failure message, since all cases
      // share this line.
      expect(res.status, value).toBe(400);
      expect(typeof (res.json as { message: unknown }).message).toBe('string');
    }
    // The record is well formed but names a speaker who does not exist, so the answer is 404, not
    // 400.
    expect((await ask(askerToken, asker, 99, 'No such speaker')).status).toBe(404);
    expect((await own(askerToken, asker, 2)).json).toEqual({ GetQuestionsList: [] });
  });

  it('approves nothing when one id is unknown or the list is malformed', async () => {
    await ask(askerToken, asker, 2, 'One');
    await ask(askerToken, asker, 2, 'Two');
    const ids = (
      (await moderation(adminToken, 2)).json as { GetAdminQuestionsList: { id: number }[] }
    ).GetAdminQuestionsList.map((q) => q.id);

    // The unknown id sits between two valid ones, so approving ids one at a time without undoing
    // the first would be caught by the counts below.
    const unknown = await approve(adminToken, [{ id: ids[0] }, { id: 9999 }, { id: ids[1] }]);
    expect(unknown).toMatchObject({ status: 404 });
    expect((unknown.json as { message: string }).message).toContain('9999');
    // In turn: cut-off JSON, an empty list, an object instead of a list, an id given as text, and
    // bare numbers instead of objects.
    for (const malformed of ['[{"id":', '[]', '{"id":1}', '[{"id":"1"}]', '[1,2]']) {
      expect((await approve(adminToken, malformed)).status, malformed).toBe(400);
    }
    // Both questions still await and none is approved; the two lists together rule out a partial
    // save.
    expect(
      ((await moderation(adminToken, 2)).json as { GetAdminQuestionsList: unknown[] }).GetAdminQuestionsList,
    ).toHaveLength(2);
    expect(
      ((await approved(adminToken, 2)).json as { GetQuestionsData: unknown[] }).GetQuestionsData,
    ).toHaveLength(0);
  });
});
