/*
 * Checks what ends a session and what leaves it alone: sign-out, a newer sign-in on the same
 * device, the revoke command and the removal of an attendee. Each test starts its own server in
 * ts, gets tokens by mailed code, by link or from tokenFor, and then asks for the profile with
 * each token, where 200 means live and 401 means ended. The last group covers the SESSION_DAYS
 * setting through loadConfig.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, runCommand, type TestServer } from '../../testing/test-server';
import { loadConfig } from '../config';
import { EP } from '../../../contract/endpoints';
import { addNote, listNotes } from '../notes/repository';
import { importAttendees } from './repository';
import { listAudit } from '../audit/repository';
import { removeAttendeeCommand, revokeSessionsCommand } from './commands';
import { signinClient } from '../../testing/test-signin';
import type { Command } from '../domain';

let ts: TestServer;
afterEach(async () => ts?.close());

/**
 * The client gets a function and not ts itself, because ts is still unset here and each test
 * assigns a new server.
 */
const { lastCode, lastLink, checkEmail, verify, verifyLink } = signinClient(() => ts);

const signOut = (token?: string) =>
  ts.app
    .inject({
      method: 'POST',
      url: EP.SignOut,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    .then((r) => ({ status: r.statusCode, json: r.json<unknown>() }));

const profileStatus = async (token: string) => (await ts.get(EP.GetProfile, [], token)).status;

const run = (command: Command, args: string[]) => runCommand(ts, command, args);

describe('sessions end', () => {
  it('on sign-out, for that session only', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    const phone = await ts.tokenFor(person);
    const tablet = await ts.tokenFor(person);
    expect(await signOut(phone)).toEqual({ status: 200, json: { message: 'SUCCESS' } });
    // The 401 comes without waiting for SESSION_CACHE_MS: a session ended in this process is
    // dropped from the memory cache at once.
    expect(await profileStatus(phone)).toBe(401);
    expect(await profileStatus(tablet)).toBe(200);
    // Sign-out itself needs a live session, so repeating it gives 401, as does sending no token.
    expect((await signOut(phone)).status).toBe(401);
    expect((await signOut()).status).toBe(401);
  });

  it('when the same device signs in again, by code or by link', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    const other = await ts.addAttendee();
    const otherDevice = await ts.tokenFor(person);

    await checkEmail(person.Email);
    const first = (await verify(person.Email, lastCode(person.Email))).json.token!;
    // The app sends the token it still holds; only that session ends.
    await checkEmail(person.Email);
    // The last argument is the token the device still holds. A successful answer ends that session
    // and starts the new one; the person's other device is not touched.
    const second = (await verify(person.Email, lastCode(person.Email), '127.0.0.1', first)).json.token!;
    expect(await profileStatus(first)).toBe(401);
    expect(await profileStatus(second)).toBe(200);
    expect(await profileStatus(otherDevice)).toBe(200);

    // Another person signing in on this device ends its earlier session too.
    await checkEmail(other.Email);
    // The link route treats a held token the same way, even when it belongs to someone else.
    const third = (await verifyLink(lastLink(other.Email), '127.0.0.1', second)).json;
    expect(third.message).toBe('SUCCESS');
    expect(await profileStatus(second)).toBe(401);
    expect(await profileStatus(third.token!)).toBe(200);

    // A wrong answer ends nothing.
    await checkEmail(person.Email);
    // Mailed codes run from 1000 to 9999, so 0000 is wrong whatever code was drawn.
    expect((await verify(person.Email, '0000', '127.0.0.1', otherDevice)).json.message).not.toBe('SUCCESS');
    expect(await profileStatus(otherDevice)).toBe(200);
  });

  it('for every device of a person on "sessions revoke EMAIL"', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    const other = await ts.addAttendee();
    const tokens = [await ts.tokenFor(person), await ts.tokenFor(person)];
    const others = await ts.tokenFor(other);
    // The address is matched without regard to case and printed as stored. The 2 is the number of
    // sessions that were live.
    expect(await run(revokeSessionsCommand, [person.Email.toUpperCase()])).toEqual({
      code: 0,
      out: `sessions: 2 ended for ${person.Email}\n`,
      err: '',
    });
    for (const t of tokens) expect(await profileStatus(t)).toBe(401);
    expect(await profileStatus(others)).toBe(200);
    // Recorded as an organiser's change.
    expect(await listAudit(ts.app.db, 10)).toEqual([
      expect.objectContaining({ actor: 'command line', action: 'sessions.revoked' }),
    ]);
    expect(await run(revokeSessionsCommand, ['nobody@example.com'])).toMatchObject({
      code: 1,
      err: 'nobody@example.com: no invited person has this address\n',
    });
    // Exit code 2 is for a call without an address, 1 for an address that nobody invited has.
    expect((await run(revokeSessionsCommand, [])).code).toBe(2);
  });

  it('with the invitation on "remove attendee EMAIL"; what the person wrote stays theirs', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    const token = await ts.tokenFor(person);
    await addNote(
      ts.app.db,
      person.Id,
      { title: 'Keynote', body: 'Ask about the roadmap' },
      new Date().toISOString(),
    );
    await ts.app.db
      .insertInto('push_subscriptions')
      .values({
        endpoint: 'https://fcm.googleapis.com/fcm/send/phone-of-the-removed',
        p256dh: 'key',
        auth: 'secret',
        attendee_id: person.Id,
        topic: 'marketing',
        created_at: new Date().toISOString(),
      })
      .execute();
    await checkEmail(person.Email);
    // Taken before the removal, to show below that a link already mailed stops working with it.
    const link = lastLink(person.Email);

    expect(await run(removeAttendeeCommand, [person.Email])).toEqual({
      code: 0,
      out: `attendee removed: ${person.Email}; sessions: 1 ended\n`,
      err: '',
    });
    expect(await profileStatus(token)).toBe(401);
    expect((await verifyLink(link)).json).toEqual({ message: 'EXPIRED' });
    expect(await checkEmail(person.Email)).toEqual({ status: 200, json: { message: 'NOT_REGISTERED' } });
    expect((await listNotes(ts.app.db, person.Id)).map((n) => n.title)).toEqual(['Keynote']);
    // Their phone gets no more pushes.
    expect(
      await ts.app.db
        .selectFrom('push_subscriptions')
        .select('id')
        .where('attendee_id', '=', person.Id)
        .execute(),
    ).toEqual([]);
    // The person is no longer invited, so a second removal finds nobody and exits with 1.
    expect((await run(removeAttendeeCommand, [person.Email])).code).toBe(1);

    // An import that lists them leaves them removed; one that asks invites the same person again.
    const row = { Name: person.Name, Email: person.Email, RoleName: 'Attendee' };
    // The one row counts in both numbers: its details are updated, and it is reported as kept
    // removed.
    expect(await importAttendees(ts.app.db, [row])).toMatchObject({ updated: 1, keptRemoved: 1 });
    expect(await checkEmail(person.Email)).toEqual({ status: 200, json: { message: 'NOT_REGISTERED' } });
    await importAttendees(ts.app.db, [{ ...row, removal: 'restore' }]);
    await checkEmail(person.Email);
    const back = (await verify(person.Email, lastCode(person.Email))).json;
    // The same id as before the removal, so notes stored under that id belong to the person again.
    expect(back.AttendeeDetails?.[0].Id).toBe(person.Id);
  });
});

describe('SESSION_DAYS', () => {
  // Zero, a negative, a text that is no number, and a value that parses as a number but is not
  // finite.
  it.each(['0', '-1', 'abc', 'Infinity'])('"%s" is refused', (value) => {
    expect(() => loadConfig({ SESSION_DAYS: value })).toThrow(/SESSION_DAYS must be a/);
  });
  it('takes a positive number', () => {
    // Fractions are allowed: createSession multiplies by 86,400,000, so half a day becomes
    // 43,200,000 ms.
    expect(loadConfig({ SESSION_DAYS: '0.5' }).sessionDays).toBe(0.5);
    expect(loadConfig({}).sessionDays).toBe(90);
  });
});
