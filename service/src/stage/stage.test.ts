/*
 * Follows a stage switch from the administrator's request to the event stream and to the answer
 * the stage page reads. The server listens on a real port because the stream connects to its
 * origin, while ordinary requests go through the test server's helper. Opened streams are gathered
 * in a shared array and closed after the test, before the server.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import type { AttendeeRecord } from '../../../contract/attendee';
import { seedSpeakers } from '../speakers/seed';
import { EP } from '../../../contract/endpoints';
import { openStream, type TestStream } from '../../testing/test-stream';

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

describe('stage', () => {
  let ts: TestServer;
  let origin: string;
  let admin: AttendeeRecord;
  let adminToken: string;
  let attendee: AttendeeRecord;
  let token: string;
  const streams: TestStream[] = [];

  const start = async (overrides = {}) => {
    ts = await makeTestServer(overrides);
    await seedSpeakers(ts.app.db);
    // Port 0 lets the system pick a free port, so the origin can be put together only after listen
    // has finished.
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

  afterEach(async () => {
    // splice(0) empties the shared array while handing over its streams, so a later test does not
    // close them again.
    for (const s of streams.splice(0)) s.close();
    await ts?.close();
  });

  it('switches the stage and tells the stage page, which reads everything it draws in one answer', async () => {
    await start();
    const s = await open(adminToken);
    // Waiting for ready before publishing makes sure that the stream is connected when the poll
    // event is sent.
    await s.next('ready');
    await publish('On the big screen?');
    // The new question's id is taken from the event and used for the switch below.
    const { QuestionId } = JSON.parse((await s.next('poll.published')).data) as { QuestionId: number };
    // Publishing a poll does not put it on the stage; only ShowOnStage does.
    expect((await ts.get(EP.Stage, [], adminToken)).json).toEqual({ stage: { mode: 'blank' } });
    const show = (mode: string, id?: number) =>
      ts.get(
        EP.ShowOnStage,
        [['mode', mode], ...(id === undefined ? [] : ([['id', id]] as const))],
        adminToken,
      );
    expect((await show('poll', QuestionId)).json).toBe('SUCCESS');
    expect(JSON.parse((await s.next('stage.changed')).data)).toEqual({
      type: 'stage.changed',
      stage: { mode: 'poll', QuestionId },
    });
    expect((await ts.get(EP.Stage, [], adminToken)).json).toMatchObject({
      stage: { mode: 'poll', QuestionId },
      poll: {
        Question: 'On the big screen?',
        options: { OptionA: 'Tea' },
        result: { VoteCount: 0, OptionA: 0 },
      },
    });
    expect((await show('questions', 2)).json).toBe('SUCCESS');
    // This replaces the poll on the stage, and the id now names a speaker instead of a question.
    expect((await ts.get(EP.Stage, [], adminToken)).json).toMatchObject({
      stage: { mode: 'questions', SPEAKERID: 2 },
      speaker: { SPEAKERID: 2 },
      questions: [],
    });
    // An unknown target gives 404 and an unknown mode 400. With the attendee's token both
    // endpoints answer 403, reading the stage included.
    expect((await show('poll', 9999)).status).toBe(404);
    expect((await show('questions', 9999)).status).toBe(404);
    expect((await show('video')).status).toBe(400);
    expect((await ts.get(EP.ShowOnStage, [['mode', 'blank']], token)).status).toBe(403);
    expect((await ts.get(EP.Stage, [], token)).status).toBe(403);
  });
});
