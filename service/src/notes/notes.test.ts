/*
 * Drives the four note endpoints through a test server that is built anew for each test, with two
 * attendees and a clock the tests move by hand. The helpers wrap a note into the query parameters
 * each endpoint takes; the tests then list the notes again to see what was really stored. One test
 * walks through an owner's normal use, one keeps two attendees apart, and one sends malformed
 * input. They share the variables that beforeEach fills, so the helpers work only inside a running
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import type { AttendeeRecord } from '../../../contract/attendee';

/**
 * The fields the tests read. The route also sends attendeeId; the cast drops nothing at run time,
 * so comparing whole notes with toEqual covers it too.
 */
interface Note {
  id: number;
  notename: string;
  description: string;
  createddate: string;
}

/**
 * The record travels as JSON text in one query parameter. The attendee's id stays a number while
 * the other ids are strings; the malformed cases below swap exactly these types.
 */
const newNote = (attendeeId: unknown, notename: string, description: string) =>
  JSON.stringify({ topicId: '1', attendeeId, eventId: '1', speakerId: '1', notename, description });
/**
 * Changes are sent as an array holding one record, unlike a new note, which is a bare object.
 */
const update = (note: Note, attendeeId: unknown, notename: string, description: string) =>
  JSON.stringify([
    {
      id: note.id,
      topicId: '1',
      attendeeId,
      eventId: '1',
      speakerId: '1',
      notename,
      description,
      createddate: note.createddate,
    },
  ]);

