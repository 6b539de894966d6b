/*
 * Drives the organisers' people routes through a real server with a test mail server, checking
 * answers, audit entries and the mails that arrive. Each test signs in an administrator through
 * `start` and works with that token. Time stands still unless a test moves the shared `now`, which
 * decides which queued mails are due.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server';
import { makeTestServer, startSmtp, type TestServer, type TestSmtp } from '../../testing/test-server';
import { EP } from '../../../contract/endpoints';
import type { AuditAnswer, ImportPeopleAnswer, PeopleAnswer } from '../../../contract/console';
import { queueOf } from '../mail/queue';
import { INVITATION_SPACING_MS } from './people-routes';

const T0 = new Date('2018-11-01T08:00:00.000Z');

describe('the People page', () => {
  // Shared by the helpers below and set afresh by `start`, so each test has to call that first.
  let ts: TestServer;
  const others: FastifyInstance[] = [];
  const smtps: TestSmtp[] = [];
  let now = T0;
  // Reads `now` on each call, so assigning to `now` moves the time of a server that is already
  // running.
  const clock = () => now;
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its servers, so the next test doesn't close
    // them again.
    for (const app of others.splice(0)) await app.close();
    for (const s of smtps.splice(0)) await s.close();
    await ts?.close();
  });

  const start = async () => {
    // Needed because the invitation test moves the clock forward.
    now = T0;
    ts = await makeTestServer({ publicUrl: 'https://event.example.com' }, { clock });
    const admin = await ts.addAttendee({ RoleName: 'Admin', Email: 'desk@quillon.example' });
    return ts.tokenFor(admin);
  };
  const people = async (token: string) => (await ts.get(EP.AdminPeople, [], token)).json as PeopleAnswer;
  // Without `ids` the parameter is left out altogether, which asks for everyone not yet signed in.
  const invite = async (token: string, ids?: number[]) =>
    ts.get(EP.AdminInvite, ids ? [['Ids', JSON.stringify(ids)]] : [], token);
  // The subject check keeps out other kinds of mail; the recipient is a parsed object, so it is
  // searched as JSON text.
  const mailsTo = (smtp: TestSmtp, email: string) =>
    smtp.mails.filter(
      (m) => m.subject?.startsWith('Your invitation') && m.to && JSON.stringify(m.to).includes(email),
    );

  it('lists everyone with sign-ins, sessions, devices and removal; adds, edits and removes with an audit trail', async () => {
    const token = await start();
    const signedIn = await ts.addAttendee({ Email: 'here@example.com' });
    // Issuing a token gives this person a session, which the removal below has to end.
    await ts.tokenFor(signedIn);
    const saved = await ts.get(
      EP.AdminSavePerson,
      [['Person', JSON.stringify({ Name: 'Rana', Email: 'rana@example.com', RoleName: 'Attendee' })]],
      token,
    );
    const { Id } = saved.json as { Id: number };
    // The same address in capitals is refused, so addresses are compared without regard to case,
    // while the message repeats it as typed.
    expect(
      (
        await ts.get(
          EP.AdminSavePerson,
          [['Person', JSON.stringify({ Name: 'Dup', Email: 'RANA@example.com', RoleName: 'Attendee' })]],
          token,
        )
      ).json,
    ).toEqual({ message: 'RANA@example.com is already on the list' });
    expect(
      (
        await ts.get(
          EP.AdminSavePerson,
          [['Person', JSON.stringify({ Id, Name: 'Rana K.', Email: 'rana@example.com', RoleName: 'Boss' })]],
          token,
        )
      ).status,
    ).toBe(400);
    await ts.get(
      EP.AdminSavePerson,
      [['Person', JSON.stringify({ Id, Name: 'Rana K.', Email: 'rana@example.com', RoleName: 'Attendee' })]],
      token,
    );
    expect((await ts.get(EP.AdminRemovePerson, [['Id', signedIn.Id]], token)).json).toBe('SUCCESS');
    const list = (await people(token)).people;
    // Removal ends the session, so the count is 0, yet the last sign-in stays because ended
    // sessions still count towards it.
    expect(list.find((p) => p.Id === signedIn.Id)).toMatchObject({
      lastSignIn: T0.toISOString(),
      sessions: 0,
      removedAt: T0.toISOString(),
    });
    expect(list.find((p) => p.Id === Id)).toMatchObject({
      Name: 'Rana K.',
      lastSignIn: null,
      removedAt: null,
    });

    // One's own role stays: another administrator changes it.
    const me = list.find((p) => p.Email === 'desk@quillon.example')!;
    expect(
      (
        await ts.get(
          EP.AdminSavePerson,
          [['Person', JSON.stringify({ Id: me.Id, Name: me.Name, Email: me.Email, RoleName: 'Attendee' })]],
          token,
        )
      ).json,
    ).toEqual({ message: 'You cannot change your own role: another administrator can' });
    // A removed person invited again from the page.
    await ts.get(
      EP.AdminSavePerson,
      [
        [
          'Person',
          JSON.stringify({
            Id: signedIn.Id,
            Name: 'Back',
            Email: 'here@example.com',
            RoleName: 'Attendee',
            restore: true,
          }),
        ],
      ],
      token,
    );
    // Saving with `restore` clears the removal time on the same row, so the person keeps their
    // `Id`.
    expect((await people(token)).people.find((p) => p.Id === signedIn.Id)?.removedAt).toBeNull();

    const audit = ((await ts.get(EP.AdminAudit, [], token)).json as AuditAnswer).entries;
    // Newest first, and just four entries: the duplicate address, the unknown role and the
    // administrator's change of their own role were refused and left no trace.
    expect(audit.map((e) => [e.actor, e.action])).toEqual([
      ['desk@quillon.example', 'person.restored'],
      ['desk@quillon.example', 'person.removed'],
      ['desk@quillon.example', 'person.edited'],
      ['desk@quillon.example', 'person.added'],
    ]);
    // Entry 1 is the removal, the second newest.
    expect(audit[1].detail).toContain('here@example.com');
    const csv = await ts.app.inject({
      url: EP.AdminExportAudit,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.body.split('\r\n')[0]).toBe('id,at,actor,action,detail');
  });

  it('imports the attendee file all or nothing, with its line-numbered problems', async () => {
    const token = await start();
    const post = (csv: string, inviteRemoved?: boolean) =>
      ts.app.inject({
        method: 'POST',
        url: EP.AdminImportPeople,
        headers: { authorization: `Bearer ${token}` },
        payload: { csv, ...(inviteRemoved === undefined ? {} : { inviteRemoved }) },
      });
    const bad = (
      await post('Name,Email,RoleName\nA,a@example.com,Attendee\nB,not-an-address,Attendee\n')
    ).json<ImportPeopleAnswer>();
    expect(bad).toMatchObject({ status: 'INVALID', added: 0 });
    expect(bad.problems).toEqual([
      'line 3: "not-an-address" is not a valid e-mail address (only a bare address)',
    ]);
    expect((await people(token)).people).toHaveLength(1);
    // The same valid row alone now counts as added, not updated, so the refused file left nothing
    // behind.
    const good = (await post('Name,Email,RoleName\nA,a@example.com,Attendee\n')).json<ImportPeopleAnswer>();
    expect(good).toMatchObject({ status: 'SUCCESS', added: 1, updated: 0 });
  });

  it('invites everyone not signed in once per run, spaced out, resumed after a restart, never a removed person', async () => {
    const token = await start();
    const a = await ts.addAttendee({ Email: 'a@example.com' });
    const b = await ts.addAttendee({ Email: 'b@example.com' });
    const c = await ts.addAttendee({ Email: 'c@example.com' });
    const here = await ts.addAttendee({ Email: 'here@example.com' });
    await ts.tokenFor(here);
    // This person never signed in, so the removal alone keeps them out of the run.
    await ts.get(EP.AdminRemovePerson, [['Id', c.Id]], token);

    // a and b: the signed-in (the admin too) and the removed are left out.
    expect((await invite(token)).json).toEqual({ queued: 2 });
    await queueOf(ts.app).idle();
    // Asked again: b still waits and is not queued twice; a was mailed, and goes once in the new run.
    expect((await invite(token, [a.Id, a.Id, b.Id])).json).toEqual({ queued: 1 });
    await queueOf(ts.app).idle();
    // Covers the second run only, where a is the one person; b still waits in the first run and
    // isn't counted.
    expect((await people(token)).invitations).toEqual({ waiting: 0, sent: 1, failed: 0 });

    // A restart: the rest go out when due, each once.
    await ts.app.close();
    const smtp = await startSmtp();
    smtps.push(smtp);
    // Starts from the same configuration with a new mail server, so b's mail can only come from
    // what was stored before the restart.
    const restarted = await buildServer({ ...ts.config, smtpUrl: smtp.url }, { clock, logger: false });
    others.push(restarted);
    // Five seconds after T0, well past the 500 ms at which b's mail falls due.
    now = new Date(T0.getTime() + 10 * INVITATION_SPACING_MS);
    await queueOf(restarted).sweep();
    // A second sweep would show up as an extra mail below if a sent one stayed in the queue.
    await queueOf(restarted).sweep();
    const first = [...ts.smtp.mails, ...smtp.mails].filter((m) => m.subject?.startsWith('Your invitation'));
    // Both mail servers together: a twice, once for each run, and b once.
    expect(first.map((m) => (m.to as { text: string }).text).sort()).toEqual([
      'a@example.com',
      'a@example.com',
      'b@example.com',
    ]);
    const mail = mailsTo(smtp, 'b@example.com')[0] ?? mailsTo(ts.smtp, 'b@example.com')[0];
    // The link starts with the public address set in `start`, which was stored with the run.
    expect(mail.text).toMatch(/https:\/\/event\.example\.com\/#signin=[A-Za-z0-9_-]+/);
    expect(mail.text).toMatch(/enter this code: \d{4}/);
    // Delivered mails leave the queue, so nothing remains to be sent again.
    expect(await restarted.db.selectFrom('mail_queue').selectAll().execute()).toEqual([]);
  });
});
