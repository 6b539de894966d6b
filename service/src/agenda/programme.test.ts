/*
 * Drives the Programme page's routes through a test server with the demo programme, checks the
 * comparison of two entry states on plain objects, and runs the migration that turns closing slots
 * into entries. The first test is one long sequence on a single server: later steps rely on the
 * star, the edit and the added slot of earlier ones. Tests that need a server build their own in
 * `ts`, and the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { EP } from '../../../contract/endpoints';
import type { ProgrammeAnswer } from '../../../contract/console';
import type { LiveEvent } from '../../../contract/live';
import type { AgendaRecord } from '../../../contract/agenda';
import { talkChanges } from './programme';
import { agendaMigrations } from './migration';
import { DEMO_SPEAKERS } from '../speakers/seed';

describe('the Programme page', () => {
  let ts: TestServer;
  // The optional call covers a `ts` that was never assigned, as when starting the server fails.
  afterEach(async () => ts?.close());

  it('edits a talk in place (id, stars kept; the change told live), reorders, and refuses a speaker with talks', async () => {
    ts = await makeTestServer({ demo: true });
    const admin = await ts.tokenFor(await ts.addAttendee({ RoleName: 'Admin' }));
    const attendee = await ts.tokenFor(await ts.addAttendee());
    const events: LiveEvent[] = [];
    // Bound to its object because the wrapper calls it as a bare function. The wrapper records
    // each event and still passes it on; it takes effect although the routes are already
    // registered, since they look up publish on app.live at each call.
    const publish = ts.app.live.publish.bind(ts.app.live);
    ts.app.live.publish = (e) => {
      events.push(e);
      publish(e);
    };
    const programme = async () => (await ts.get(EP.AdminProgramme, [], admin)).json as ProgrammeAnswer;
    const before = await programme();
    const talk = before.talks[1];
    // Starred before the edit, so that the star found afterwards shows the entry kept its id.
    await ts.get(
      EP.AgendaStar,
      [
        ['ID', talk.ID],
        ['on', 1],
      ],
      attendee,
    );

    // The other fields are sent back as they were read, because a save replaces them all.
    const saved = await ts.get(
      EP.AdminSaveTalk,
      [
        [
          'Talk',
          JSON.stringify({ ...talk, fromtime: '10:30', totime: '11:10', agendadescription: 'Room B' }),
        ],
      ],
      admin,
    );
    expect(saved.json).toEqual({ ID: talk.ID });
    // The programme's change, then the starrers' alert and the agenda's mark.
    expect(events.at(-1)).toEqual({ type: 'talk.changed', ID: talk.ID });
    // Start and end both moved, yet 'time' is listed once, with 'room' after it.
    expect(events.at(-2)).toEqual({
      type: 'programme.changed',
      changes: [
        {
          id: talk.ID,
          title: talk.topicname,
          what: ['time', 'room'],
          before: { from: talk.fromtime, to: talk.totime, room: talk.agendadescription },
          after: { from: '10:30', to: '11:10', room: 'Room B' },
        },
      ],
    });
    const agenda = (await ts.get(EP.GettingeventAgendadetails, [['Param', 1]], attendee))
      .json as AgendaRecord[];
    // Still second in the list: an edit leaves the position alone, and the agenda is sorted by
    // position, not by clock time.
    expect(agenda[1]).toMatchObject({ ID: talk.ID, fromtime: '10:30', totime: '11:10' });
    expect((await ts.get(EP.AgendaStars, [], attendee)).json).toEqual({ Stars: [talk.ID] });

    // A slot without a speaker under any title; then moved to the top.
    const added = (
      await ts.get(
        EP.AdminSaveTalk,
        [['Talk', JSON.stringify({ fromtime: '08:30', topicname: 'Registration', SPEAKERID: null })]],
        admin,
      )
    ).json as { ID: number };
    expect(
      (
        await ts.get(
          EP.AdminMoveTalk,
          [
            ['ID', added.ID],
            ['to', 1],
          ],
          admin,
        )
      ).json,
    ).toBe('SUCCESS');
    // The new slot was stored last, and the move to place 1 pushes the others down without
    // changing their order among themselves.
    expect((await programme()).talks.map((t) => t.ID)).toEqual([added.ID, ...before.talks.map((t) => t.ID)]);
    // The title is valid, so the message can only come from the clock check.
    expect(
      (
        await ts.get(
          EP.AdminSaveTalk,
          [['Talk', JSON.stringify({ fromtime: '8 am', topicname: 'X' })]],
          admin,
        )
      ).json,
    ).toEqual({
      message: 'fromtime must be a clock time like 09:30',
    });

    const speaker = before.speakers[0];
    expect(speaker.talks).toBe(2);
    expect((await ts.get(EP.AdminDeleteSpeaker, [['SPEAKERID', speaker.SPEAKERID]], admin)).json).toBe(
      'HAS_TALKS',
    );
    // A name is enough for a new speaker, and with no talks or questions the deletion goes
    // through.
    const fresh = (
      await ts.get(EP.AdminSaveSpeaker, [['Speaker', JSON.stringify({ SPEAKERNAME: 'New Voice' })]], admin)
    ).json as { SPEAKERID: number };
    expect((await ts.get(EP.AdminDeleteSpeaker, [['SPEAKERID', fresh.SPEAKERID]], admin)).json).toBe(
      'SUCCESS',
    );
    expect((await ts.get(EP.AdminDeleteTalk, [['ID', added.ID]], admin)).json).toBe('SUCCESS');
    // The entry is already gone, so a repeated deletion is answered as not found instead of a
    // second SUCCESS.
    expect((await ts.get(EP.AdminDeleteTalk, [['ID', added.ID]], admin)).status).toBe(404);
  });

  it('tells a change of time or room apart from one of title alone', () => {
    // Holds just the columns that talkChanges reads, hence the cast below.
    const row = {
      id: 1,
      from_time: '09:30',
      to_time: '10:15',
      agenda_description: 'Hall',
      topic_name: 'Keynote',
    };
    const entry = row as Parameters<typeof talkChanges>[0];
    expect(talkChanges(entry, { ...row, topic_name: 'Keynote!' })).toBeUndefined();
    // A new end time is enough to count as a change of time, even with the same start.
    expect(talkChanges(entry, { ...row, to_time: '10:30' })?.what).toEqual(['time']);
    expect(talkChanges(entry, undefined)).toMatchObject({ what: ['deleted'], after: null });
  });
});

describe('the closing slots of a stored programme', () => {
  let ts: TestServer;
  afterEach(async () => ts?.close());

  it('become entries of their own, after their talk and by time, once', async () => {
    ts = await makeTestServer({ demo: true });
    // A programme stored before: the keynote's closing slot only inside its record.
    const closing = await ts.app.db
      .selectFrom('agenda')
      .select('id')
      .where('topic_name', '=', DEMO_SPEAKERS[0].closingdescription)
      .executeTakeFirstOrThrow();
    // Takes the entry out again to recreate the state the migration is meant for.
    await ts.app.db.deleteFrom('agenda').where('id', '=', closing.id).execute();
    const step = agendaMigrations.find((m) => m.name === '0530_agenda_closing_entries')!;
    // Run twice on purpose: the second run must recognise the entry made by the first, or the list
    // below would hold more than its eleven times.
    await step.up(ts.app.db, ts.app.dialect);
    await step.up(ts.app.db, ts.app.dialect);
    const rows = await ts.app.db
      .selectFrom('agenda')
      .select(['from_time', 'topic_name', 'speaker_id'])
      .orderBy('position')
      .execute();
    // Read by position, so this also shows that the restored 17:30 slot sits between 16:00 and
    // 19:30 rather than at the end.
    expect(rows.map((r) => r.from_time)).toEqual([
      '09:30',
      '10:15',
      '11:00',
      '11:30',
      '12:30',
      '13:30',
      '14:30',
      '15:30',
      '16:00',
      '17:30',
      '19:30',
    ]);
    // Index 9 is the 17:30 entry; it takes its title from the keynote's closing description and
    // keeps the keynote's speaker.
    expect(rows[9]).toMatchObject({ topic_name: DEMO_SPEAKERS[0].closingdescription, speaker_id: 1 });
  });
});
