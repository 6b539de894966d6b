/*
 * Exercises the poll kinds and the room's control through the HTTP endpoints of a test server,
 * then checks the normalising of words and the scoring of quizzes as plain functions. Before each
 * test a fresh server is made with one administrator and four attendees, and small helpers
 * publish, vote, control and read back on their behalf. Time stands still unless a test assigns a
 * new `now`, which the server's clock reads on every call. Ids are not known beforehand, so a test
 * publishes a question and then asks for the newest one before it votes.
 */
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { EP } from '../../../contract/endpoints';
import type { AttendeeRecord } from '../../../contract/attendee';
import type {
  AnyPollQuestionRecord,
  GetAllQuestionsAnswer,
  KindResultRecord,
  LeaderboardAnswer,
  PollStatesAnswer,
  PollViewAnswer,
} from '../../../contract/polls';
import type { ReportAnswer } from '../../../contract/report';
import { normaliseWord, quizPoints } from './kinds';
import { readCsvTable } from '../csv';
import { exportPollsCommand, POLL_EXPORT_HEADER, POLL_EXPORT_KIND_HEADER } from './export';

describe('poll kinds and the room control', () => {
  let ts: TestServer;
  let now = new Date('2027-01-03T10:00:00.000Z');
  let adminToken: string;
  // The helpers' parameter `i` is an index into this list, so a test picks the person who acts by
  // number.
  let people: Array<{ who: AttendeeRecord; token: string }>;

  beforeEach(async () => {
    // The quiz test moves the time forward, so each test has to begin from the same instant again.
    now = new Date('2027-01-03T10:00:00.000Z');
    // The clock is a function over the variable, not a fixed date: assigning `now` later in a test
    // changes the server's time at once.
    ts = await makeTestServer({}, { clock: () => now });
    adminToken = await ts.tokenFor(await ts.addAttendee({ RoleName: 'Admin' }));
    people = [];
    // The attendees are added one after another, which keeps their indexes 0 to 3 the same in each
    // test.
    for (const Name of ['Layla Haddad', 'Omar Said', 'Sara Klein', 'Tom Berg']) {
      const who = await ts.addAttendee({ Name });
      people.push({ who, token: await ts.tokenFor(who) });
    }
  });
  afterEach(async () => ts.close());

  // The record is spread last, so a test may override the defaults. The response is returned
  // unchecked because the refusal test needs its status and message.
  const publish = async (record: Record<string, unknown>) => {
    const res = await ts.get(
      EP.InsertPollQuestion,
      [
        ['Questiondetails', JSON.stringify({ EventId: '1', CreatedBy: '', ...record })],
        ['flag1', 1],
        ['flag2', "''"],
      ],
      adminToken,
    );
    return res;
  };
  // Read as the administrator. The questions come in the order they were published, which `newest`
  // and the tests that unpack the list by position depend on.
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
      ).json as GetAllQuestionsAnswer<AnyPollQuestionRecord>
    ).GetAllQuestions;
  // Call it right after publishing. On an empty list it throws, as there is no last question to
  // take the id from.
  const newest = async () => (await list()).at(-1)!.QuestionId;
  // Each vote carries the person's own id and token. What `Answer` holds depends on the kind:
  // option names joined by "|", a number of stars, or a word.
  const vote = async (QuestionId: number, Answer: string, i = 0) => {
    const { who, token } = people[i];
    return ts.get(
      EP.InsertPollAnswer,
      [['Questiondetails', JSON.stringify({ QuestionId, AttendId: who.Id, Answer, CreatedBy: who.Id })]],
      token,
    );
  };
  // This asks as the administrator, so the figures come back even while the results are hidden
  // from attendees.
  const result = async (id: number) =>
    (
      (
        await ts.get(
          EP.GetPollResult,
          [
            ['flag', 2],
            ['QuestionId', id],
          ],
          adminToken,
        )
      ).json as GetAllQuestionsAnswer<KindResultRecord>
    ).GetAllQuestions[0];
  // What person `i` is still offered. A words question stays on this list until their three words
  // are sent, and a quiz appears once it is started.
  const openTo = async (i = 0) =>
    (
      await ts.get(
        EP.GettingAllPollQuestions,
        [
          ['Questiondetails', "''"],
          ['flag1', 2],
          ['flag2', people[i].who.Id],
        ],
        people[i].token,
      )
    ).json as AnyPollQuestionRecord[];
  // The response is not checked here, so a test that relies on the action having worked sees a
  // failure only in what it reads afterwards.
  const control = (QuestionId: number, action: string) =>
    ts.get(
      EP.PollControl,
      [
        ['QuestionId', QuestionId],
        ['action', action],
      ],
      adminToken,
    );
  const view = async (QuestionId: number, i = 0) =>
    (await ts.get(EP.PollView, [['QuestionId', QuestionId]], people[i].token)).json as PollViewAnswer;

  it('counts each kind in the organisers’ report, its CSV and `export polls`', async () => {
    await publish({
      Question: 'Tea?',
      OptionA: 'Tea',
      OptionB: 'Coffee',
      OptionC: 'Water',
      OptionD: 'Juice',
    });
    const choice = await newest();
    await vote(choice, 'OptionB', 0);
    await publish({
      Kind: 'multi',
      Question: 'Which?',
      OptionA: 'x',
      OptionB: 'y',
      OptionC: 'z',
      OptionD: 'w',
      OptionE: 'v',
    });
    const multi = await newest();
    // Two people answer and both choose option E, so E has 100 percent and A 50: the shares are of
    // people, not of choices.
    await vote(multi, 'OptionA|OptionE', 0);
    await vote(multi, 'OptionE', 1);
    await publish({ Kind: 'rating', Question: 'How good?', LowLabel: 'Poor', HighLabel: 'Great' });
    const rating = await newest();
    // Persons 0 to 2 give 5, 4 and 5 stars. That is 14 over 3 votes, or 4.67, shown as 4.7.
    for (const [i, stars] of ['5', '4', '5'].entries()) await vote(rating, stars, i);
    await publish({ Kind: 'words', Question: 'One word?' });
    const words = await newest();
    // `i % 2` sends the first and third word from person 0 and the second from person 1, so
    // "dubai" counts two from different people.
    for (const [i, word] of ['Dubai', 'dubai!', 'heat'].entries()) await vote(words, word, i % 2);
    // This person sends nothing else. Once the word is hidden they still count among the voters,
    // which is why the expected count is 3 with two words left.
    await vote(words, 'rude', 2);
    await ts.get(
      EP.PollHideWord,
      [
        ['QuestionId', words],
        ['word', 'rude'],
        ['hidden', 1],
      ],
      adminToken,
    );
    await publish({
      Kind: 'quiz',
      Question: 'Capital?',
      OptionA: 'Abu Dhabi',
      OptionB: 'Dubai',
      OptionC: 'Doha',
      OptionD: 'Muscat',
      Correct: 'OptionA',
      TimeLimit: 20,
    });
    const quiz = await newest();
    // A quiz takes no votes until it is started. The clock does not move afterwards, so both votes
    // fall within the time.
    await control(quiz, 'start');
    await vote(quiz, 'OptionA', 0);
    await vote(quiz, 'OptionB', 1);

    const report = (await ts.get(EP.AdminReport, [], adminToken)).json as ReportAnswer;
    const figures = (id: number) => report.Polls.find((p) => p.QuestionId === id);
    expect(figures(choice)).toMatchObject({ Kind: 'choice', VoteCount: 1 });
    expect(figures(choice)).not.toHaveProperty('Average');
    // `toMatchObject` wants arrays of equal length, so this also proves that the sixth option,
    // which the question lacks, is not reported.
    expect(figures(multi)).toMatchObject({
      Kind: 'multi',
      VoteCount: 2,
      Options: [
        { Key: 'OptionA', Text: 'x', Votes: 1 },
        { Key: 'OptionB', Text: 'y', Votes: 0 },
        { Key: 'OptionC', Text: 'z', Votes: 0 },
        { Key: 'OptionD', Text: 'w', Votes: 0 },
        { Key: 'OptionE', Text: 'v', Votes: 2 },
      ],
    });
    // The two labels are attached to the ends of the scale only, and stars that nobody gave are
    // listed with 0.
    expect(figures(rating)).toMatchObject({
      Kind: 'rating',
      VoteCount: 3,
      Average: 4.7,
      Options: [
        { Key: '1', Text: '1 star: Poor', Votes: 0 },
        { Key: '2', Text: '2 stars', Votes: 0 },
        { Key: '3', Text: '3 stars', Votes: 0 },
        { Key: '4', Text: '4 stars', Votes: 1 },
        { Key: '5', Text: '5 stars: Great', Votes: 2 },
      ],
    });
    // Hidden words stay out; who sent any counts, however many words.
    expect(figures(words)).toMatchObject({
      Kind: 'words',
      VoteCount: 3,
      Options: [
        { Key: 'dubai', Text: 'Dubai', Votes: 2 },
        { Key: 'heat', Text: 'heat', Votes: 1 },
      ],
    });
    expect(figures(quiz)).toMatchObject({ Kind: 'quiz', VoteCount: 2, Correct: 'OptionA' });
    expect(figures(quiz)!.Options.map((o) => o.Votes)).toEqual([1, 1, 0, 0]);

    // The request goes straight to the app because the body is text to be split into CSV rows.
    const csv = (
      await ts.app.inject({
        url: `${EP.AdminReportCsv}?chart=polls`,
        headers: { authorization: `Bearer ${adminToken}` },
      })
    ).body.split('\r\n');
    expect(csv[0]).toBe('Poll,Option,Answer,Votes,Share (%),Kind,Correct,Average');
    // Shares are of the people who answered: two sendings of "dubai" among 3 people make 66.7, and
    // so do two votes for 5 stars among 3.
    for (const line of [
      'Tea?,OptionB,Coffee,1,100,choice,,',
      'Which?,OptionE,v,2,100,multi,,',
      'How good?,5,5 stars: Great,2,66.7,rating,,4.7',
      'One word?,,Dubai,2,66.7,words,,',
      'Capital?,OptionA,Abu Dhabi,1,50,quiz,yes,',
      'Capital?,OptionB,Dubai,1,50,quiz,no,',
    ])
      expect(csv).toContain(line);

    // With no file named in the arguments, the export is written to `out`, where the listener
    // gathers it into one string.
    const out = new PassThrough();
    let exported = '';
    out.on('data', (c: Buffer) => (exported += c.toString()));
    const io = { config: ts.config, db: ts.app.db, mailer: ts.app.mailer, out, err: new PassThrough() };
    expect(await exportPollsCommand([], io)).toBe(0);
    // The words cell holds a line break inside one field, so the text has to go through a CSV
    // reader and cannot simply be split into lines.
    const table = readCsvTable(exported);
    expect(table.errors).toEqual([]);
    // The further columns are there because some questions are of another kind. An event with
    // choice questions alone would get the first header only.
    expect(table.header?.columns).toEqual([...POLL_EXPORT_HEADER, ...POLL_EXPORT_KIND_HEADER]);
    // Cells read back from CSV are text, so the id is compared as a string and the expected
    // figures below are strings too.
    const row = (id: number) => table.rows.find((r) => r.record.QuestionId === String(id))?.record;
    expect(row(choice)).toMatchObject({
      OptionB: 'Coffee',
      'OptionB votes': '1',
      VoteCount: '1',
      Kind: 'choice',
    });
    // The question has five options, so the columns of the sixth stay blank instead of showing 0.
    expect(row(multi)).toMatchObject({
      'OptionA votes': '1',
      'OptionA %': '50',
      OptionE: 'v',
      'OptionE votes': '2',
      'OptionE %': '100',
      OptionF: '',
      VoteCount: '2',
      Kind: 'multi',
    });
    // The option columns are blank for a rating, while a star without votes shows 0.
    expect(row(rating)).toMatchObject({
      OptionA: '',
      VoteCount: '3',
      '4 stars': '1',
      '5 stars': '2',
      '1 star': '0',
      Average: '4.7',
      Kind: 'rating',
    });
    // Words are sorted by count, then by key, one on a line. The hidden word is left out but its
    // sender is still counted.
    expect(row(words)).toMatchObject({ VoteCount: '3', Words: 'Dubai: 2\nheat: 1', Kind: 'words' });
    expect(row(quiz)).toMatchObject({
      'OptionA votes': '1',
      'OptionB %': '50',
      Correct: 'OptionA',
      Kind: 'quiz',
    });
  });

  it('lists each kind with its own members beside the four-option question, which stays as it was', async () => {
    // The quiz further down reuses these options; its own `Question` comes after the spread and so
    // replaces this one.
    const choice = { Question: 'Tea?', OptionA: 'A', OptionB: 'B', OptionC: 'C', OptionD: 'D' };
    expect((await publish(choice)).json).toBe('SUCCESS');
    expect(
      (await publish({ Kind: 'multi', Question: 'Which?', OptionA: 'x', OptionB: 'y', OptionC: 'z' })).json,
    ).toBe('SUCCESS');
    await publish({ Kind: 'rating', Question: 'How good?', LowLabel: 'Poor', HighLabel: 'Great' });
    await publish({ Kind: 'words', Question: 'One word?' });
    await publish({ Kind: 'quiz', ...choice, Question: 'Capital?', Correct: 'OptionB', TimeLimit: 20 });
    const [c, m, r, w, q] = await list();
    // Comparing the text fixes the order of the members as well, and shows that a plain choice
    // question gets no `Kind`.
    expect(JSON.stringify(c)).toBe(
      `{"QuestionId":${c.QuestionId},"Question":"Tea?","OptionA":"A","OptionB":"B","OptionC":"C","OptionD":"D"}`,
    );
    // `toEqual` fails on additional members, so options that were not given must be absent and not
    // merely empty.
    expect(m).toEqual({
      QuestionId: m.QuestionId,
      Question: 'Which?',
      Kind: 'multi',
      OptionA: 'x',
      OptionB: 'y',
      OptionC: 'z',
    });
    expect(r).toEqual({
      QuestionId: r.QuestionId,
      Question: 'How good?',
      Kind: 'rating',
      LowLabel: 'Poor',
      HighLabel: 'Great',
    });
    expect(w).toEqual({ QuestionId: w.QuestionId, Question: 'One word?', Kind: 'words' });
    // The correct option is never in a list.
    expect(q).toEqual({
      ...choice,
      QuestionId: q.QuestionId,
      Question: 'Capital?',
      Kind: 'quiz',
      TimeLimit: 20,
    });
    // A quiz waits to be started: attendees see the others, newest first.
    expect((await openTo()).map((x) => x.Question)).toEqual(['One word?', 'How good?', 'Which?', 'Tea?']);
  });

  it('refuses incomplete questions of each kind, in words that say what is missing', async () => {
    // Each record breaks one rule: too few options, a gap (D without C), no correct option, a time
    // limit of 1, a label of 61 characters, an unknown kind, and a question without a kind that
    // lacks its fourth option.
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ Kind: 'multi', Question: 'Q', OptionA: 'x' }, /OptionB/],
      [{ Kind: 'multi', Question: 'Q', OptionA: 'x', OptionB: 'y', OptionD: 'z' }, /in order/],
      [
        { Kind: 'quiz', Question: 'Q', OptionA: 'a', OptionB: 'b', OptionC: 'c', OptionD: 'd' },
        /correct option/,
      ],
      [
        {
          Kind: 'quiz',
          Question: 'Q',
          OptionA: 'a',
          OptionB: 'b',
          OptionC: 'c',
          OptionD: 'd',
          Correct: 'OptionB',
          TimeLimit: 1,
        },
        /TimeLimit/,
      ],
      [{ Kind: 'rating', Question: 'Q', LowLabel: 'x'.repeat(61) }, /LowLabel/],
      [{ Kind: 'poll', Question: 'Q', OptionA: 'a', OptionB: 'b', OptionC: 'c', OptionD: 'd' }, /Kind/],
      [{ Question: 'Q', OptionA: 'a', OptionB: 'b', OptionC: 'c' }, /required property 'OptionD'/],
    ];
    for (const [record, message] of cases) {
      const res = await publish(record);
      // The second argument puts the record into the failure message, since the loop would not
      // otherwise tell which case failed.
      expect(res.status, JSON.stringify(record)).toBe(400);
      expect((res.json as { message: string }).message).toMatch(message);
    }
    // A refused question must leave nothing behind, so the list is still empty after all the
    // cases.
    expect(await list()).toEqual([]);
  });

  it('counts multi votes as shares of the voters, in any order of the names, one vote each', async () => {
    await publish({ Kind: 'multi', Question: 'Which?', OptionA: 'x', OptionB: 'y', OptionC: 'z' });
    const id = await newest();
    expect((await vote(id, 'OptionC|OptionA')).json).toBe('SUCCESS');
    expect((await vote(id, 'OptionC', 1)).json).toBe('SUCCESS');
    // A second vote is turned away even though it names another option, and the first one stays as
    // it was.
    expect((await vote(id, 'OptionB', 0)).json).toBe('ALREADY_ANSWERED');
    // Person 2 has not voted, so the 400 is about the value: an option this question lacks, an
    // empty name after the separator, the wrong case, and an empty answer.
    for (const bad of ['OptionD', 'OptionA|', 'optiona', ''])
      expect((await vote(id, bad, 2)).status, bad).toBe(400);
    // Option C was chosen by both voters and A by one of them, so the shares add up to 150.
    expect(await result(id)).toEqual({ Kind: 'multi', OptionA: 50, OptionB: 0, OptionC: 100, VoteCount: 2 });
    // The table is read directly because the result does not show the stored form:
    // "OptionC|OptionA" is saved in option order, so equal choices are counted under one answer.
    const stored = await ts.app.db.selectFrom('poll_votes').select('answer').orderBy('id').execute();
    expect(stored.map((v) => v.answer)).toEqual(['OptionA|OptionC', 'OptionC']);
  });

  it('averages ratings and counts each star', async () => {
    await publish({ Kind: 'rating', Question: 'How good?' });
    const id = await newest();
    for (const [i, stars] of ['5', '4', '4'].entries())
      expect((await vote(id, stars, i)).json).toBe('SUCCESS');
    // Person 3 has no vote yet, so these are refused for their value and not as a second answer.
    for (const bad of ['0', '6', '4.5', 'OptionA']) expect((await vote(id, bad, 3)).status, bad).toBe(400);
    // 5, 4 and 4 add up to 13, and 13 over 3 gives 4.3. `Stars` begins with one star, so the last
    // two places are four and five.
    expect(await result(id)).toEqual({ Kind: 'rating', Average: 4.3, Stars: [0, 0, 0, 2, 1], VoteCount: 3 });
  });

  it('counts words without regard to case, blanks or a trailing mark, three per person, and hides a word everywhere', async () => {
    await publish({ Kind: 'words', Question: 'One word?' });
    const id = await newest();
    expect((await vote(id, ' Dubai! ', 0)).json).toBe('SUCCESS');
    expect((await vote(id, 'dubai', 1)).json).toBe('SUCCESS');
    expect((await vote(id, 'DUBAI.', 2)).json).toBe('SUCCESS');
    // Person 0 already sent this word in another spelling. The repeat is recognised by its key and
    // takes none of their three places.
    expect((await vote(id, 'Dubai', 0)).json).toBe('ALREADY_ANSWERED');
    expect((await vote(id, 'heat', 0)).json).toBe('SUCCESS');
    expect((await openTo(0)).map((q) => q.QuestionId)).toContain(id);
    expect((await vote(id, 'food', 0)).json).toBe('SUCCESS');
    // The fourth different word is over the limit, and from then on the question is no longer
    // offered to this person.
    expect((await vote(id, 'sand', 0)).json).toBe('WORDS_LIMIT');
    expect((await openTo(0)).map((q) => q.QuestionId)).not.toContain(id);
    // Refused are 26 characters, a line break within the word, blanks alone, and a mark with
    // nothing before it.
    for (const bad of ['x'.repeat(26), 'line\nbreak', '  ', '!'])
      expect((await vote(id, bad, 3)).status, JSON.stringify(bad)).toBe(400);
    // Of the spellings stored under one key the smallest is shown, here the one in capitals. Words
    // with equal counts follow by key, and `VoteCount` is the number of people, not of words.
    expect(await result(id)).toEqual({
      Kind: 'words',
      Words: [
        { Text: 'DUBAI', Count: 3 },
        { Text: 'food', Count: 1 },
        { Text: 'heat', Count: 1 },
      ],
      VoteCount: 3,
    });
    // A person sees their own spelling in the order of sending, unlike the result, which is sorted
    // by count.
    expect((await view(id)).YourWords).toEqual(['Dubai', 'heat', 'food']);
    const hide = (word: string, hidden: number) =>
      ts.get(
        EP.PollHideWord,
        [
          ['QuestionId', id],
          ['word', word],
          ['hidden', hidden],
        ],
        adminToken,
      );
    expect((await hide('Heat!', 1)).json).toBe('SUCCESS');
    expect((await result(id)).Words?.map((w) => w.Text)).toEqual(['DUBAI', 'food']);
    expect((await view(id, 1)).Result).toMatchObject({ Words: [{ Text: 'DUBAI' }, { Text: 'food' }] });
    const states = (await ts.get(EP.PollStates, [], adminToken)).json as PollStatesAnswer;
    // The list holds the normalised key, so "Heat!" appears as "heat".
    expect(states.Polls[0]).toMatchObject({ Kind: 'words', HiddenWords: ['heat'] });
    await hide('heat', 0);
    // Hiding deletes no answers, so the word returns with its count once it is shown again.
    expect((await result(id)).Words).toHaveLength(3);
    expect((await hide('bad\u0007', 1)).status).toBe(400);
    await control(id, 'close');
    // Person 3 has sent no word, so the answer comes from the closed question and not from the
    // limit.
    expect((await vote(id, 'late', 3)).json).toBe('POLL_CLOSED');
    expect(
      (
        await ts.get(
          EP.PollHideWord,
          [
            ['QuestionId', id],
            ['word', 'x'],
            ['hidden', 1],
          ],
          people[0].token,
        )
      ).status,
    ).toBe(403);
  });

  it('stores three words of one person when five race each other, and a word sent twice at once once', async () => {
    await publish({ Kind: 'words', Question: 'Race?' });
    const id = await newest();
    // All five are sent without waiting for each other, so the unique key on the slot has to stop
    // the fourth. Which three get in is not fixed, hence only the numbers are checked.
    const answers = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((w) => vote(id, `word ${w}`, 0)));
    expect(answers.filter((a) => a.json === 'SUCCESS')).toHaveLength(3);
    expect(answers.filter((a) => a.json === 'WORDS_LIMIT')).toHaveLength(2);
    const twice = await Promise.all([vote(id, 'same', 1), vote(id, 'Same!', 1)]);
    // Both spellings have the key "same". Either request may win, so the answers are sorted before
    // they are compared.
    expect(twice.map((a) => a.json).sort()).toEqual(['ALREADY_ANSWERED', 'SUCCESS']);
    expect((await result(id)).VoteCount).toBe(2);
  });

  it('closes, hides, reveals and resets a question; attendees see "hidden" and no figures while hidden', async () => {
    await publish({ Question: 'Tea?', OptionA: 'A', OptionB: 'B', OptionC: 'C', OptionD: 'D' });
    const id = await newest();
    await vote(id, 'OptionA', 0);
    expect((await control(id, 'hide')).json).toBe('SUCCESS');
    // The exact comparison proves that no `Result` member is sent while the results are hidden.
    expect(await view(id, 0)).toEqual({ QuestionId: id, Kind: 'choice', State: 'open', Hidden: true });
    // The administrator still sees the figures.
    expect((await result(id)).VoteCount).toBe(1);
    expect((await control(id, 'close')).json).toBe('SUCCESS');
    expect(await openTo(1)).toEqual([]);
    expect((await vote(id, 'OptionB', 1)).json).toBe('POLL_CLOSED');
    await control(id, 'reveal');
    // Revealing does not reopen the question: it is still closed, and the one vote makes 100
    // percent.
    expect(await view(id, 1)).toMatchObject({
      State: 'closed',
      Hidden: false,
      Result: { OptionA: 100, VoteCount: 1 },
    });
    await control(id, 'reset');
    expect((await result(id)).VoteCount).toBe(0);
    // Person 0 had voted before the reset and is offered the question again, because their vote is
    // gone.
    expect((await openTo(0)).map((q) => q.QuestionId)).toEqual([id]);
    // The three refusals differ: start is for quizzes only, an unknown action is a bad request,
    // and an unknown question is not found.
    expect((await control(id, 'start')).status).toBe(400);
    expect((await control(id, 'explode')).status).toBe(400);
    expect((await control(id + 99, 'close')).status).toBe(404);
    expect(
      (
        await ts.get(
          EP.PollControl,
          [
            ['QuestionId', id],
            ['action', 'close'],
          ],
          people[0].token,
        )
      ).status,
    ).toBe(403);
  });

  it('runs a quiz: started by the administrator, timed, right and fast scores more, the answer shown once over', async () => {
    await publish({
      Kind: 'quiz',
      Question: 'Capital?',
      OptionA: 'a',
      OptionB: 'b',
      OptionC: 'c',
      OptionD: 'd',
      Correct: 'OptionB',
      TimeLimit: 20,
    });
    const id = await newest();
    // Until it is started, a quiz answers like a closed question and stores nothing; this person
    // votes again below and succeeds.
    expect((await vote(id, 'OptionB')).json).toBe('POLL_CLOSED');
    expect(await openTo()).toEqual([]);
    await control(id, 'start');
    expect((await openTo()).map((q) => q.QuestionId)).toEqual([id]);
    expect(await view(id)).toEqual({
      QuestionId: id,
      Kind: 'quiz',
      State: 'open',
      Hidden: false,
      SecondsLeft: 20,
    });
    now = new Date(now.getTime() + 2000);
    await vote(id, 'OptionB', 0); // right, fast
    // The second right answer comes 16 s after the start. Points fall evenly from 1000 to 500 over
    // the 20 s, so it earns 600 where the one after 2 s earned 950.
    now = new Date(now.getTime() + 14_000);
    await vote(id, 'OptionB', 1); // right, slower
    await vote(id, 'OptionA', 2); // wrong
    await ts.get(
      EP.SavePollPlayer,
      [
        ['Nickname', '  Omar  the Great '],
        ['OptOut', 0],
      ],
      people[1].token,
    );
    await ts.get(EP.SavePollPlayer, [['OptOut', 1]], people[2].token);
    // While the quiz runs, not even the administrator's result names the correct option.
    expect((await result(id)).Correct).toBeUndefined();
    // This makes 21 s since the start. No close is sent: the clock alone puts the quiz past its
    // limit.
    now = new Date(now.getTime() + 5000);
    expect((await vote(id, 'OptionB', 3)).json).toBe('POLL_CLOSED');
    expect(await openTo(3)).toEqual([]);
    expect(await result(id)).toMatchObject({
      Kind: 'quiz',
      OptionA: 33.3,
      OptionB: 66.7,
      VoteCount: 3,
      Correct: 'OptionB',
    });
    const mine = await view(id, 0);
    expect(mine).toMatchObject({
      State: 'closed',
      YourAnswer: 'OptionB',
      Points: 950,
      Result: { Correct: 'OptionB' },
    });
    // A wrong answer gives 0 points rather than none, since the person did vote.
    expect((await view(id, 2)).Points).toBe(0);
    const board = (await ts.get(EP.PollLeaderboard, [], adminToken)).json as LeaderboardAnswer;
    // Someone without a nickname is listed by first name. Person 2, who opted out and answered
    // wrongly, does not appear.
    expect(board.Leaders).toEqual([
      { Rank: 1, Name: 'Layla', Points: 950 },
      { Rank: 2, Name: 'Omar the Great', Points: 600 },
    ]);
    expect((await ts.get(EP.PollPlayer, [], people[1].token)).json).toEqual({
      Nickname: 'Omar the Great',
      OptOut: false,
    });
    expect((await ts.get(EP.PollLeaderboard, [], people[0].token)).status).toBe(403);
    expect(
      (
        await ts.get(
          EP.SavePollPlayer,
          [
            ['Nickname', 'a\u0001'],
            ['OptOut', 0],
          ],
          people[0].token,
        )
      ).status,
    ).toBe(400);
  });

  // Only one trailing mark is dropped, so "why??" keeps its first. The key is the shown text in
  // lower case, with accented letters lowered too.
  it.each([
    [' Dubai! ', 'Dubai', 'dubai'],
    ['  big   data ', 'big data', 'big data'],
    ['Ünïcode?', 'Ünïcode', 'ünïcode'],
    ['why??', 'why?', 'why?'],
  ])('normaliseWord(%j) shows %j and counts %j', (input, text, key) => {
    expect(normaliseWord(input)).toEqual({ text, key });
  });

  // Elapsed time is in milliseconds and the limit in seconds. A right answer exactly at the limit
  // still earns 500 and one millisecond later nothing; a wrong one earns 0 however fast it came.
  it.each([
    [true, 0, 20, 1000],
    [true, 10_000, 20, 750],
    [true, 20_000, 20, 500],
    [true, 20_001, 20, 0],
    [false, 0, 20, 0],
  ])('quizPoints(right %s, %i ms of %i s) is %i', (right, elapsed, limit, points) => {
    expect(quizPoints(right, elapsed, limit)).toBe(points);
  });
});
