/*
 * Drives sign-in from end to end over the service's routes: asking for a code, answering with the
 * code or the mailed link, and using the session that results. Each test starts its own server in
 * ts, and signinClient reads codes and links out of the mails that server sent. Tests about expiry
 * or limits pass a clock that returns a local variable, so assigning that variable moves the
 * service's time. Later groups cover the device report, the demo people, which Host values may
 * appear in a link, the budget of wrong answers per person and the limits per client address.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { EP } from '../../../contract/endpoints';
import { toRecord } from './record';
import { findAttendeeById, importAttendees, listDevices } from './repository';
import { leaksInto, memoryMailer, recipients, signinClient, wrong } from '../../testing/test-signin';
import { GUESS_BUDGET, takeGuess } from './guesses';
import { DEVICES_PER_ATTENDEE } from './routes';
import type { AttendeeRecord } from '../../../contract/attendee';

let ts: TestServer;
afterEach(async () => ts?.close());

/**
 * These helpers look up ts at each call, so they follow whichever server the running test has
 * started. Two tests below shadow them with helpers that read another mailer.
 */
const { lastMail, lastCode, lastLink, checkEmail, verify, verifyLink } = signinClient(() => ts);

describe('sign-in by mailed code', () => {
  it('mails a code that signs in once and answers the full record with a session token', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee({ Email: 'Rana.Haddad@example.com', Name: 'Rana Haddad' });

    // The address as typed, in another case: still the same person.
    expect(await checkEmail('rana.haddad@EXAMPLE.com')).toEqual({
      status: 200,
      json: { message: 'SUCCESS' },
    });
    expect(ts.smtp.mails).toHaveLength(1);
    const mail = ts.smtp.mails[0];
    expect(recipients(mail)).toEqual(['rana.haddad@example.com']);
    expect(mail.text).toContain('Lumivo 2018, Dubai');
    const code = lastCode(person.Email);
    // Codes have four digits and no leading zero, which leaves 9,000 values. Other tests rely on
    // this when they send 0000 as an answer that cannot be right.
    expect(Number(code)).toBeGreaterThanOrEqual(1000);
    expect(Number(code)).toBeLessThanOrEqual(9999);

    const ok = await verify('rana.haddad@example.com', code);
    expect(ok.status).toBe(200);
    expect(ok.json.message).toBe('SUCCESS');
    const record = ok.json.AttendeeDetails![0];
    // Compares the order of the members as well, with message last; the toEqual below it would not
    // notice a changed order.
    expect(Object.keys(record)).toEqual([...Object.keys(person), 'message']);
    expect(record).toEqual({ ...person, message: 'SUCCESS' });

    const profile = await ts.get(EP.GetProfile, [], ok.json.token);
    expect(profile).toMatchObject({ status: 200, json: person });

    expect((await verify(person.Email, code)).json).toEqual({ message: 'EXPIRED' });

    // Neither the code nor the token reaches the log.
    const log = ts.logLines.join('\n');
    // Four digits can turn up in a log by chance, inside a time or an id, so the code goes through
    // leaksInto. The token is long enough to be searched for as plain text.
    expect(leaksInto(log, code)).toBe(false);
    expect(log).not.toContain(ok.json.token);
  });

  it('mails the live code again on a repeated request; says the tries left and voids it after five wrong tries or ten minutes', async () => {
    // The server calls the function for the time, so assigning now later in the test moves its
    // clock without any waiting.
    let now = new Date('2018-11-04T08:00:00Z');
    ts = await makeTestServer({}, { clock: () => now });
    const person = await ts.addAttendee();

    // A stranger asking again voids nothing: the same code and link, and the code still signs in.
    await checkEmail(person.Email);
    const first = [lastCode(person.Email), lastLink(person.Email)];
    await checkEmail(person.Email, '10.7.7.7');
    expect([lastCode(person.Email), lastLink(person.Email)]).toEqual(first);
    expect(ts.smtp.mails).toHaveLength(2);
    // Five wrong answers, counted down from 4 to 0. The fifth is still answered INVALID, with no
    // tries left; TOO_MANY_TRIES starts with the sixth answer.
    for (let left = 4; left >= 0; left--)
      expect((await verify(person.Email, wrong(first[0]))).json).toEqual({
        message: 'INVALID',
        TriesLeft: left,
      });
    // Spent, not expired: the right code is not taken either, and no guess is spent on it.
    expect((await verify(person.Email, first[0])).json).toEqual({ message: 'TOO_MANY_TRIES' });
    expect((await verify(person.Email, wrong(first[0]))).json).toEqual({ message: 'TOO_MANY_TRIES' });

    // Its tries spent, the next request draws a new code; the old link is void from then on.
    await checkEmail(person.Email);
    const second = lastCode(person.Email);
    expect(lastLink(person.Email)).not.toBe(first[1]);
    expect((await verifyLink(first[1])).json).toEqual({ message: 'EXPIRED' });
    // Exactly ten minutes after the code was drawn. The end is exclusive: a code from 08:00 is
    // already expired at 08:10:00.
    now = new Date(now.getTime() + 10 * 60_000);
    expect((await verify(person.Email, second)).json).toEqual({ message: 'EXPIRED' });

    await checkEmail(person.Email);
    expect((await verify(person.Email, lastCode(person.Email))).json.message).toBe('SUCCESS');
  });

  it('gives one session when two right answers race', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    await checkEmail(person.Email);
    const code = lastCode(person.Email);
    // Both answers are right and run at the same time, so the code has to be used up in one step
    // that only one of them can win. The messages are sorted because either may be the winner.
    const answers = await Promise.all([verify(person.Email, code), verify(person.Email, code)]);
    expect(answers.map((a) => a.json.message).sort()).toEqual(['EXPIRED', 'SUCCESS']);
  });

  it('answers NOT_REGISTERED for an unknown address and mails nothing; EXPIRED for a code never sent', async () => {
    ts = await makeTestServer();
    expect(await checkEmail('nobody@example.com')).toEqual({
      status: 200,
      json: { message: 'NOT_REGISTERED' },
    });
    expect(ts.smtp.mails).toHaveLength(0);
    expect((await verify('nobody@example.com', '1234')).json).toEqual({ message: 'EXPIRED' });
    const person = await ts.addAttendee();
    // An invited person without a code gets the same answer as the unknown address above, so this
    // route does not show who is invited.
    expect((await verify(person.Email, '1234')).json).toEqual({ message: 'EXPIRED' });
  });

  it('refuses malformed answers with 400', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    // One wrong type in each row: a code sent as a number, a null address, and no code at all.
    for (const [email, otp] of [
      [person.Email, 1234],
      [null, '1234'],
      [person.Email, undefined],
    ]) {
      expect((await verify(email, otp)).status).toBe(400);
    }
    // Sent with inject because the body has to be broken JSON, cut off after the colon, which the
    // verify helper cannot produce.
    const badJson = await ts.app.inject({
      method: 'POST',
      url: EP.VerifyOTP,
      headers: { 'content-type': 'application/json' },
      payload: '{"Email":',
    });
    expect(badJson.statusCode).toBe(400);
    expect((await ts.get(EP.CheckEmail)).status).toBe(400);
  });

  it('answers 502 MAIL_FAILED when the code cannot be mailed', async () => {
    ts = await makeTestServer({}, { smtpFail: 'mailbox unavailable' });
    const person = await ts.addAttendee();
    expect(await checkEmail(person.Email)).toEqual({ status: 502, json: { message: 'MAIL_FAILED' } });
  });
});

