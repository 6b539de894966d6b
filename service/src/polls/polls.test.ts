/*
 * Exercises the four-option polls from publishing a question to exporting its votes. Each test
 * gets a new server with one administrator and one attendee, and most go through the HTTP
 * endpoints by way of small helpers that send the request and hand back the answer. The tests of
 * batching call the repository functions on the server's own database instead, because they need
 * to control which calls fall into the same turn. Questions are published first, and their ids are
 * then read back from the administrator's list, since publishing answers just SUCCESS.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { EP } from '../../../contract/endpoints';
import type { GetAllQuestionsAnswer, PollQuestionRecord, PollResultRecord } from '../../../contract/polls';
import type { AttendeeRecord } from '../../../contract/attendee';
import { percentOf } from './result';
import { exportPollsCommand, POLL_EXPORT_HEADER } from './export';
import { insertVote, insertVotes, openQuestionsFor } from './repository';

/**
 * Option texts derive from the question text, so "Race" offers "Race A" to "Race D" and a mixed-up
 * row shows in a comparison. Kind is left out, which makes it a choice question.
 */
const question = (text: string) => ({
  EventId: '1',
  Question: text,
  OptionA: `${text} A`,
  OptionB: `${text} B`,
  OptionC: `${text} C`,
  OptionD: `${text} D`,
  CreatedBy: '',
});

