import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { EP } from '../../../src/wire/endpoints';
import type { ProgrammeAnswer } from '../../../src/wire/console';
import type { LiveEvent } from '../../../src/wire/live';
import type { AgendaRecord } from '../../../src/wire/agenda';
import { talkChanges } from './programme';

describe('the Programme page', () => {
  let ts: TestServer;
  afterEach(async () => ts?.close());

  it('edits a talk in place (id, stars kept; the change told live), reorders, and refuses a speaker with talks', async () => {
    ts = await makeTestServer({ demo: true });
    const admin = await ts.tokenFor(await ts.addAttendee({ RoleName: 'Admin' }));
    const attendee = await ts.tokenFor(await ts.addAttendee());
    const events: LiveEvent[] = [];
    const publish = ts.app.live.publish.bind(ts.app.live);
    ts.app.live.publish = (e) => {
      events.push(e);
      publish(e);
    };
    const programme = async () => (await ts.get(EP.AdminProgramme, [], admin)).json as ProgrammeAnswer;
    const before = await programme();
    const talk = before.talks[1];
    await ts.get(
      EP.AgendaStar,
      [
        ['ID', talk.ID],
        ['on', 1],
      ],
      attendee,
    );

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
    expect(events.at(-1)).toEqual({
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
    expect((await programme()).talks.map((t) => t.ID)).toEqual([added.ID, ...before.talks.map((t) => t.ID)]);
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
    expect(speaker.talks).toBe(1);
    expect((await ts.get(EP.AdminDeleteSpeaker, [['SPEAKERID', speaker.SPEAKERID]], admin)).json).toBe(
      'HAS_TALKS',
    );
    const fresh = (
      await ts.get(EP.AdminSaveSpeaker, [['Speaker', JSON.stringify({ SPEAKERNAME: 'New Voice' })]], admin)
    ).json as { SPEAKERID: number };
    expect((await ts.get(EP.AdminDeleteSpeaker, [['SPEAKERID', fresh.SPEAKERID]], admin)).json).toBe(
      'SUCCESS',
    );
    expect((await ts.get(EP.AdminDeleteTalk, [['ID', added.ID]], admin)).json).toBe('SUCCESS');
    expect((await ts.get(EP.AdminDeleteTalk, [['ID', added.ID]], admin)).status).toBe(404);
  });

  it('tells a change of time or room apart from one of title alone', () => {
    const row = {
      id: 1,
      from_time: '09:30',
      to_time: '10:15',
      agenda_description: 'Hall',
      topic_name: 'Keynote',
    };
    const entry = row as Parameters<typeof talkChanges>[0];
    expect(talkChanges(entry, { ...row, topic_name: 'Keynote!' })).toBeUndefined();
    expect(talkChanges(entry, { ...row, to_time: '10:30' })?.what).toEqual(['time']);
    expect(talkChanges(entry, undefined)).toMatchObject({ what: ['deleted'], after: null });
  });
});
