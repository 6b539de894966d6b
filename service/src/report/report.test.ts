/*
 * Checks the organisers' report from the stored rows up to the JSON and CSV answers. `fixture`
 * writes a small event straight into the database at fixed UTC times, and the tests compare the
 * answers with figures worked out in Dubai time, four hours ahead. The server tests set the clock
 * to 07:45 UTC, because issuing the administrator's token records a sign-in at that moment, which
 * the expected numbers include. The last test needs no server and hands made-up counts directly to
 * `hoursOf`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { EP } from '../../../contract/endpoints';
import type { ReportAnswer } from '../../../contract/report';
import { pruneHealth } from '../health/repository';
import { hoursOf } from './figures';

/**
 * Times are given in UTC: '05:10' is 09:10 in Dubai and so belongs to the 09:00 row.
 */
const at = (utc: string) => `2018-11-21T${utc}:00.000Z`;

describe('the organisers’ report', () => {
  let ts: TestServer | undefined;
  afterEach(async () => {
    await ts?.close();
    // Cleared so that the last test, which starts no server, does not close the previous one a
    // second time.
    ts = undefined;
  });

  /** A small event: two speakers, three attendees, a poll, questions, posts and feedback at known times. */
  async function fixture(server: TestServer) {
    const db = server.app.db;
    // The administrator is an attendee as well, which is why the expected totals say 4 invited and
    // 4 signed in, not 3.
    const admin = await server.addAttendee({ RoleName: 'Admin', Email: 'boss@example.com' });
    const people = [await server.addAttendee(), await server.addAttendee(), await server.addAttendee()];
    const speaker = async (name: string, sort_order: number) =>
      Number(
        (
          await db
            .insertInto('speakers')
            .values({
              sort_order,
              name,
              designation: '',
              agenda_image: '',
              photo: null,
              biography: null,
              from_time: '',
              topic_name: '',
              closing_time: '',
              closing_description: '',
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const mira = await speaker('Mira Okafor', 1);
    const jon = await speaker('Jon Berg', 2);
    // The lunch break has no speaker and must appear in nobody's talks. The first speaker has two
    // talks and the second none, so an empty list is covered too.
    await db
      .insertInto('agenda')
      .values(
        [
          [mira, 'Opening keynote', 1],
          [null, 'Lunch Break', 2],
          [mira, 'Closing words', 3],
        ].map(([speaker_id, topic_name, position]) => ({
          event_id: 1,
          position: position as number,
          speaker_id: speaker_id as number | null,
          from_time: '09:00',
          to_time: '09:30',
          topic_name: topic_name as string,
          topic_description: '',
          agenda_description: '',
          closing_time: '',
          closing_description: '',
          agenda_image: null,
          country: '',
          status: 1,
        })),
      )
      .execute();
    // Sign-ins: three at 09:xx Dubai, one at 11:05 and the administrator's at 11:45 (the clock); the
    // same person twice in one hour counts once as active.
    for (const [who, when] of [
      [people[0], '05:10'],
      [people[0], '05:20'],
      [people[1], '05:40'],
      [people[2], '07:05'],
    ] as const)
      await db
        .insertInto('sessions')
        .values({
          attendee_id: who.Id,
          token_hash: `${who.Id}-${when}`,
          created_at: at(when),
          expires_at: at('23:00'),
          revoked_at: null,
        })
        .execute();
    // `votes` is stored on the question itself, apart from the `question_votes` rows below. The
    // stored numbers add up to 3 while there are only 2 rows, so the test shows which source a
    // figure uses: the total expects 2, the second speaker 1.
    const question = async (
      who: number,
      speaker_id: number,
      text: string,
      status: 'approved' | 'awaiting',
      votes: number,
    ) =>
      Number(
        (
          await db
            .insertInto('questions')
            .values({
              attendee_id: who,
              speaker_id,
              text,
              status,
              created_at: at('05:15'),
              approved_at: null,
              approved_rank: null,
              votes,
              answered_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    // Starts with an equals sign and holds quotes and a comma, to test how the CSV writes text
    // that a spreadsheet would read as a formula.
    const q1 = await question(people[0].Id, mira, '=HYPERLINK("http://evil.example","Click")', 'approved', 2);
    await question(people[1].Id, mira, 'Waiting for the moderator', 'awaiting', 0);
    await question(people[1].Id, jon, 'What comes next?', 'approved', 1);
    for (const who of [people[1], people[2]])
      await db
        .insertInto('question_votes')
        .values({ question_id: q1, attendee_id: who.Id, created_at: at('07:10') })
        .execute();
    const poll = Number(
      (
        await db
          .insertInto('poll_questions')
          .values({
            event_id: '1',
            Question: 'Coffee or tea?',
            OptionA: 'Coffee',
            OptionB: 'Tea',
            OptionC: 'Water',
            OptionD: 'Juice',
            created_by: admin.Id,
            created_at: at('05:00'),
          })
          .returning('QuestionId')
          .executeTakeFirstOrThrow()
      ).QuestionId,
    );
    // At 05:30 UTC the third attendee has no sign-in yet, but this vote makes them active in the
    // 09:00 hour.
    for (const [who, answer] of [
      [people[0], 'OptionA'],
      [people[1], 'OptionA'],
      [people[2], 'OptionC'],
    ] as const)
      await db
        .insertInto('poll_votes')
        .values({ question_id: poll, attendee_id: who.Id, answer, created_at: at('05:30') })
        .execute();
    const post = Number(
      (
        await db
          .insertInto('gallery_posts')
          .values({
            attendee_id: people[2].Id,
            event_id: 1,
            imagepath: '/uploads/a.jpg',
            description: 'Stage',
            status: 2,
            created_at: at('07:30'),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
    await db
      .insertInto('gallery_posts')
      .values({
        attendee_id: people[0].Id,
        event_id: 1,
        imagepath: '/uploads/b.jpg',
        description: null,
        status: 1,
        created_at: at('07:31'),
      })
      .execute();
    await db
      .insertInto('gallery_likes')
      .values({ post_id: post, attendee_id: people[0].Id, created_at: at('07:40') })
      .execute();
    // Feedback at 23:30 and 01:30 Dubai time: two days of the event's time zone.
    for (const when of ['19:30', '21:30'])
      await db
        .insertInto('feedback')
        .values({
          attendee_id: people[0].Id,
          sender_name: 'P',
          sender_email: 'p@example.com',
          sender_phone: '',
          feedback: 'Great',
          status: '1',
          created_at: at(when),
        })
        .execute();
    // Only sent mails belong in the mail column: the 9 failed ones share the 09:00 hour with 3
    // sent, and the number expected there is 3.
    await db
      .insertInto('health_counts')
      .values([
        { name: 'mail.code.sent', minute: '2018-11-21T05:09', count: 3 },
        { name: 'mail.feedback.sent', minute: '2018-11-21T07:59', count: 1 },
        { name: 'mail.code.failed', minute: '2018-11-21T05:09', count: 9 },
        { name: 'http.5xx', minute: '2018-11-21T06:01', count: 2 },
        { name: 'http.slow', minute: '2018-11-21T06:02', count: 1 },
      ])
      .execute();
    return { admin, people };
  }

  it('gives the figures of a small event per hour of Dubai time and per item, to administrators only', async () => {
    ts = await makeTestServer({}, { clock: () => new Date('2018-11-21T07:45:00Z') });
    const { admin, people } = await fixture(ts);
    const res = await ts.get(EP.AdminReport, [], await ts.tokenFor(admin));
    expect(res.status).toBe(200);
    const report = res.json as ReportAnswer;
    // There are five sessions but four people: the first attendee signed in twice, and `SignedIn`
    // counts them once.
    expect(report.Totals).toEqual({
      Invited: 4,
      SignedIn: 4,
      Questions: 3,
      PollVotes: 3,
      QuestionVotes: 2,
      Posts: 2,
      Likes: 1,
      Feedback: 2,
      Announcements: 0,
    });
    // One day only: the feedback at 01:30 on the 22nd is not part of the hourly series and must
    // not open a second day.
    expect(report.Hours).toHaveLength(24);
    const hours = report.Hours.slice(9, 12).map((h) => [
      h.Hour.slice(11, 16),
      h.SignIns,
      h.Active,
      h.Questions,
      h.Votes,
      h.Posts,
      h.Mails,
      h.Errors,
      h.Slow,
    ]);
    // At 11:00 there are 2 sign-ins but 4 active people: the first attendee posts and likes, the
    // second votes, the third signs in, votes and posts, and the administrator signs in. Activity
    // thus covers more than sign-ins.
    expect(hours).toEqual([
      ['09:00', 3, 3, 3, 3, 0, 3, 0, 0],
      ['10:00', 0, 0, 0, 0, 0, 0, 2, 1],
      ['11:00', 2, 4, 0, 2, 2, 1, 0, 0],
    ]);
    expect(report.Hours[0].Hour).toBe('2018-11-21T00:00+04:00');
    expect(report.Speakers).toEqual([
      {
        SPEAKERID: expect.any(Number),
        SPEAKERNAME: 'Mira Okafor',
        Talks: ['Opening keynote', 'Closing words'],
        Questions: 2,
        Approved: 1,
        Votes: 2,
      },
      {
        SPEAKERID: expect.any(Number),
        SPEAKERNAME: 'Jon Berg',
        Talks: [],
        Questions: 1,
        Approved: 1,
        Votes: 1,
      },
    ]);
    // Options nobody chose are still listed with 0, because the bars are built from the poll
    // before votes are added.
    expect(report.Polls).toEqual([
      {
        QuestionId: expect.any(Number),
        Question: 'Coffee or tea?',
        Kind: 'choice',
        Options: [
          { Key: 'OptionA', Text: 'Coffee', Votes: 2 },
          { Key: 'OptionB', Text: 'Tea', Votes: 0 },
          { Key: 'OptionC', Text: 'Water', Votes: 1 },
          { Key: 'OptionD', Text: 'Juice', Votes: 0 },
        ],
        VoteCount: 3,
        CreatedAt: at('05:00'),
      },
    ]);
    expect(report.TopQuestions.map((q) => [q.SPEAKERNAME, q.Votes])).toEqual([
      ['Mira Okafor', 2],
      ['Jon Berg', 1],
    ]);
    expect(report.Gallery).toEqual({ Posts: 2, Approved: 1, Awaiting: 1, Likes: 1 });
    expect(report.Feedback).toEqual({
      Count: 2,
      PerDay: [
        { Day: '2018-11-21', Count: 1 },
        { Day: '2018-11-22', Count: 1 },
      ],
    });
    // Nothing personal: no address, no attendee's name.
    expect(res.body).not.toMatch(/@example\.com/);
    for (const p of people) expect(res.body).not.toContain(p.Name);

    // Taken after the report was read, since a third sign-in in the 11:00 hour would change the
    // figures above.
    const attendee = await ts.tokenFor(people[0]);
    expect((await ts.get(EP.AdminReport, [], attendee)).status).toBe(403);
    expect((await ts.get(EP.AdminReportCsv, [['chart', 'hours']], attendee)).status).toBe(403);
    expect((await ts.get(EP.AdminReport)).status).toBe(401);
  });

  it('gives each chart’s data as spreadsheet-safe CSV, and keeps the per-minute counts for the whole event', async () => {
    ts = await makeTestServer({}, { clock: () => new Date('2018-11-21T07:45:00Z') });
    const { admin } = await fixture(ts);
    const token = await ts.tokenFor(admin);
    const csv = async (chart: string) => {
      const res = await ts!.app.inject({
        url: `${EP.AdminReportCsv}?chart=${chart}`,
        headers: { authorization: `Bearer ${token}` },
      });
      return { status: res.statusCode, type: res.headers['content-type'], body: res.body };
    };
    const top = await csv('top-questions');
    expect(top.type).toBe('text/csv; charset=utf-8');
    // The field is quoted, its inner quotes are doubled, and a leading apostrophe makes it plain
    // text. The empty last piece comes from the line break after the final row.
    expect(top.body.split('\r\n')).toEqual([
      'Question,Speaker,Votes,Answered',
      `"'=HYPERLINK(""http://evil.example"",""Click"")",Mira Okafor,2,false`,
      'What comes next?,Jon Berg,1,false',
      '',
    ]);
    // Piece 0 is the header and piece 1 is 00:00, so 09:00 is piece 10.
    expect((await csv('hours')).body.split('\r\n')[10]).toBe('2018-11-21T09:00+04:00,3,3,3,3,0,3,0,0');
    // 2 of 3 voters give 66.7: 2 / 3 * 1000 rounds to 667, then is divided by 10. With only a
    // four-option poll, the columns for other kinds are left out.
    expect((await csv('polls')).body.split('\r\n').slice(1, 3)).toEqual([
      'Coffee or tea?,OptionA,Coffee,2,66.7',
      'Coffee or tea?,OptionB,Tea,0,0',
    ]);
    for (const chart of ['speakers', 'gallery', 'feedback'])
      expect((await csv(chart)).status, chart).toBe(200);
    expect((await csv('everything')).status).toBe(400);

    // Counts of days ago stay; only those past the keeping time go.
    await pruneHealth(ts.app.db, new Date('2018-11-26T08:00:00Z'));
    expect(await ts.app.db.selectFrom('health_counts').select('name').execute()).toHaveLength(5);
    // This is 100 days after the counts; with the five-day check above, the keeping time must lie
    // between the two.
    await pruneHealth(ts.app.db, new Date('2019-03-01T08:00:00Z'));
    expect(await ts.app.db.selectFrom('health_counts').select('name').execute()).toHaveLength(0);
  });

  it('charts whole days of Dubai time, the busiest fourteen when more have something', () => {
    // 22:30 UTC is 02:30 the next day in Dubai.
    const counts = [
      { key: 'Votes', hour: '2018-11-20T22', count: 5 },
      ...Array.from({ length: 15 }, (_, i) => ({
        key: 'SignIns',
        hour: `2018-12-${String(i + 1).padStart(2, '0')}T08`,
        count: 1,
      })),
      { key: 'SignIns', hour: '2018-12-20T08', count: 2 },
      { key: 'Nothing', hour: 'not an hour', count: 9 },
    ];
    // Seventeen valid days compete for 14 places. The 21st of November weighs 5 and the 20th of
    // December 2; the other 12 places go to days of weight 1, later ones first, so 4 to 15
    // December stay. The unreadable hour is dropped before its 9 can count.
    const hours = hoursOf(counts);
    // A Set keeps first-seen order, so the first and last entries also check that the chosen days
    // are back in date order.
    const days = [...new Set(hours.map((h) => h.Hour.slice(0, 10)))];
    expect(days).toHaveLength(14);
    expect(days[0]).toBe('2018-11-21');
    expect(days.at(-1)).toBe('2018-12-20');
    // Index 2 is 02:00 of the first day: 22:00 UTC lies two hours after that day's start at 20:00
    // UTC.
    expect(hours[2]).toMatchObject({ Hour: '2018-11-21T02:00+04:00', Votes: 5 });
    expect(hours.reduce((n, h) => n + h.SignIns, 0)).toBe(12 + 2);
  });
});