describe('live polls', () => {
  // Reassigned before each test. The helpers below read them when called, default arguments
  // included, so they use the current server and tokens.
  let ts: TestServer;
  let admin: AttendeeRecord;
  let adminToken: string;
  let attendee: AttendeeRecord;
  let token: string;

  // The order matters: a token is made from an attendee record, and the record from a running
  // server.
  beforeEach(async () => {
    ts = await makeTestServer();
    admin = await ts.addAttendee({ RoleName: 'Admin' });
    adminToken = await ts.tokenFor(admin);
    attendee = await ts.addAttendee();
    token = await ts.tokenFor(attendee);
  });
  afterEach(async () => ts.close());

  // Returns the response unchecked, so that tests of refused questions can use it too.
  const publish = (record: unknown, t = adminToken) =>
    ts.get(
      EP.InsertPollQuestion,
      [
        ['Questiondetails', JSON.stringify(record)],
        ['flag1', 1],
        ['flag2', "''"],
      ],
      t,
    );
  // The id asked for and the token are separate arguments, which lets a test ask for someone
  // else's list.
  const open = (id: number | string = attendee.Id, t = token) =>
    ts.get(
      EP.GettingAllPollQuestions,
      [
        ['Questiondetails', "''"],
        ['flag1', 2],
        ['flag2', id],
      ],
      t,
    );
  const vote = (record: unknown, t = token) =>
    ts.get(EP.InsertPollAnswer, [['Questiondetails', JSON.stringify(record)]], t);
  // AttendId and CreatedBy both name the voter; a vote for anyone but the default attendee also
  // needs that person's token.
  const ballot = (QuestionId: number, Answer: string, who: AttendeeRecord = attendee) => ({
    QuestionId,
    AttendId: who.Id,
    Answer,
    CreatedBy: who.Id,
  });
  // Answers oldest first, which the tests rely on when they destructure it: the first entry is the
  // question published first.
  const list = async () =>
    (
      (
        await ts.get(
          EP.GetPollResult,
          [
            ['flag', 1],
            ['QuestionId', "''"],
          ],
          adminToken,
        )
      ).json as GetAllQuestionsAnswer<PollQuestionRecord>
    ).GetAllQuestions;
  // Insists on status 200, so tests of a failing request call the endpoint directly.
  const result = async (id: number) => {
    const res = await ts.get(
      EP.GetPollResult,
      [
        ['flag', 2],
        ['QuestionId', id],
      ],
      adminToken,
    );
    expect(res.status).toBe(200);
    return (res.json as GetAllQuestionsAnswer<PollResultRecord>).GetAllQuestions[0];
  };

  it('publishes questions, lists them oldest first for administrators and newest first, unanswered, for attendees', async () => {
    // Published one after the other, as the expected order below depends on it.
    for (const text of ['First', 'Second', 'Third'])
      expect((await publish(question(text))).json).toBe('SUCCESS');
    const all = await list();
    expect(all.map((q) => q.Question)).toEqual(['First', 'Second', 'Third']);
    // toEqual treats an undefined member as absent, so these two undefined values override the
    // helper's and assert that the list leaves EventId and CreatedBy out.
    expect(all[0]).toEqual({
      QuestionId: all[0].QuestionId,
      ...question('First'),
      EventId: undefined,
      CreatedBy: undefined,
    });

    expect(((await open()).json as PollQuestionRecord[]).map((q) => q.Question)).toEqual([
      'Third',
      'Second',
      'First',
    ]);
    // The administrator's list is oldest first, so index 2 is "Third", the one that must vanish
    // from the open list.
    const res = await vote(ballot(all[2].QuestionId, 'OptionB'));
    expect(res.json).toBe('SUCCESS');
    expect(((await open()).json as PollQuestionRecord[]).map((q) => q.Question)).toEqual(['Second', 'First']);

    // Another attendee still sees all three.
    const other = await ts.addAttendee();
    expect(((await open(other.Id, await ts.tokenFor(other))).json as unknown[]).length).toBe(3);
  });

  it('counts one vote per attendee and question, also when duplicates race each other', async () => {
    await publish(question('Race'));
    const [q] = await list();
    // All six requests start before any is awaited. OptionA comes three times, so a repeated
    // identical answer is covered as well as a conflicting one.
    const answers = await Promise.all(
      (['OptionA', 'OptionB', 'OptionA', 'OptionC', 'OptionD', 'OptionA'] as const).map((a) =>
        vote(ballot(q.QuestionId, a)),
      ),
    );
    // A losing duplicate is no HTTP error: it also gets 200, and only the body tells it from the
    // stored vote.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.json === 'SUCCESS')).toHaveLength(1);
    expect((await result(q.QuestionId)).VoteCount).toBe(1);

    // The same rule without a race: a later vote with another answer neither replaces nor adds to
    // the first.
    const again = await vote(ballot(q.QuestionId, 'OptionD'));
    expect(again.status).toBe(200);
    expect(again.json).not.toBe('SUCCESS');
    expect((await result(q.QuestionId)).VoteCount).toBe(1);
  });

  it('stores the votes of one turn in one statement, each with the outcome it would have had alone', async () => {
    await publish(question('Together'));
    await publish(question('Beside'));
    const [q1, q2] = (await list()).map((q) => q.QuestionId);
    const [a, b, c] = [attendee.Id, (await ts.addAttendee()).Id, (await ts.addAttendee()).Id];
    const at = new Date().toISOString();
    // Stored in a statement of its own, so the last row of the next batch meets a vote that was
    // there before.
    await insertVotes(ts.app.db, [[q1, c, 'OptionD', at]]);
    const outcomes = await insertVotes(ts.app.db, [
      [q1, a, 'OptionA', at],
      [q1, a, 'OptionB', at], // the same attendee again in the same statement: the first counts
      [q1, b, 'OptionB', at],
      [q2, a, 'OptionC', at],
      [999_999, b, 'OptionA', at],
      [q1, c, 'OptionA', at], // voted before
    ]);
    // Outcomes stand in the order of the rows passed in, and one bad row does not stop the others
    // from being stored.
    expect(outcomes).toEqual(['stored', 'duplicate', 'stored', 'stored', 'unknown-question', 'duplicate']);
    // Sorting by id gives the order of insertion. Four rows remain, and both duplicates left the
    // earlier answer untouched: OptionD for c, OptionA for a.
    const stored = await ts.app.db
      .selectFrom('poll_votes')
      .select(['question_id', 'attendee_id', 'answer'])
      .orderBy('id')
      .execute();
    expect(stored.map((v) => [v.question_id, v.attendee_id, v.answer])).toEqual([
      [q1, c, 'OptionD'],
      [q1, a, 'OptionA'],
      [q1, b, 'OptionB'],
      [q2, a, 'OptionC'],
    ]);

    // Votes of one turn go in together; one the database refuses (nobody has that id) fails alone.
    const now = new Date();
    // allSettled rather than all, because the middle vote is expected to reject and the outcomes
    // of its neighbours still have to be seen.
    const settled = await Promise.allSettled(
      [b, 999_999, c].map((attendeeId) =>
        insertVote(ts.app.db, { questionId: q2, attendeeId, answer: 'OptionA' }, now),
      ),
    );
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : s.status))).toEqual([
      'stored',
      'rejected',
      'stored',
    ]);
    // One vote by a from the batch above plus those of b and c make 3.
    expect((await result(q2)).VoteCount).toBe(3);
  });

  it('answers the open questions of attendees who ask in the same turn, each their own', async () => {
    await publish(question('First'));
    await publish(question('Second'));
    const [, q2] = (await list()).map((q) => q.QuestionId);
    const other = await ts.addAttendee();
    await insertVotes(ts.app.db, [[q2, attendee.Id, 'OptionA', new Date().toISOString()]]);
    // The first attendee asks twice, so a shared lookup must serve a repeated id as well as
    // different ones.
    const lists = await Promise.all(
      [attendee.Id, other.Id, attendee.Id].map((id) => openQuestionsFor(ts.app.db, id)),
    );
    expect(lists.map((l) => l.map((q) => q.Question))).toEqual([['First'], ['Second', 'First'], ['First']]);
    // Newest first, so the first entry of the other attendee's list is "Second"; it carries the
    // same members as in the administrator's list.
    expect(lists[1][0]).toEqual({
      QuestionId: q2,
      ...question('Second'),
      EventId: undefined,
      CreatedBy: undefined,
    });
  });

  it('answers the percentages with one decimal place for 0, 1 and 3 votes', async () => {
    await publish(question('Tally'));
    const [q] = await list();
    // With no votes the shares must be 0 and not the NaN of a division by zero.
    expect(await result(q.QuestionId)).toEqual({
      OptionA: 0,
      OptionB: 0,
      OptionC: 0,
      OptionD: 0,
      VoteCount: 0,
    });

    await vote(ballot(q.QuestionId, 'OptionB'));
    expect(await result(q.QuestionId)).toEqual({
      OptionA: 0,
      OptionB: 100,
      OptionC: 0,
      OptionD: 0,
      VoteCount: 1,
    });

    // The default attendee has already voted here, so each further vote needs a new person with a
    // token of their own.
    for (const a of ['OptionB', 'OptionD']) {
      const voter = await ts.addAttendee();
      expect((await vote(ballot(q.QuestionId, a, voter), await ts.tokenFor(voter))).json).toBe('SUCCESS');
    }
    // OptionB has 2 of 3 votes, 66.67 rounded to 66.7, and OptionD 1 of 3, 33.33 rounded to 33.3.
    expect(await result(q.QuestionId)).toEqual({
      OptionA: 0,
      OptionB: 66.7,
      OptionC: 0,
      OptionD: 33.3,
      VoteCount: 3,
    });
  });

  it.each([
    [0, 0, 0],
    [1, 1, 100],
    [1, 3, 33.3],
    [2, 3, 66.7],
    [1, 8, 12.5],
    [1, 16, 6.3],
    [1, 7, 14.3],
  ])('percentOf(%i, %i) is %d', (count, total, expected) => {
    // 1 of 16 is 6.25, a tie at the second decimal that must go up to 6.3.
    expect(percentOf(count, total)).toBe(expected);
  });

  it("refuses bad votes and votes in another person's name, storing nothing", async () => {
    await publish(question('Guarded'));
    const [q] = await list();
    const other = await ts.addAttendee();
    // A malformed or unknown value answers 400; a well-formed vote that names another person
    // answers 403.
    const cases: Array<[string, unknown, number]> = [
      ['unknown question', ballot(q.QuestionId + 99, 'OptionA'), 400],
      ['option E', ballot(q.QuestionId, 'OptionE'), 400],
      ['lower-case option', ballot(q.QuestionId, 'optiona'), 400],
      ['letter only', ballot(q.QuestionId, 'A'), 400],
      ['a list instead of a record', [ballot(q.QuestionId, 'OptionA')], 400],
      ['QuestionId as an object', { ...ballot(q.QuestionId, 'OptionA'), QuestionId: { id: 1 } }, 400],
      ['AttendId of another person', { ...ballot(q.QuestionId, 'OptionA'), AttendId: other.Id }, 403],
      ['CreatedBy of another person', { ...ballot(q.QuestionId, 'OptionA'), CreatedBy: other.Id }, 403],
    ];
    // The case name is passed to expect as its message, so a failure tells which entry broke.
    for (const [name, record, status] of cases) {
      const res = await vote(record);
      expect(res.status, name).toBe(status);
      expect(res.json, name).toHaveProperty('message');
    }
    // Sent without the vote helper, which would turn the text into valid JSON; this one is cut off
    // in the middle.
    const broken = await ts.get(EP.InsertPollAnswer, [['Questiondetails', '{"QuestionId":1,']], token);
    expect(broken.status).toBe(400);
    expect((await open(other.Id)).status).toBe(403);
    // Counted before the valid vote below, so 0 shows that none of the refused votes was stored.
    expect((await result(q.QuestionId)).VoteCount).toBe(0);
    // The Id as text, as some records carry it, is the caller's own.
    expect((await vote({ ...ballot(q.QuestionId, 'OptionC'), AttendId: String(attendee.Id) })).json).toBe(
      'SUCCESS',
    );
  });

  it('keeps the administrator endpoints to administrators and checks new questions', async () => {
    // An attendee's valid token gives 403, while a request without any token gives 401 further
    // down.
    expect((await publish(question('Sneaky'), token)).status).toBe(403);
    expect(
      (
        await ts.get(
          EP.GetPollResult,
          [
            ['flag', 1],
            ['QuestionId', "''"],
          ],
          token,
        )
      ).status,
    ).toBe(403);
    expect(
      (
        await ts.get(EP.GetPollResult, [
          ['flag', 1],
          ['QuestionId', "''"],
        ])
      ).status,
    ).toBe(401);
    expect((await open(attendee.Id, '')).status).toBe(401);

    // JSON.stringify drops an undefined member, so "Missing" is sent without OptionD at all. The
    // last entry names an author other than the administrator who publishes it.
    for (const bad of [
      { ...question('Blank option'), OptionC: '' },
      { ...question('Spaces'), Question: '   ' },
      { ...question('Missing'), OptionD: undefined },
      { ...question('Author'), CreatedBy: attendee.Id },
    ]) {
      expect([400, 403]).toContain((await publish(bad)).status);
    }
    // Neither the attendee's attempt nor the incomplete questions left a row behind.
    expect(await list()).toEqual([]);
    // A well-formed id that no question has is 404, whereas the unsupported flag in the next
    // request is 400.
    expect(
      (
        await ts.get(
          EP.GetPollResult,
          [
            ['flag', 2],
            ['QuestionId', 12345],
          ],
          adminToken,
        )
      ).status,
    ).toBe(404);
    expect(
      (
        await ts.get(
          EP.GetPollResult,
          [
            ['flag', 3],
            ['QuestionId', "''"],
          ],
          adminToken,
        )
      ).status,
    ).toBe(400);
  });

  it('exports every question with options, votes and percentages as CSV', async () => {
    // The comma and the double quotes force the export to quote this field.
    await publish({ ...question('Export'), Question: 'Best "venue", really?' });
    await publish(question('Quiet'));
    const [q] = await list();
    await vote(ballot(q.QuestionId, 'OptionA'));
    const out = new PassThrough();
    let csv = '';
    // Attached before the command runs, so the text is gathered as it is written.
    out.on('data', (c: Buffer) => (csv += c.toString()));
    // The command gets the running server's database, which holds the questions and the vote made
    // above.
    const code = await exportPollsCommand([], {
      config: ts.config,
      db: ts.app.db,
      mailer: ts.app.mailer,
      out,
      err: new PassThrough(),
    });
    expect(code).toBe(0);
    // Rows end in CRLF; trim removes the last line break, leaving the header and one line per
    // question.
    const lines = csv.trim().split('\r\n');
    expect(lines[0]).toBe(POLL_EXPORT_HEADER.join(','));
    expect(lines).toHaveLength(3);
    // Quotes inside the field are doubled. Each option text is followed by its votes and
    // percentage, here 1 and 100 for A, and the line ends with the total.
    expect(lines[1]).toMatch(
      /^\d+,\d{4}-\d\d-\d\dT[^,]+,"Best ""venue"", really\?",Export A,1,100,Export B,0,0,Export C,0,0,Export D,0,0,1$/,
    );
    expect(lines[2]).toMatch(/,Quiet,Quiet A,0,0,Quiet B,0,0,Quiet C,0,0,Quiet D,0,0,0$/);
  });
});
