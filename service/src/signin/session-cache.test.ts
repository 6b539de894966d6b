import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { hashToken, revokeSession } from './sessions';
import { SESSION_CACHE_MS } from './session-cache';

describe('sessions held in memory', () => {
  let ts: TestServer;
  afterEach(async () => ts?.close());

  it('ends a session revoked here at once, and one revoked elsewhere within a moment', async () => {
    let now = new Date('2026-03-01T09:00:00Z');
    ts = await makeTestServer({}, { clock: () => now });
    const person = await ts.addAttendee();
    const here = await ts.tokenFor(person);
    const elsewhere = await ts.tokenFor(person);
    const profile = (token: string) => ts.get('/api/Authorization/GetProfile', [], token);
    expect((await profile(here)).status).toBe(200);
    expect((await profile(elsewhere)).status).toBe(200);

    await revokeSession(ts.app.db, here, now);
    expect((await profile(here)).status).toBe(401);

    // Another process or instance revokes the second token in the database.
    await ts.app.db
      .updateTable('sessions')
      .set({ revoked_at: now.toISOString() })
      .where('token_hash', '=', hashToken(elsewhere))
      .execute();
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
    await ts.app.db
      .updateTable('attendees')
      .set({ Designation: 'Director' })
      .where('Id', '=', person.Id)
      .execute();
    expect((await ts.get('/api/Authorization/GetProfile', [], token)).json).toMatchObject({
      Designation: 'Director',
    });
  });
});
