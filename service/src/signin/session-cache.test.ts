/*
 * Checks that holding sessions in memory never outlives its limits. The first tests go through the
 * HTTP profile route, with changes written straight to the database to stand for another process;
 * the later ones call the session lookup and the cache functions directly. The cache is module
 * state shared by the tests here, so the last one clears its entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { findSessionAttendee, hashToken, revokeSession } from './sessions';
import {
  SESSION_CACHE_MS,
  cachedSession,
  forgetSession,
  rememberSession,
  sessionGeneration,
} from './session-cache';

describe('sessions held in memory', () => {
  let ts: TestServer;
  afterEach(async () => ts?.close());

  it('ends a session revoked here at once, and one revoked elsewhere within a moment', async () => {
    // The server's clock reads this variable on every call, so assigning it moves time without
    // waiting.
    let now = new Date('2026-03-01T09:00:00Z');
    ts = await makeTestServer({}, { clock: () => now });
    const person = await ts.addAttendee();
    const here = await ts.tokenFor(person);
    const elsewhere = await ts.tokenFor(person);
    const profile = (token: string) => ts.get('/api/Authorization/GetProfile', [], token);
    // Both requests also put their token in the cache; without them the 401s below would say
    // nothing about cached entries.
    expect((await profile(here)).status).toBe(200);
    expect((await profile(elsewhere)).status).toBe(200);

    await revokeSession(ts.app.db, here, now);
    // The clock has not moved, so the entry would still be fresh: only its being forgotten
    // explains the 401.
    expect((await profile(here)).status).toBe(401);

    // Another process or instance revokes the second token in the database.
    await ts.app.db
      .updateTable('sessions')
      .set({ revoked_at: now.toISOString() })
      .where('token_hash', '=', hashToken(elsewhere))
      .execute();
    // An entry made at 09:00:00.000 is good until 09:00:01.000, and that instant is already too
    // late, as the check is `t >= until`.
    now = new Date(now.getTime() + SESSION_CACHE_MS);
    expect((await profile(elsewhere)).status).toBe(401);
  });

  it('answers the profile as stored now, also straight after a change', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee({ Designation: 'Engineer' });
    const token = await ts.tokenFor(person);
    expect((await ts.get('/api/Authorization/GetProfile', [], token)).json).toMatchObject({
      Designation: 'Engineer',
    });
    // Written past the repository, so the cache is not told and may still hold the Engineer row.
    // The route reads the attendee again by id, which is why the new value shows.
    await ts.app.db
      .updateTable('attendees')
      .set({ Designation: 'Director' })
      .where('Id', '=', person.Id)
      .execute();
    expect((await ts.get('/api/Authorization/GetProfile', [], token)).json).toMatchObject({
      Designation: 'Director',
    });
  });

  it('looks up the sessions of one turn together, each with its own answer', async () => {
    const now = new Date();
    ts = await makeTestServer();
    const [first, second, gone] = [await ts.addAttendee(), await ts.addAttendee(), await ts.addAttendee()];
    const [one, two, revoked, ofGone] = [
      await ts.tokenFor(first),
      await ts.tokenFor(second),
      await ts.tokenFor(first),
      await ts.tokenFor(gone),
    ];
    await ts.app.db
      .updateTable('sessions')
      .set({ revoked_at: now.toISOString() })
      .where('token_hash', '=', hashToken(revoked))
      .execute();
    await ts.app.db
      .updateTable('attendees')
      .set({ removed_at: now.toISOString() })
      .where('Id', '=', gone.Id)
      .execute();
    // All six lookups start before the first is awaited. One token is asked for twice, to show
    // that a duplicate gets its answer in both places.
    const found = await Promise.all(
      [one, two, one, revoked, ofGone, 'no-such-token'].map((t) => findSessionAttendee(ts.app.db, t, now)),
    );
    // Answers come in the order of asking. The revoked token yields nothing although its owner is
    // live through another session, and so does the session of a removed person.
    expect(found.map((a) => a?.Id)).toEqual([first.Id, second.Id, first.Id, undefined, undefined, undefined]);
    expect(Object.keys(found[0]!)).not.toContain('session_token_hash');
    // A lone lookup takes the single-row query.
    expect((await findSessionAttendee(ts.app.db, two, now))?.Id).toBe(second.Id);
  });

  it('does not put back a session looked up before it was forgotten', () => {
    const now = new Date();
    // Only the object's identity is compared, so a single field is enough.
    const attendee = { Id: 1 } as Parameters<typeof rememberSession>[1];
    // Say the generation is 7 here: forgetting raises it to 8, even with nothing cached, and the
    // answer handed in with 7 is dropped. With a generation read afresh, the same call stores it.
    const since = sessionGeneration();
    forgetSession('signed-out');
    rememberSession('signed-out', attendee, now, since);
    expect(cachedSession('signed-out', now)).toBeUndefined();
    rememberSession('signed-out', attendee, now, sessionGeneration());
    expect(cachedSession('signed-out', now)).toBe(attendee);
    forgetSession('signed-out');
  });
});
