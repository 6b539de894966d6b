/*
 * Tests announcements, talk change alerts and reminders end to end: test servers push to a fake
 * push service, and the tests decrypt what arrives there. A typical test starts a server, inserts
 * talks, subscribes people with one browser path apiece and lets them star talks, then triggers a
 * send and compares paths and texts. Pushes go out in the background, so the sender must be idle
 * before the received list is read. That list grows through a test; a step that wants its own
 * pushes alone empties it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { makeTestServer, runCommand, type TestServer } from '../../testing/test-server';
import {
  browserKeys,
  localPushSettings,
  startFakePushService,
  type FakePushService,
} from '../../testing/fake-push-service';
import { EP } from '../../../contract/endpoints';
import type { AnnouncementsAnswer, SentAnswer, TalkChangesAnswer } from '../../../contract/announcements';
import type { Config } from '../config';
import { pushSenderFor } from '../push/sender';
import { notifyTalkChanged } from './alerts';
import { importAgendaCommand } from '../agenda/import';
import { REMINDER_TICK_MS, sendDueReminders } from './reminders';

/** 09:50 in Dubai on the default event day: ten minutes before a 10:00 talk. */
const TEN_BEFORE = Date.parse('2018-11-21T05:50:00Z');

describe('announcements, change alerts and reminders', () => {
  // The servers a test started, for the teardown to close; `server` adds to it.
  const servers: TestServer[] = [];
  let push: FakePushService | undefined;
  afterEach(async () => {
    // Done here and not at the end of the timer test, so that faked intervals do not leak into the
    // next test when that one fails midway.
    vi.useRealTimers();
    // `splice(0)` hands over the servers and empties the list in one go, so the next test starts
    // with none. They close before the push service they send to.
    for (const s of servers.splice(0)) await s.close();
    await push?.close();
    // Must be cleared, or `??=` in `server` would give the next test the closed service.
    push = undefined;
  });

  // Starts a server that pushes to the fake service. `overrides` are spread last and so win over
  // the push settings; `clock` lets a test set the time that the service sees.
  async function server(overrides: Partial<Config> = {}, clock?: () => Date): Promise<TestServer> {
    // Started on first use and then shared, so two servers in one test deliver to the same
    // received list.
    push ??= await startFakePushService();
    const ts = await makeTestServer({ ...localPushSettings(push), ...overrides }, { clock });
    pushSenderFor(ts.app).trust(push.ca);
    servers.push(ts);
    return ts;
  }

  // Inserts the row directly, past the admin route, so setting up a talk sends no alert. All rows
  // get position 1, which leaves their order to the id.
  async function talk(ts: TestServer, topic: string, from: string, to: string): Promise<number> {
    const row = await ts.app.db
      .insertInto('agenda')
      .values({
        event_id: 1,
        position: 1,
        speaker_id: null,
        from_time: from,
        to_time: to,
        topic_name: topic,
        topic_description: '',
        agenda_description: '',
        closing_time: '',
        closing_description: '',
        agenda_image: null,
        country: '',
        status: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A plain number, so that the id compares equal to the `ID` in JSON answers.
    return Number(row.id);
  }

  /** A person with one subscribed browser; `device` is the path its pushes arrive at. */
  async function person(ts: TestServer, device: string, role = 'Attendee') {
    const record = await ts.addAttendee({ RoleName: role });
    const token = await ts.tokenFor(record);
    // Fresh keys for this person: the `decrypt` returned below opens the pushes sent to this
    // browser, not another person's.
    const keys = browserKeys();
    const res = await ts.app.inject({
      method: 'POST',
      url: EP.PushSubscribe,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({
        topic: 'marketing',
        subscription: { endpoint: push!.origin + device, keys: keys.keys },
      }),
    });
    // Checked here so that a failed subscription shows up as such, and not later as a missing
    // push.
    expect(res.statusCode).toBe(200);
    return { record, token, device, decrypt: keys.decrypt };
  }

  // Goes through the route with the person's own token, which decides whose star it is.
  const star = (ts: TestServer, who: { token: string }, id: number) =>
    ts.get(
      EP.AgendaStar,
      [
        ['ID', id],
        ['on', 1],
      ],
      who.token,
    );

  // Waits for this server's sender, then lists the paths received since the list was last emptied.
  // They are sorted because pushes may arrive in any order.
  const arrived = async (ts: TestServer) => {
    await pushSenderFor(ts.app).idle();
    return push!.received.map((r) => r.path).sort();
  };

  it('sends to everyone or to the starrers of one talk, and lists each for those who got it', async () => {
    const ts = await server();
    const keynote = await talk(ts, 'Keynote', '10:00', '10:45');
    const admin = await person(ts, '/admin', 'Admin');
    const fan = await person(ts, '/fan');
    const other = await person(ts, '/other');
    await star(ts, fan, keynote);

    const toAll = await ts.get(
      EP.SendAnnouncement,
      [['Message', '  Lunch is served in the foyer. ']],
      admin.token,
    );
    expect(toAll.status).toBe(200);
    const sentAll = toAll.json as SentAnswer;
    // Three recipients, because the admin who sends it is counted along with the two attendees.
    // The spaces around the message are gone in what is stored and pushed.
    expect(sentAll).toMatchObject({
      status: 'SUCCESS',
      Recipients: 3,
      Announcement: { Message: 'Lunch is served in the foyer.', Audience: 'all', ID: null, OnStage: false },
    });
    expect(await arrived(ts)).toEqual(['/admin', '/fan', '/other']);
    const fanPush = push!.received.find((r) => r.path === '/fan')!;
    expect(JSON.parse(fan.decrypt(fanPush.body))).toEqual({
      title: 'Lumivo 2018, Dubai',
      body: 'Lunch is served in the foyer.',
      open: { page: 'AnnouncementsPage' },
    });

    // Without this the first send's three paths would show up again in the next check.
    push!.received.length = 0;
    const toFans = await ts.get(
      EP.SendAnnouncement,
      [
        ['Message', 'The keynote starts 5 minutes late'],
        ['ID', keynote],
        ['Stage', 1],
      ],
      admin.token,
    );
    // One person starred the keynote, hence one recipient and one path.
    expect(toFans.json).toMatchObject({
      Recipients: 1,
      Announcement: { Audience: 'starred', ID: keynote, Topic: 'Keynote', OnStage: true },
    });
    expect(await arrived(ts)).toEqual(['/fan']);

    const list = async (who: { token: string }) =>
      ((await ts.get(EP.Announcements, [], who.token)).json as AnnouncementsAnswer).Announcements.map(
        (a) => a.Message,
      );
    // Newest first. `other` has no star on the keynote and does not see its message, while the
    // admin sees both without having starred it.
    expect(await list(fan)).toEqual(['The keynote starts 5 minutes late', 'Lunch is served in the foyer.']);
    expect(await list(other)).toEqual(['Lunch is served in the foyer.']);
    expect(await list(admin)).toHaveLength(2);

    // Name of the case, query, expected status. `keynote + 100` is an id that no row has, for
    // which `sendAnnouncement` returns undefined before anything is stored.
    const refused: Array<[string, Array<[string, string | number]>, number]> = [
      ['blank', [['Message', '   ']], 400],
      ['too long', [['Message', 'x'.repeat(281)]], 400],
      [
        'no such talk',
        [
          ['Message', 'Hello'],
          ['ID', keynote + 100],
        ],
        404,
      ],
      [
        'odd stage flag',
        [
          ['Message', 'Hello'],
          ['Stage', 2],
        ],
        400,
      ],
    ];
    // `what` is passed to `expect` so that a failure names its case.
    for (const [what, query, status] of refused) {
      const res = await ts.get(EP.SendAnnouncement, query, admin.token);
      expect(res.status, what).toBe(status);
      expect(typeof (res.json as { message: unknown }).message, what).toBe('string');
    }
    expect((await ts.get(EP.SendAnnouncement, [['Message', 'Hi']], other.token)).status).toBe(403);
    // Two rows are the two successful sends: the refused ones stored nothing.
    expect(await ts.app.db.selectFrom('announcements').select('id').execute()).toHaveLength(2);
    // Each send is in the audit log (who, to whom, how many); a refused one is not.
    const audit = await ts.app.db
      .selectFrom('audit_log')
      .select(['actor', 'action', 'detail'])
      .where('action', '=', 'announcement.send')
      .orderBy('id')
      .execute();
    // The talk and the stage are named just in the second entry, as the first went to everyone and
    // not to the stage.
    expect(audit).toEqual([
      {
        actor: admin.record.Email,
        action: 'announcement.send',
        detail: `Id ${sentAll.Announcement.Id} to everyone: 3 recipients; "Lunch is served in the foyer."`,
      },
      {
        actor: admin.record.Email,
        action: 'announcement.send',
        detail: `Id ${(toFans.json as SentAnswer).Announcement.Id} to the starrers of ID ${keynote} "Keynote", on the stage: 1 recipients; "The keynote starts 5 minutes late"`,
      },
    ]);
  });

  it('tells the starrers of a talk the console moved, put in another room or deleted, and of one an import moved', async () => {
    const ts = await server();
    const moved = await talk(ts, 'Cloud roadmap', '11:00', '11:30');
    const dropped = await talk(ts, 'Panel', '12:00', '12:30');
    const admin = await person(ts, '/admin', 'Admin');
    const fan = await person(ts, '/fan');
    const other = await person(ts, '/other');
    await star(ts, fan, moved);
    await star(ts, other, dropped);
    // Returns the texts that reached one device and then empties the whole list, so pushes to
    // other devices up to that point are dropped too.
    const body = async (who: { device: string; decrypt: (b: Buffer) => string }) => {
      await arrived(ts);
      const got = push!.received.filter((r) => r.path === who.device);
      push!.received.length = 0;
      return got.map((r) => (JSON.parse(who.decrypt(r.body)) as { body: string }).body);
    };
    const save = (talk: Record<string, unknown>) =>
      ts.get(EP.AdminSaveTalk, [['Talk', JSON.stringify(talk)]], admin.token);

    expect(
      (
        await save({
          ID: moved,
          fromtime: '11:30',
          totime: '12:00',
          topicname: 'Cloud roadmap',
          agendadescription: 'Hall B',
        })
      ).status,
    ).toBe(200);
    // The room is the talk's `agendadescription`. It was empty before, and `beforeText` leaves out
    // empty parts, so the bracket holds the old time alone.
    expect(await body(fan)).toEqual([
      '“Cloud roadmap” now starts at 11:30–12:00 and is now in Hall B (was 11:00–11:30).',
    ]);
    expect(((await ts.get(EP.AgendaChanges, [], fan.token)).json as TalkChangesAnswer).Changes).toEqual([
      { ID: moved, Changed: ['time', 'room'], ChangedAt: expect.any(String), Before: '11:00–11:30' },
    ]);
    // A new title alone tells nobody.
    await save({
      ID: moved,
      fromtime: '11:30',
      totime: '12:00',
      topicname: 'Cloud 2019',
      agendadescription: 'Hall B',
    });
    expect(await body(fan)).toEqual([]);

    expect((await ts.get(EP.AdminDeleteTalk, [['ID', dropped]], admin.token)).status).toBe(200);
    // The stars go with the talk, so this push depends on its starrers having been read before the
    // deletion.
    expect(await body(other)).toEqual(['“Panel” is no longer on the programme (was 12:00–12:30).']);

    // The command-line import runs without the service: it pushes through the same sender.
    const file = path.join(ts.config.dataDir, 'agenda.json');
    // The entry carries the existing ID, so the import moves that talk from 11:30 to 14:00 and
    // from Hall B to Hall C.
    await fs.writeFile(
      file,
      JSON.stringify([
        {
          ID: moved,
          fromtime: '14:00',
          totime: '14:30',
          topicname: 'Cloud 2019',
          agendadescription: 'Hall C',
        },
      ]),
    );
    const run = await runCommand(ts, importAgendaCommand, [file]);
    expect(run.code, run.err).toBe(0);
    expect(await body(fan)).toEqual([
      '“Cloud 2019” now starts at 14:00–14:30 and is now in Hall C (was 11:30–12:00, Hall B).',
    ]);
    // One mark per talk: the second move replaced the first, and `Before` now gives the slot just
    // left, not the original 11:00–11:30.
    expect(((await ts.get(EP.AgendaChanges, [], fan.token)).json as TalkChangesAnswer).Changes).toMatchObject(
      [{ ID: moved, Changed: ['time', 'room'], Before: '11:30–12:00, Hall B' }],
    );
  });

  it('tells the starrers once when a talk moves, not when only its title changes, and marks it', async () => {
    const ts = await server();
    const id = await talk(ts, 'Cloud roadmap', '11:00', '11:30');
    const fan = await person(ts, '/fan');
    await person(ts, '/other');
    await star(ts, fan, id);
    // The talk as it was, read before the updates below, since `notifyTalkChanged` compares the
    // two objects it is given.
    const before = await ts.app.db
      .selectFrom('agenda')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

    await ts.app.db
      .updateTable('agenda')
      .set({ topic_name: 'Cloud roadmap 2019' })
      .where('id', '=', id)
      .execute();
    const renamed = { ...before, topic_name: 'Cloud roadmap 2019' };
    // A new title is not among the changes `changesOf` reports, so the call returns 0 before it
    // stores a mark or pushes.
    expect(await notifyTalkChanged(ts.app, id, before, renamed)).toBe(0);
    expect(await arrived(ts)).toEqual([]);
    expect(((await ts.get(EP.AgendaChanges, [], fan.token)).json as TalkChangesAnswer).Changes).toEqual([]);

    await ts.app.db
      .updateTable('agenda')
      .set({ from_time: '11:30', to_time: '12:00' })
      .where('id', '=', id)
      .execute();
    // Starts from `renamed`, so the time is all that differs and the push carries the new title.
    const moved = { ...renamed, from_time: '11:30', to_time: '12:00' };
    expect(await notifyTalkChanged(ts.app, id, renamed, moved)).toBe(1);
    expect(await arrived(ts)).toEqual(['/fan']);
    expect(JSON.parse(fan.decrypt(push!.received[0].body))).toEqual({
      title: 'Lumivo 2018, Dubai',
      body: '“Cloud roadmap 2019” now starts at 11:30–12:00 (was 11:00–11:30).',
      open: { page: 'AgendaPage' },
    });
    const changes = ((await ts.get(EP.AgendaChanges, [], fan.token)).json as TalkChangesAnswer).Changes;
    expect(changes).toEqual([
      { ID: id, Changed: ['time'], ChangedAt: expect.any(String), Before: '11:00–11:30' },
    ]);

    // A room, where the programme has one, counts too.
    push!.received.length = 0;
    // The room is compared when both objects have a `room` key, which the rows read above lack.
    // The times are equal here, so the text speaks of the room alone.
    expect(
      await notifyTalkChanged(ts.app, id, { ...moved, room: 'Hall A' }, { ...moved, room: 'Hall B' }),
    ).toBe(1);
    await arrived(ts);
    expect(JSON.parse(fan.decrypt(push!.received[0].body)).body).toBe(
      '“Cloud roadmap 2019” is now in Hall B (was Hall A).',
    );
  });

  it('sends each reminder once, from one of two instances on one database, at its talk’s time', async () => {
    // 09:49 in Dubai. Both servers read `now` through the same closure, so assigning to it moves
    // their clocks together.
    let now = TEN_BEFORE - 60_000;
    const clock = () => new Date(now);
    const a = await server({}, clock);
    // Same data directory and database as `a`, so the two compete for the same reminders.
    const b = await server({ dataDir: a.config.dataDir, databaseUrl: a.config.databaseUrl }, clock);
    const keynote = await talk(a, 'Keynote', '10:00', '10:45');
    const later = await talk(a, 'Panel', '11:00', '11:45');
    const people = [await person(a, '/p1'), await person(a, '/p2'), await person(a, '/p3')];
    for (const p of people) await star(a, p, keynote);
    await star(a, people[0], later);

    // Eleven minutes before: not yet.
    expect(await sendDueReminders(a.app)).toBe(0);
    now = TEN_BEFORE;
    // Three calls at once, two of them on one instance. Which call sends which reminder is not
    // fixed, so the sum is checked: three starrers, three reminders.
    const both = await Promise.all([
      sendDueReminders(a.app),
      sendDueReminders(b.app),
      sendDueReminders(a.app),
    ]);
    expect(both.reduce((x, y) => x + y, 0)).toBe(3);
    expect(await arrived(a)).toEqual(['/p1', '/p2', '/p3']);
    expect(JSON.parse(people[0].decrypt(push!.received[0].body))).toMatchObject({
      body: '“Keynote” starts in 10 minutes.',
      open: { page: 'AgendaPage' },
    });
    now += 5 * 60_000;
    // 09:55, still before the start, but the reminders of 09:50 are not repeated by the other
    // instance.
    expect(await sendDueReminders(b.app)).toBe(0);
    // Once it started there is no reminder for it; the next talk's comes at its own time.
    now = Date.parse('2018-11-21T06:51:00Z');
    // 10:51 in Dubai, nine minutes before the panel, which one person starred. Either instance may
    // send it, so the two counts must add up to 1.
    expect(await Promise.all([sendDueReminders(b.app), sendDueReminders(a.app)])).toSatisfy(
      (told: number[]) => told[0] + told[1] === 1,
    );
    // The list was not emptied in this test: three keynote reminders and one for the panel.
    expect(await arrived(a)).toHaveLength(4);
    // Moved later: due again at the new time.
    await a.app.db.updateTable('agenda').set({ from_time: '11:20' }).where('id', '=', later).execute();
    now = Date.parse('2018-11-21T07:12:00Z');
    // 11:12 in Dubai, eight minutes before the new start at 11:20. The reminder already sent for
    // 11:00 does not stop this one.
    expect(await sendDueReminders(b.app)).toBe(1);
  });

  it('looks for due reminders on its timer, and sends none with REMINDER_MINUTES=0', async () => {
    // Set before the server starts, because an interval made with the real `setInterval` would not
    // follow the advanced time. Other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The clock stands still at 09:50, so the talk stays within its reminder time at each tick.
    const ts = await server({}, () => new Date(TEN_BEFORE));
    const id = await talk(ts, 'Keynote', '10:00', '10:45');
    const fan = await person(ts, '/fan');
    await star(ts, fan, id);
    await vi.advanceTimersByTimeAsync(REMINDER_TICK_MS);
    // A tick starts work that may outlast the advance, so the check is repeated until the push is
    // there.
    await vi.waitFor(async () => expect(await arrived(ts)).toEqual(['/fan']));
    await vi.advanceTimersByTimeAsync(REMINDER_TICK_MS * 3);
    // Three further ticks at the same clock time add no second push.
    expect(await arrived(ts)).toEqual(['/fan']);

    // Same time and same talk as above, so the 0 below comes from the setting and not from the
    // clock.
    const off = await server({ reminderMinutes: 0 }, () => new Date(TEN_BEFORE));
    const talkId = await talk(off, 'Keynote', '10:00', '10:45');
    await star(off, await person(off, '/off'), talkId);
    expect(await sendDueReminders(off.app)).toBe(0);
  });
});
