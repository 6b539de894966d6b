import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server';
import { makeTestServer, startSmtp, type TestServer, type TestSmtp } from '../../testing/test-server';
import { compactJson } from '../../../src/app/service-client';
import { EP } from '../../../contract/endpoints';
import { insertQueuedMail } from './repository';
import { MAIL_CLAIM_MS, queueOf, retryDelayMs } from './queue';

const T0 = new Date('2026-12-24T10:00:00.000Z');
const later = (ms: number) => new Date(T0.getTime() + ms);

describe('the mail queue', () => {
  let ts: TestServer | undefined;
  const others: FastifyInstance[] = [];
  const smtps: TestSmtp[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so the next test starts with none.
    // The extra servers close before the SMTP servers they mail to.
    for (const app of others.splice(0)) await app.close();
    for (const s of smtps.splice(0)) await s.close();
    await ts?.close();
    ts = undefined;
  });

  /** Another server (a restart, a second instance) on the same database, mailing to `smtp`. */
  async function serverOnSameDb(smtp: TestSmtp, clock: () => Date): Promise<FastifyInstance> {
    // Needs `ts` to be set, so a test calls makeTestServer first; only the SMTP address differs
    // from that server's configuration.
    const app = await buildServer({ ...ts!.config, smtpUrl: smtp.url }, { clock, logger: false });
    others.push(app);
    return app;
  }

  const queued = (app: FastifyInstance) =>
    app.db.selectFrom('mail_queue').selectAll().orderBy('id').execute();

  it('waits longer after each failure: 30 s, doubling, at most an hour', () => {
    // The eighth failure would give 30 s * 2^7 = 3840 s, which the cap cuts to 3600.
    expect([1, 2, 3, 4, 7, 8, 20].map((n) => retryDelayMs(n) / 1000)).toEqual([
      30, 60, 120, 240, 1920, 3600, 3600,
    ]);
  });

  it('keeps a support mail the mail server refused, retries it with back-off, and delivers it after a restart', async () => {
    let now = T0;
    // Reads `now` at each call, so assigning `now` moves the time for both servers.
    const clock = () => now;
    ts = await makeTestServer(
      { supportTo: 'helpdesk@quillon.example' },
      { smtpFail: 'mailbox unavailable', clock },
    );
    const who = await ts.addAttendee({ Name: 'Layla Haddad' });
    const details = compactJson([
      { Name: who.Name, Description: 'Wi-Fi?', Tomail: who.Email, Phone: who.Phone },
    ]);
    const res = await ts.get(
      EP.Support,
      [
        ['EnquiryDetails', details],
        ['Createdby', 1],
      ],
      await ts.tokenFor(who),
    );
    // The request succeeds although the mail was refused, because the mail is already stored.
    expect(res.json).toBe('SUCCESS');
    let [row] = await queued(ts.app);
    // The failed first attempt has also given up its claim, so any process may take the mail once
    // it is due.
    expect(row).toMatchObject({
      kind: 'support',
      recipient: 'helpdesk@quillon.example',
      attempts: 1,
      next_attempt_at: later(30_000).toISOString(),
      claimed_until: null,
    });
    expect(row.last_error).toContain('mailbox unavailable');
    expect(ts.logLines.join('\n')).not.toContain('Wi-Fi?');

    // The second attempt fails too: the pause doubles.
    now = later(30_000);
    await queueOf(ts.app).sweep();
    [row] = await queued(ts.app);
    // Counted from the time of the second failure: 30 s + a pause of 60 s = 90 s after T0.
    expect(row).toMatchObject({ attempts: 2, next_attempt_at: later(90_000).toISOString() });

    // A restart with a mail server that works: nothing is sent before the mail is due, then once.
    await ts.app.close();
    const smtp = await startSmtp();
    smtps.push(smtp);
    const restarted = await serverOnSameDb(smtp, clock);
    now = later(89_000);
    await queueOf(restarted).sweep();
    expect(smtp.mails).toHaveLength(0);
    now = later(90_000);
    await queueOf(restarted).sweep();
    // A second sweep at the same time must find nothing, as delivery deleted the row.
    await queueOf(restarted).sweep();
    expect(smtp.mails).toHaveLength(1);
    expect(smtp.mails[0].subject).toMatch(/^Lumivo 2018 support query #\d+ from Layla Haddad$/);
    expect(smtp.mails[0].text).toContain('Wi-Fi?');
    expect(smtp.mails[0].replyTo?.value).toEqual([{ name: 'Layla Haddad', address: who.Email }]);
    expect(await queued(restarted)).toEqual([]);
    const enquiry = await restarted.db
      .selectFrom('support_enquiries')
      .select('mailed_at')
      .executeTakeFirstOrThrow();
    // The delivery is noted on the enquiry with the clock's time at the attempt that succeeded,
    // not the time the query was made.
    expect(enquiry.mailed_at).toBe(later(90_000).toISOString());
  });

  it('sends each mail once when two instances sweep the same queue, and again after a claim lapsed', async () => {
    const clock = () => T0;
    ts = await makeTestServer({}, { clock });
    const smtpB = await startSmtp();
    smtps.push(smtpB);
    const b = await serverOnSameDb(smtpB, clock);
    // Twice the sweep's batch of 20, so the queue cannot be emptied in a single batch.
    const total = 40;
    for (let i = 0; i < total; i++) {
      const mail = {
        kind: 'feedback' as const,
        to: 'feedback@quillon.example',
        subject: `mail ${i}`,
        text: 'x',
      };
      // Due and unclaimed: any instance may take it.
      await insertQueuedMail(ts.app.db, { mail }, T0, T0);
    }
    // Claimed by a process that is sending it (or died doing so).
    await insertQueuedMail(
      ts.app.db,
      { mail: { kind: 'feedback', to: 'feedback@quillon.example', subject: 'claimed', text: 'x' } },
      T0,
      later(MAIL_CLAIM_MS),
    );
    // Two instances compete for the rows here. The third call joins the first server's running
    // sweep, since a process runs one at a time.
    await Promise.all([queueOf(ts.app).sweep(), queueOf(b).sweep(), queueOf(ts.app).sweep()]);
    const subjects = [...ts.smtp.mails, ...smtpB.mails].map((m) => m.subject);
    expect(subjects).toHaveLength(total);
    expect(new Set(subjects).size).toBe(total);
    expect(subjects).not.toContain('claimed');
    expect((await queued(b)).map((r) => r.subject)).toEqual(['claimed']);

    // This server's clock stands exactly at the end of the claim, 15 minutes after T0, which
    // already counts as lapsed.
    const lapsed = await serverOnSameDb(smtpB, () => later(MAIL_CLAIM_MS));
    await queueOf(lapsed).sweep();
    expect(smtpB.mails.map((m) => m.subject)).toContain('claimed');
    expect(await queued(b)).toEqual([]);
  });
});