describe('profile and device report', () => {
  it('need a session, and the device report only for the caller', async () => {
    ts = await makeTestServer();
    const me = await ts.addAttendee();
    const other = await ts.addAttendee();
    const token = await ts.tokenFor(me);
    // The token is optional so that the same report can be sent without a session, which has to
    // give 401.
    const report = (email: string, t?: string) =>
      ts.get(
        EP.UpdatePlatforn,
        [
          ['Platform', 'Android-8.1'],
          ['Version', 'Pixel 2'],
          ['Email', email],
        ],
        t,
      );

    expect((await ts.get(EP.GetProfile)).status).toBe(401);
    expect((await report(me.Email)).status).toBe(401);
    expect((await report(other.Email, token)).status).toBe(403);
    // Naming someone else's address is refused with 403; the parameter is not quietly ignored in
    // favour of the caller's own profile.
    expect((await ts.get(EP.GetProfile, [['Email', other.Email]], token)).status).toBe(403);

    expect(await report(me.Email, token)).toMatchObject({ status: 200, json: 'SUCCESS' });
    expect(await report(me.Email.toUpperCase(), token)).toMatchObject({ status: 200, json: 'SUCCESS' });
    const devices = await listDevices(ts.app.db, me.Id);
    // Two reports were accepted, yet one device is listed: the same platform and model update the
    // existing entry.
    expect(devices.map((d) => [d.platform, d.model])).toEqual([['Android-8.1', 'Pixel 2']]);

    expect((await ts.get(EP.GetProfile, [], token)).json).toEqual(
      toRecord((await findAttendeeById(ts.app.db, me.Id))!),
    );
  });

  it('keep the devices an attendee reported most recently, at most DEVICES_PER_ATTENDEE', async () => {
    ts = await makeTestServer();
    const me = await ts.addAttendee();
    const other = await ts.addAttendee();
    const [token, otherToken] = await Promise.all([ts.tokenFor(me), ts.tokenFor(other)]);
    const report = (who: AttendeeRecord, t: string, version: string) =>
      ts.get(
        EP.UpdatePlatforn,
        [
          ['Platform', 'Android-8.1'],
          ['Version', version],
          ['Email', who.Email],
        ],
        t,
      );
    // Reported before everything else, so a cap counted over the whole table would drop this
    // device first. The last check finds it still there, which shows that the cap is per attendee.
    await report(other, otherToken, 'Pixel 2');
    // Awaited one by one, so the order of the reports is the order of the numbers. At the end of
    // the loop, models 0 to 29 have been dropped and the newest DEVICES_PER_ATTENDEE remain.
    for (let i = 0; i < DEVICES_PER_ATTENDEE + 30; i++) await report(me, token, `Model ${i}`);
    // A device reported again counts as recent.
    await report(me, token, 'Model 0');
    const models = (await listDevices(ts.app.db, me.Id)).map((d) => d.model);
    expect(models).toHaveLength(DEVICES_PER_ATTENDEE);
    // Model 0 had fallen out and came back with the last report, pushing out Model 30. Model 1 was
    // not reported again and stays gone.
    expect(models).toContain('Model 0');
    expect(models).toContain(`Model ${DEVICES_PER_ATTENDEE + 29}`);
    expect(models).not.toContain('Model 1');
    expect((await listDevices(ts.app.db, other.Id)).map((d) => d.model)).toEqual(['Pixel 2']);
  });
});