describe('notes', () => {
  let ts: TestServer;
  let owner: AttendeeRecord;
  let other: AttendeeRecord;
  let ownerToken: string;
  let otherToken: string;
  let now = new Date('2018-11-21T05:30:00.000Z');

  beforeEach(async () => {
    // Set back for each test, because the first test moves the time on to 10:00.
    now = new Date('2018-11-21T05:30:00.000Z');
    // The clock reads the variable at each call, so assigning to `now` moves the server's time
    // without a new server.
    ts = await makeTestServer({}, { clock: () => now });
    owner = await ts.addAttendee();
    other = await ts.addAttendee();
    ownerToken = await ts.tokenFor(owner);
    otherToken = await ts.tokenFor(other);
  });
  // `ts` is still undefined here if the very first setup failed.
  afterEach(async () => ts?.close());

  // Token and attendee are separate arguments, so a test can sign in as one attendee and name
  // another in the record.
  const create = (token: string, who: AttendeeRecord, title: string, body: string) =>
    ts.get(
      '/api/Values/NotesToSpeaker',
      [
        ['notesdetails', newNote(who.Id, title, body)],
        ['flag', 1],
      ],
      token,
    );
  const list = async (token: string, who: AttendeeRecord): Promise<Note[]> => {
    const res = await ts.get(
      '/api/Values/GetNotes',
      [
        ['userID', who.Id],
        ['Param', 0],
      ],
      token,
    );
    // A refused listing fails here, which is why the test that expects 403 calls the server
    // directly.
    expect(res.status).toBe(200);
    return (res.json as { Notesdata: { Getnotes: Note[] } }).Notesdata.Getnotes;
  };
  const change = (token: string, value: string, modifiedBy: unknown) =>
    ts.get(
      '/api/Values/UpdateNotesData',
      [
        ['UpdateNotes', value],
        ['ModifiedBy', String(modifiedBy)],
      ],
      token,
    );
  const remove = (token: string, id: unknown) =>
    ts.get('/api/Authorization/DelNote', [['id', String(id)]], token);

  it('creates, lists newest first, changes and deletes the caller’s notes', async () => {
    expect((await create(ownerToken, owner, 'Cloud talk', 'Ask about regions')).body).toBe('"SUCCESS"');
    // Gives the two notes different creation times, so the list must put 09:05 before 05:30.
    now = new Date('2018-11-21T09:05:00.000Z');
    expect((await create(ownerToken, owner, 'Zero trust', '')).body).toBe('"SUCCESS"');

    const notes = await list(ownerToken, owner);
    expect(notes.map((n) => [n.notename, n.description, n.createddate])).toEqual([
      ['Zero trust', '', '2018-11-21T09:05:00.000Z'],
      ['Cloud talk', 'Ask about regions', '2018-11-21T05:30:00.000Z'],
    ]);

    now = new Date('2018-11-21T10:00:00.000Z');
    expect((await change(ownerToken, update(notes[1], owner.Id, '', 'Edited'), notes[1].id)).body).toBe(
      '"SUCCESS"',
    );
    // The edited note is still second although it was changed last: the order follows the creation
    // time, not the update. An answer kept from the earlier listing would fail here, as it lacks
    // the edit.
    const edited = (await list(ownerToken, owner))[1];
    // The creation time stays, whatever the record sends back.
    expect(edited).toMatchObject({
      notename: '',
      description: 'Edited',
      createddate: '2018-11-21T05:30:00.000Z',
    });

    expect((await remove(ownerToken, notes[0].id)).body).toBe('"SUCCESS"');
    expect((await list(ownerToken, owner)).map((n) => n.id)).toEqual([notes[1].id]);
    // Deleting it again (from a second phone) or changing it answers 404, as another's note does.
    expect(await remove(ownerToken, notes[0].id)).toMatchObject({
      status: 404,
      json: { message: 'No note with this id' },
    });
    expect((await change(ownerToken, update(notes[0], owner.Id, 'Late', 'edit'), notes[0].id)).status).toBe(
      404,
    );
  });

  it('never lets an attendee read or change another’s notes', async () => {
    await create(ownerToken, owner, 'Private', 'Mine only');
    const [note] = await list(ownerToken, owner);

    expect(
      (
        await ts.get(
          '/api/Values/GetNotes',
          [
            ['userID', owner.Id],
            ['Param', 0],
          ],
          otherToken,
        )
      ).status,
    ).toBe(403);
    expect((await create(otherToken, owner, 'Planted', 'x')).status).toBe(403);
    // Claiming the owner's id in the record is refused; claiming one's own id does not reach the owner's note.
    expect((await change(otherToken, update(note, owner.Id, 'Hijacked', 'x'), note.id)).status).toBe(403);
    expect(await change(otherToken, update(note, other.Id, 'Hijacked', 'x'), note.id)).toMatchObject({
      status: 404,
      json: { message: 'No note with this id' },
    });
    // A deletion names no attendee, so the owner's note is out of reach only because the query
    // also matches the caller's id.
    expect(await remove(otherToken, note.id)).toMatchObject({
      status: 404,
      json: { message: 'No note with this id' },
    });

    // The whole note is compared, so even a changed text would show; the empty second list proves
    // that no refused request stored anything under the other attendee.
    expect(await list(ownerToken, owner)).toEqual([note]);
    expect(await list(otherToken, other)).toEqual([]);
  });

  it('answers malformed note records with 400 and stores nothing', async () => {
    await create(ownerToken, owner, 'Keep', 'As is');
    const [note] = await list(ownerToken, owner);
    // In order: JSON cut short, a numeric topicId, the attendee's id as text, a missing
    // description, and a valid record wrapped in an array.
    const badNew = [
      '{"topicId":"1"',
      JSON.stringify({
        topicId: 1,
        attendeeId: owner.Id,
        eventId: '1',
        speakerId: '1',
        notename: 'a',
        description: 'b',
      }),
      JSON.stringify({
        topicId: '1',
        attendeeId: String(owner.Id),
        eventId: '1',
        speakerId: '1',
        notename: 'a',
        description: 'b',
      }),
      JSON.stringify({ topicId: '1', attendeeId: owner.Id, eventId: '1', speakerId: '1', notename: 'a' }),
      JSON.stringify([JSON.parse(newNote(owner.Id, 'a', 'b'))]),
    ];
    for (const value of badNew) {
      const res = await ts.get(
        '/api/Values/NotesToSpeaker',
        [
          ['notesdetails', value],
          ['flag', 1],
        ],
        ownerToken,
      );
      // The value is passed as the message, so a failure names the case that caused it.
      expect(res.status, value).toBe(400);
      expect(typeof (res.json as { message: unknown }).message).toBe('string');
    }
    // In order: no JSON, a record outside its array, an empty array, the note's id as text, and a
    // numeric title.
    const badUpdate = [
      'not json',
      JSON.parse(update(note, owner.Id, 'x', 'y'))[0] as unknown,
      [],
      [{ ...(JSON.parse(update(note, owner.Id, 'x', 'y'))[0] as object), id: String(note.id) }],
      [{ ...(JSON.parse(update(note, owner.Id, 'x', 'y'))[0] as object), notename: 5 }],
    ];
    for (const value of badUpdate) {
      // Strings go out as they are; stringify would turn the first case into a valid JSON string.
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      expect((await change(ownerToken, text, note.id)).status, text).toBe(400);
    }
    // The record itself is valid here; only ModifiedBy differs from its id.
    expect((await change(ownerToken, update(note, owner.Id, 'x', 'y'), note.id + 1)).status).toBe(400);
    expect((await remove(ownerToken, 'one')).status).toBe(400);
    expect(await list(ownerToken, owner)).toEqual([note]);
  });
});