describe('demo people', () => {
  it('are seeded as ids 1 to 3 with full profiles and no photo', async () => {
    ts = await makeTestServer({ demo: true });
    const people = await ts.app.db.selectFrom('attendees').selectAll().orderBy('Id').execute();
    expect(people.map((p) => [p.Id, p.Name, p.Email, p.RoleName])).toEqual([
      [1, 'Noura Al Mansoori', 'admin@example.com', 'Admin'],
      [2, 'Arjun Mehta', 'attendee@example.com', 'Attendee'],
      [3, 'Eleanor Hayes', 'attendee2@example.com', 'Attendee'],
    ]);
    for (const p of people) {
      expect(p.imgpath).toBe('');
      for (const member of [
        'Phone',
        'country',
        'COMPANY',
        'DESCRIPTION',
        'Designation',
        'Address',
      ] as const) {
        expect(p[member]).not.toBe('');
      }
    }
  });
});

describe('one-tap sign-in link', () => {
  it('comes in every code mail, opens the app at PUBLIC_URL and signs in once, like the code', async () => {
    ts = await makeTestServer({ publicUrl: 'https://event.example.com' });
    const person = await ts.addAttendee();
    await checkEmail(person.Email);
    const text = lastMail(person.Email)!.text!;
    // The code stands on the first line of the text, before the link.
    expect(text.split('\n')[0]).toBe(`Your sign-in code: ${lastCode(person.Email)}`);
    const token = lastLink(person.Email);
    expect(text).toContain(`\nhttps://event.example.com/#signin=${token}\n`);
    // 32 random bytes become 43 characters in base64url, which is why the made-up token of 43
    // characters further down has the length of a real one.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const byLink = await verifyLink(token);
    expect(byLink.status).toBe(200);
    // The token is random, so it is taken from the answer itself; the comparison still proves that
    // the answer has no other members.
    expect(byLink.json).toEqual({
      message: 'SUCCESS',
      token: byLink.json.token,
      AttendeeDetails: [{ ...person, message: 'SUCCESS' }],
    });
    expect((await ts.get(EP.GetProfile, [], byLink.json.token)).status).toBe(200);
    // Single use: a second use says it was used. The code of the same mail still works (a mail
    // scanner may have opened the link), and once typed, it is used up as well.
    expect((await verifyLink(token)).json).toEqual({ message: 'USED' });
    expect((await verify(person.Email, lastCode(person.Email))).json.message).toBe('SUCCESS');
    expect((await verify(person.Email, lastCode(person.Email))).json).toEqual({ message: 'EXPIRED' });
    expect((await verifyLink(token)).json).toEqual({ message: 'USED' });
    // Empty, of the right length but unknown, and far too long: any string is answered as an
    // expired link. Only a value that is not a string, like the 12 below, is a malformed request.
    for (const bad of ['', 'x'.repeat(43), 'A'.repeat(128)])
      expect((await verifyLink(bad)).json).toEqual({ message: 'EXPIRED' });
    expect((await verifyLink(12)).status).toBe(400);
    expect(ts.logLines.join('\n')).not.toContain(token);
  });

  it('lives as long as its code; a used code voids it', async () => {
    let now = new Date('2018-11-04T08:00:00Z');
    ts = await makeTestServer({}, { clock: () => now });
    const person = await ts.addAttendee();
    await checkEmail(person.Email);
    expect(lastMail(person.Email)!.text).toContain('\nhttp://localhost:8080/#signin=');
    now = new Date(now.getTime() + 10 * 60_000);
    // The same boundary as for the code: at exactly ten minutes the link has ended.
    expect((await verifyLink(lastLink(person.Email))).json).toEqual({ message: 'EXPIRED' });
    await checkEmail(person.Email);
    expect((await verify(person.Email, lastCode(person.Email))).json.message).toBe('SUCCESS');
    // The link comes from the same mail as the code just typed. It answers USED, since its owner
    // has signed in with that mail; a link replaced by a newer code answers EXPIRED instead.
    expect((await verifyLink(lastLink(person.Email))).json).toEqual({ message: 'USED' });
  });

  it('tells whom it signs in without using it; once used elsewhere, the typed code still works and the next mail holds a new link', async () => {
    let now = new Date('2018-11-04T08:00:00Z');
    ts = await makeTestServer({ publicUrl: 'https://event.example.com' }, { clock: () => now });
    const person = await ts.addAttendee({ Name: 'Noa Levi', Email: 'noa@example.com' });
    // Token is typed unknown so that the helper can also send a number, for the 400 at the end.
    const check = (Token: unknown) =>
      ts.app
        .inject({ method: 'POST', url: EP.CheckLink, payload: { Token } })
        .then((r) => ({ status: r.statusCode, json: r.json<Record<string, unknown>>() }));
    await checkEmail(person.Email);
    const token = lastLink(person.Email);
    const code = lastCode(person.Email);

    // A scanner (or the app, before it asks) looks as often as it likes: nothing is used.
    for (let i = 0; i < 3; i++)
      expect(await check(token)).toEqual({
        status: 200,
        json: { message: 'SUCCESS', Name: 'Noa Levi', Email: 'noa@example.com' },
      });
    // Used on another device: the link says so, and the code from the mail still signs in here.
    expect((await verifyLink(token, '10.66.0.1')).json.message).toBe('SUCCESS');
    expect((await check(token)).json).toEqual({ message: 'USED' });
    expect((await verifyLink(token)).json).toEqual({ message: 'USED' });
    expect((await verify(person.Email, code)).json.message).toBe('SUCCESS');
    // A request while a code is live whose link was used draws a new code with a working link.
    await checkEmail(person.Email);
    // Had the first code simply been mailed again, this link would already be used and the next
    // line would get USED.
    const second = lastLink(person.Email);
    expect((await verifyLink(second, '10.66.0.1')).json.message).toBe('SUCCESS');
    await checkEmail(person.Email);
    expect(lastLink(person.Email)).not.toBe(second);
    expect((await check(lastLink(person.Email))).json.message).toBe('SUCCESS');

    // Unknown, replaced and timed-out links count as expired; a malformed body is refused.
    await checkEmail(person.Email);
    const late = lastLink(person.Email);
    now = new Date(now.getTime() + 10 * 60_000);
    // The third one is a real link that was working before the clock moved, so here time alone
    // makes it expire.
    for (const t of ['', 'x'.repeat(43), late]) expect((await check(t)).json).toEqual({ message: 'EXPIRED' });
    expect((await check(12)).status).toBe(400);
    expect(ts.logLines.join('\n')).not.toContain(token);
  });

  /** The link of the newest mail to the address, or undefined when the mail holds none. */
  const mailedLink = (email: string) => /^(\S*#signin=\S*)$/m.exec(lastMail(email)?.text ?? '')?.[1];

  // Host values that read as this machine to a check that stops at the first ":", or that name
  // another port: a browser opening a link built from them goes to evil.example (or nowhere).
  const ATTACKER_HOSTS = [
    'evil.example',
    '127.0.0.1:@evil.example',
    'localhost:x@evil.example',
    '[::1]@evil.example',
    'localhost:@evil.example:443',
    'localhost:8080@evil.example',
    'localhost:8080/@evil.example',
    'localhost:8080\\@evil.example',
    'localhost:8080#@evil.example',
    'localhost:8080?@evil.example',
    'localhost.:8080',
    'localhost:9999',
    'localhost',
    '',
  ];

  it.each(ATTACKER_HOSTS)('Host %j: the code is mailed without a link', async (host) => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    // A Host that is not accepted does not fail the request. The person still gets the code and
    // can type it; just the link is left out.
    expect((await checkEmail(person.Email, '10.0.0.1', { host })).status).toBe(200);
    const text = lastMail(person.Email)!.text!;
    expect(text).toMatch(/^Your sign-in code: \d{4}$/m);
    expect(text).not.toContain('#signin=');
    expect(text).not.toContain('evil.example');
  });

  it('X-Forwarded-Host from a trusted proxy is held to the same rule', async () => {
    // Forwarded headers count only on requests that come from an address in trustProxy, here
    // 127.0.0.1.
    ts = await makeTestServer({ trustProxy: ['127.0.0.1'] });
    for (const forwarded of ATTACKER_HOSTS.filter((h) => h !== '')) {
      // A new person for each value, so lastMail cannot pick up a mail from an earlier round.
      const person = await ts.addAttendee();
      await checkEmail(person.Email, '127.0.0.1', { 'x-forwarded-host': forwarded });
      // The second argument is printed when the check fails and tells which value of the loop it
      // was.
      expect(mailedLink(person.Email), forwarded).toBeUndefined();
      expect(lastMail(person.Email)!.text).not.toContain('evil.example');
    }
    // One that names this machine gives the link; a client past no proxy is not believed at all.
    const person = await ts.addAttendee();
    await checkEmail(person.Email, '127.0.0.1', { 'x-forwarded-host': '127.0.0.1:8080' });
    expect(mailedLink(person.Email)).toMatch(/^http:\/\/127\.0\.0\.1:8080\/#signin=/);
    await checkEmail(person.Email, '10.0.0.1', {
      host: 'localhost:8080',
      'x-forwarded-host': '127.0.0.1:@evil.example',
      'x-forwarded-proto': 'https',
    });
    expect(mailedLink(person.Email)).toMatch(/^http:\/\/localhost:8080\/#signin=/);
  });

  // On the left the Host as sent, on the right the origin expected in the link. Parsing as a URL
  // lower-cases the name, shortens the long IPv6 form to ::1 and expands 127.1 to 127.0.0.1.
  it.each([
    ['localhost:8080', 'http://localhost:8080'],
    ['LocalHost:8080', 'http://localhost:8080'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['[0:0:0:0:0:0:0:1]:8080', 'http://[::1]:8080'],
    // Built from the parsed origin, never from the text as sent.
    ['127.1:8080', 'http://127.0.0.1:8080'],
  ])('Host %j names this machine: the link opens %s', async (host, origin) => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    await checkEmail(person.Email, '10.0.0.1', { host });
    expect(mailedLink(person.Email)).toBe(`${origin}/#signin=${lastLink(person.Email)}`);
  });

  it('on a real socket: the port the service listens on, and no Host of the client’s choosing', async () => {
    // With port 0 the system picks a free port, so the configured number is of no use in a link;
    // the service has to compare the Host with the port it really listens on.
    ts = await makeTestServer({ port: 0 });
    const person = await ts.addAttendee();
    await ts.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (ts.app.server.address() as AddressInfo).port;
    const ask = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(
          { host: '127.0.0.1', port, path: `${EP.CheckEmail}?Email=${person.Email}`, headers: { host } },
          (res) => {
            // The body is not needed but has to be read off; otherwise the end event does not come
            // and the promise stays pending.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end();
      });
    const hosts = ['127.0.0.1:@evil.example', `localhost:${port}@evil.example`, '[::1]@evil.example'];
    for (const [i, host] of hosts.entries()) {
      expect(await ask(host)).toBe(200);
      // Shows that this request sent its own mail, so the two checks below do not look at the mail
      // of the round before.
      expect(ts.smtp.mails).toHaveLength(i + 1);
      expect(mailedLink(person.Email), host).toBeUndefined();
      expect(lastMail(person.Email)!.text).not.toContain('evil.example');
    }
    expect(await ask(`127.0.0.1:${port}`)).toBe(200);
    expect(mailedLink(person.Email)).toBe(`http://127.0.0.1:${port}/#signin=${lastLink(person.Email)}`);
  });
});

describe('sign-in abuse', () => {
  it('evaluates at most 10 wrong answers per address in any 24 hours, however many clients answer', async () => {
    const start = new Date('2018-11-04T08:00:00Z').getTime();
    let now = new Date(start);
    const outbox = memoryMailer();
    ts = await makeTestServer({}, { clock: () => now, mailer: outbox });
    // Shadows the helpers of the file with ones that read the mails from outbox, since this server
    // sends through that mailer and not over SMTP.
    const { lastCode, lastLink, checkEmail, verify, verifyLink } = signinClient(() => ts, outbox);
    const person = await ts.addAttendee();
    let client = 0;
    const nextIp = () => `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client++ & 255}`;
    const evaluated: number[] = [];
    // The attacker asks for a code from a new client every 20 minutes of a three-day event and
    // answers wrongly, each answer from a new client, until refused.
    while (now.getTime() < start + 72 * 3600_000) {
      expect((await checkEmail(person.Email, nextIp())).status).toBe(200);
      const code = lastCode(person.Email);
      // Ends in one of two ways: TOO_MANY_TRIES when the five tries of this code are spent, or 429
      // when the budget of the person is. Only INVALID means that the answer was compared with the
      // code.
      for (;;) {
        const answer = await verify(person.Email, wrong(code), nextIp());
        if (answer.json.message !== 'INVALID') {
          if (answer.status === 429) expect(Number(answer.retryAfter)).toBeGreaterThan(0);
          else expect(answer.json).toEqual({ message: 'TOO_MANY_TRIES' });
          break;
        }
        evaluated.push(now.getTime());
      }
      // Twenty minutes is longer than a code lives, so each round starts with a new code and five
      // new tries.
      now = new Date(now.getTime() + 20 * 60_000);
    }
    // Sliding, not fixed: the 11th evaluated answer after any one is at least 24 hours later.
    for (let i = 0; i + GUESS_BUDGET < evaluated.length; i++)
      expect(evaluated[i + GUESS_BUDGET] - evaluated[i]).toBeGreaterThanOrEqual(24 * 3600_000);
    // Two codes of five tries use up the ten guesses at 0:00 and 0:20. They come free again after
    // 24 hours, at 24:00 and 24:20, then at 48:00 and 48:20, which makes 30 in the 72 hours.
    expect(evaluated.length).toBe(3 * GUESS_BUDGET);

    // Spent: even the right code is not evaluated, but the mailed link signs in.
    for (let spent = false; !spent;) {
      // The clock now stands still at hour 72, when the five guesses made at hour 48 have just
      // come free. The first code takes those five and ends with TOO_MANY_TRIES; the second code
      // meets the 429 that ends the loop.
      await checkEmail(person.Email, nextIp());
      for (;;) {
        const answer = await verify(person.Email, wrong(lastCode(person.Email)), nextIp());
        spent = answer.status === 429;
        if (spent || answer.json.message !== 'INVALID') break;
      }
    }
    expect((await verify(person.Email, lastCode(person.Email), nextIp())).status).toBe(429);
    // The budget covers typed codes. A link carries 32 random bytes and cannot be guessed, so it
    // keeps working and the owner is not shut out.
    expect((await verifyLink(lastLink(person.Email), nextIp())).json.message).toBe('SUCCESS');

    // Each evaluated answer hits with a chance of 1 in 9,000 at most (distinct guesses at one code).
    const chance = 1 - (1 - 5 / 9000) ** (evaluated.length / 5);
    // With 30 evaluated answers that is six codes of five guesses each: 1 - (1 - 5/9000)^6,
    // printed as 0.33 %.
    console.log(
      `[reliability] sign-in abuse: ${client} requests over 72 h, each from a new client; ` +
        `${evaluated.length} wrong answers evaluated (at most ${GUESS_BUDGET} in any 24 h); ` +
        `chance to take over the address ${(chance * 100).toFixed(2)} %`,
    );
  });

  it('a right answer costs no guess, and a spent budget frees one guess at a time', async () => {
    let now = new Date('2018-11-04T08:00:00Z');
    ts = await makeTestServer({}, { clock: () => now });
    const person = await ts.addAttendee();
    // Three right answers first. If they cost guesses, the ten wrong ones below would not all be
    // evaluated and the list of answers would differ.
    for (let i = 0; i < 3; i++) {
      await checkEmail(person.Email);
      expect((await verify(person.Email, lastCode(person.Email))).json.message).toBe('SUCCESS');
    }
    const answers: string[] = [];
    for (let round = 0; round < 2; round++) {
      await checkEmail(person.Email);
      const code = lastCode(person.Email);
      // Five tries and one more, which shows that the code is spent. The clock moves a minute
      // after each answer, so the guesses later come free at different times.
      for (let i = 0; i < 6; i++) {
        const a = await verify(person.Email, wrong(code), `10.40.${round}.${i}`);
        answers.push(a.status === 429 ? '429' : a.json.message);
        now = new Date(now.getTime() + 60_000);
      }
      now = new Date(now.getTime() + 3600_000);
    }
    // Ten wrong answers spent the budget: the third code gets no answer evaluated.
    await checkEmail(person.Email);
    const code = lastCode(person.Email);
    const refused = await verify(person.Email, wrong(code));
    answers.push(refused.status === 429 ? '429' : refused.json.message);
    expect(answers.join(' ')).toEqual(
      [
        ...Array(5).fill('INVALID'),
        'TOO_MANY_TRIES',
        ...Array(5).fill('INVALID'),
        'TOO_MANY_TRIES',
        '429',
      ].join(' '),
    );
    // Until 24 hours after the first wrong answer all are spent; then they free one by one.
    expect(Number(refused.retryAfter)).toBe((Date.parse('2018-11-05T08:00:00Z') - now.getTime()) / 1000);
    // One second before the oldest guess comes free. The code drawn here is still live at 08:00
    // and 08:01, so the answers below test the budget and not the age of the code.
    now = new Date('2018-11-05T07:59:59Z');
    await checkEmail(person.Email);
    const next = lastCode(person.Email);
    expect((await verify(person.Email, wrong(next))).status).toBe(429);
    now = new Date('2018-11-05T08:00:00Z');
    // Only the guess of 08:00 has come free, so one answer is evaluated and the next is refused.
    // The guess of 08:01 follows a minute later.
    expect((await verify(person.Email, wrong(next))).json.message).toBe('INVALID');
    expect((await verify(person.Email, wrong(next))).status).toBe(429);
    now = new Date('2018-11-05T08:01:00Z');
    expect((await verify(person.Email, wrong(next))).json.message).toBe('INVALID');
  });

  it('gives out each guess once when many answers race', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    const now = new Date();
    // Fifteen transactions compete for ten guesses. Calling takeGuess directly leaves out the
    // limits of the routes and the tries of a code, so what is tested is the handing out itself.
    const taken = await Promise.all(
      Array.from({ length: 15 }, () =>
        ts.app.db.transaction().execute((trx) => takeGuess(trx, person.Id, now)),
      ),
    );
    // A refused call returns an object without slot. The ten that got one must hold the numbers 0
    // to 9, so no slot went to two of them and none was skipped. Sorting is needed because any
    // call may win any slot.
    expect(
      taken
        .filter((t) => 'slot' in t)
        .map((t) => ('slot' in t ? t.slot : -1))
        .sort((a, b) => a - b),
    ).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('no stranger locks a person out: the newest mail always holds a working link', async () => {
    let now = new Date('2018-11-04T08:00:00Z');
    ts = await makeTestServer({ publicUrl: 'https://event.example.com' }, { clock: () => now });
    const person = await ts.addAttendee();
    let client = 0;
    // The same counting address as above, spread over two parts. Each request and each answer of
    // the stranger takes a new one, so the limits per client do not stop them and cannot be what
    // protects the owner.
    const nextIp = () => `10.50.${client >> 8}.${client++ & 255}`;
    const signedIn: number[] = [];
    // For 45 minutes a stranger asks for codes and answers wrongly, several times a minute, from
    // new clients; now and then the owner opens the newest mail's link.
    for (let minute = 0; minute < 45; minute++) {
      for (let i = 0; i < 3; i++) {
        expect((await checkEmail(person.Email, nextIp())).status).toBe(200);
        // The reply is not checked: depending on the minute it is INVALID, TOO_MANY_TRIES or a
        // 429.
        await verify(person.Email, '0000', nextIp());
      }
      // True in minutes 3, 10, 17, 24, 31 and 38, the list expected at the end.
      if (minute % 7 === 3) {
        // The owner's own request is not refused either.
        expect((await checkEmail(person.Email, '192.0.2.10')).json).toEqual({ message: 'SUCCESS' });
        const byLink = await verifyLink(lastLink(person.Email), '192.0.2.10');
        expect(byLink.json.message).toBe('SUCCESS');
        signedIn.push(minute);
      }
      now = new Date(now.getTime() + 60_000);
    }
    expect(signedIn).toEqual([3, 10, 17, 24, 31, 38]);
    // Mails of one live code are capped: the stranger cannot flood the inbox either.
    expect(ts.smtp.mails.length).toBeLessThan(60);
  });
});

describe('per-client limits', () => {
  it('exist, scaled by RATE_LIMIT_FACTOR, for code requests and for answers; the next window opens again', async () => {
    let now = new Date('2018-11-04T08:00:00Z');
    // The small factor brings the limits down to 15 code requests and 30 answers in a window, few
    // enough to reach in a test.
    ts = await makeTestServer({ rateLimitFactor: 0.01 }, { clock: () => now });
    const person = await ts.addAttendee();
    // Unknown addresses count too, since the limit belongs to the client and not to the person
    // asked about.
    for (let i = 0; i < 15; i++)
      expect((await checkEmail(`guess${i}@example.com`, '10.9.9.9')).status).toBe(200);
    expect(await checkEmail(person.Email, '10.9.9.9')).toEqual({
      status: 429,
      json: { message: 'TOO_MANY_REQUESTS' },
    });
    // Another client is not affected. This request also sends the code and link that the answers
    // below use.
    expect((await checkEmail(person.Email, '10.9.9.8')).status).toBe(200);
    for (let i = 0; i < 30; i++)
      expect((await verify(`guess${i}@example.com`, '1234', '10.1.1.1')).status).toBe(200);
    // Codes and links draw on one count: after 30 typed answers the right code and a working link
    // are both refused from this address.
    expect((await verify(person.Email, lastCode(person.Email), '10.1.1.1')).status).toBe(429);
    expect((await verifyLink(lastLink(person.Email), '10.1.1.1')).status).toBe(429);
    now = new Date(now.getTime() + 15 * 60_000);
    // After 15 minutes the first code has expired as well, so this request is also what puts a
    // live link into the newest mail for the next line.
    expect((await checkEmail(person.Email, '10.9.9.9')).status).toBe(200);
    expect((await verifyLink(lastLink(person.Email), '10.1.1.1')).json.message).toBe('SUCCESS');
  });

  it('let 2,000 attendees behind one venue address all sign in within 30 minutes', async () => {
    const start = new Date('2018-11-04T08:00:00Z').getTime();
    let now = new Date(start);
    const outbox = memoryMailer();
    ts = await makeTestServer({}, { clock: () => now, mailer: outbox });
    const { lastCode, verify } = signinClient(() => ts, outbox);
    const VENUE = '203.0.113.50';
    const people = Array.from({ length: 2000 }, (_, i) => ({
      Name: `Guest ${i}`,
      Email: `guest${i}@venue.example`,
      RoleName: 'Attendee',
    }));
    // One transaction for the whole import, so the 2,000 people need a single commit.
    await ts.app.db.transaction().execute((trx) => importAttendees(trx, people));
    // Everyone at once, the worst case: whoever is refused waits as long as Retry-After says.
    let waiting = people.map((p) => p.Email);
    let refused = 0;
    // Each round lets everyone still waiting try once. Those refused stay for the next round, and
    // the clock jumps ahead instead of the test waiting.
    while (waiting.length > 0) {
      const still: string[] = [];
      let retryAfter = 0;
      for (const email of waiting) {
        // Sent with inject because the Retry-After header of the reply is read below.
        const asked = await ts.app.inject({
          method: 'GET',
          url: EP.CheckEmail,
          query: { Email: email },
          remoteAddress: VENUE,
        });
        let status = asked.statusCode;
        // The code is typed only after the request for it went through, so status ends up as the
        // result of whichever step was refused, or 200.
        if (status === 200) status = (await verify(email, lastCode(email), VENUE)).status;
        if (status === 429) {
          refused += 1;
          still.push(email);
          // The longest wait named in the round counts for everyone. If the reply to the code
          // request has no such header, as when the answer was the step refused, one second is
          // taken.
          retryAfter = Math.max(retryAfter, Number(asked.headers['retry-after'] ?? 1));
        } else expect(status).toBe(200);
      }
      waiting = still;
      if (waiting.length > 0) now = new Date(now.getTime() + retryAfter * 1000);
    }
    // Minutes on the moved clock, not real time. The 120,000 ms at the end of the test is the real
    // time it may take.
    const minutes = (now.getTime() - start) / 60_000;
    expect(minutes).toBeLessThanOrEqual(30);
    console.log(
      `[reliability] venue sign-in: 2,000 attendees behind one address, all at once: signed in within ${minutes} minutes (${refused} asked to wait)`,
    );
  }, 120_000);
});
