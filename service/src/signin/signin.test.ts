import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';
import { EP } from '../../../src/wire/endpoints';
import { toRecord, findAttendeeById } from './attendees';
import { listDevices } from './devices';

let ts: TestServer;
afterEach(async () => ts?.close());

const recipients = (m: TestServer['smtp']['mails'][number]): string[] =>
  (Array.isArray(m.to) ? m.to : m.to ? [m.to] : []).flatMap((a) =>
    a.value.map((v) => (v.address ?? '').toLowerCase()),
  );

/** The code of the newest mail to the address. */
function lastCode(email: string): string {
  const mail = [...ts.smtp.mails].reverse().find((m) => recipients(m).includes(email.toLowerCase()));
  const match = /Your sign-in code: (\d{4})/.exec(mail?.text ?? '');
  if (!match) throw new Error(`no code mailed to ${email}`);
  return match[1];
}

const checkEmail = (email: string, ip = '127.0.0.1') =>
  ts.app
    .inject({ method: 'GET', url: EP.CheckEmail, query: { Email: email }, remoteAddress: ip })
    .then((r) => ({ status: r.statusCode, json: r.json<{ message: string }>() }));

interface VerifyAnswer {
  message: string;
  token?: string;
  AttendeeDetails?: Array<Record<string, unknown>>;
}

const verify = (email: unknown, otp: unknown, ip = '127.0.0.1') =>
  ts.app
    .inject({ method: 'POST', url: EP.VerifyOTP, payload: { Email: email, OTP: otp }, remoteAddress: ip })
    .then((r) => ({ status: r.statusCode, json: r.json<VerifyAnswer>() }));

/** Any code other than the right one. */
const wrong = (code: string) => (code === '1000' ? '1001' : '1000');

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
    expect(Number(code)).toBeGreaterThanOrEqual(1000);
    expect(Number(code)).toBeLessThanOrEqual(9999);

    const ok = await verify('rana.haddad@example.com', code);
    expect(ok.status).toBe(200);
    expect(ok.json.message).toBe('SUCCESS');
    const record = ok.json.AttendeeDetails![0];
    expect(Object.keys(record)).toEqual([...Object.keys(person), 'message']);
    expect(record).toEqual({ ...person, message: 'SUCCESS' });

    const profile = await ts.get(EP.GetProfile, [], ok.json.token);
    expect(profile).toMatchObject({ status: 200, json: person });

    expect((await verify(person.Email, code)).json).toEqual({ message: 'EXPIRED' });

    // Neither the code nor the token reaches the log.
    const log = ts.logLines.join('\n');
    expect(log).not.toContain(code);
    expect(log).not.toContain(ok.json.token);
  });

  it('voids a code after five wrong tries, after ten minutes, and when a newer code is mailed', async () => {
    let now = new Date('2018-11-04T08:00:00Z');
    ts = await makeTestServer({}, { clock: () => now });
    const person = await ts.addAttendee();

    await checkEmail(person.Email);
    const first = lastCode(person.Email);
    for (let i = 0; i < 5; i++)
      expect((await verify(person.Email, wrong(first))).json).toEqual({ message: 'INVALID' });
    expect((await verify(person.Email, first)).json).toEqual({ message: 'EXPIRED' });

    await checkEmail(person.Email);
    const second = lastCode(person.Email);
    now = new Date(now.getTime() + 11 * 60_000);
    expect((await verify(person.Email, second)).json).toEqual({ message: 'EXPIRED' });

    await checkEmail(person.Email);
    const third = lastCode(person.Email);
    await checkEmail(person.Email);
    const fourth = lastCode(person.Email);
    if (third !== fourth) expect((await verify(person.Email, third)).json).toEqual({ message: 'INVALID' });
    expect((await verify(person.Email, fourth)).json.message).toBe('SUCCESS');
  });

  it('gives one session when two right answers race', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    await checkEmail(person.Email);
    const code = lastCode(person.Email);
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
    expect((await verify(person.Email, '1234')).json).toEqual({ message: 'EXPIRED' });
  });

  it('refuses malformed answers with 400', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    for (const [email, otp] of [
      [person.Email, 1234],
      [null, '1234'],
      [person.Email, undefined],
    ]) {
      expect((await verify(email, otp)).status).toBe(400);
    }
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

describe('sign-in rate limits', () => {
  it('caps codes per address, known or not, and requests per client', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    for (const email of [person.Email, 'stranger@example.com']) {
      for (let i = 0; i < 5; i++) expect((await checkEmail(email, `10.0.0.${i}`)).status).toBe(200);
      const refused = await checkEmail(email.toUpperCase(), '10.0.1.1');
      expect(refused).toEqual({ status: 429, json: { message: 'TOO_MANY_REQUESTS' } });
    }
    expect(ts.smtp.mails).toHaveLength(5);

    // One client, many addresses: the 31st request within 15 minutes is refused.
    for (let i = 0; i < 30; i++)
      expect((await checkEmail(`guess${i}@example.com`, '10.9.9.9')).status).toBe(200);
    expect((await checkEmail('guess30@example.com', '10.9.9.9')).status).toBe(429);
    expect((await checkEmail('guess30@example.com', '10.9.9.8')).status).toBe(200);
  });

  it('caps code answers per client and opens again in the next window', async () => {
    let now = new Date('2018-11-04T08:00:00Z');
    ts = await makeTestServer({ rateLimitFactor: 0.1 }, { clock: () => now });
    for (let i = 0; i < 6; i++) expect((await verify('x@example.com', '1234', '10.1.1.1')).status).toBe(200);
    const refused = await verify('x@example.com', '1234', '10.1.1.1');
    expect(refused.status).toBe(429);
    now = new Date(now.getTime() + 15 * 60_000);
    expect((await verify('x@example.com', '1234', '10.1.1.1')).status).toBe(200);
  });
});

describe('profile and device report', () => {
  it('need a session, and the device report only for the caller', async () => {
    ts = await makeTestServer();
    const me = await ts.addAttendee();
    const other = await ts.addAttendee();
    const token = await ts.tokenFor(me);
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
    expect((await ts.get(EP.GetProfile, [['Email', other.Email]], token)).status).toBe(403);

    expect(await report(me.Email, token)).toMatchObject({ status: 200, json: 'SUCCESS' });
    expect(await report(me.Email.toUpperCase(), token)).toMatchObject({ status: 200, json: 'SUCCESS' });
    const devices = await listDevices(ts.app.db, me.Id);
    expect(devices.map((d) => [d.platform, d.model])).toEqual([['Android-8.1', 'Pixel 2']]);

    expect((await ts.get(EP.GetProfile, [], token)).json).toEqual(
      toRecord((await findAttendeeById(ts.app.db, me.Id))!),
    );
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

describe('sign-in abuse', () => {
  it('allows one address at most 25 code guesses per window, however many clients guess', async () => {
    let now = new Date('2018-11-04T08:00:00Z');
    ts = await makeTestServer({}, { clock: () => now });
    const person = await ts.addAttendee();
    let client = 0;
    const nextIp = () => `10.20.${client >> 8}.${client++ & 255}`;
    let wrongAnswers = 0;
    let codes = 0;
    for (;;) {
      const asked = await checkEmail(person.Email, nextIp());
      if (asked.status === 429) break;
      codes += 1;
      const code = lastCode(person.Email);
      for (let i = 0; i < 7; i++) {
        const answer = await verify(person.Email, wrong(code), nextIp());
        if (answer.json.message === 'INVALID') wrongAnswers += 1;
        else expect(answer.json).toEqual({ message: 'EXPIRED' });
      }
      // Spent: the right code no longer signs in either.
      expect((await verify(person.Email, code, nextIp())).json).toEqual({ message: 'EXPIRED' });
    }
    expect([codes, wrongAnswers]).toEqual([5, 25]);
    expect(ts.smtp.mails).toHaveLength(5);

    // The next window opens the address again.
    now = new Date(now.getTime() + 15 * 60_000);
    expect((await checkEmail(person.Email, nextIp())).status).toBe(200);
    expect((await verify(person.Email, lastCode(person.Email), nextIp())).json.message).toBe('SUCCESS');
  });

  it('counts and refuses known and unknown addresses alike', async () => {
    ts = await makeTestServer();
    const person = await ts.addAttendee();
    // The address as typed in other ways is still one address.
    const variants = [
      person.Email,
      person.Email.toUpperCase(),
      ` ${person.Email}`,
      `${person.Email}  `,
      person.Email,
    ];
    for (const [i, v] of variants.entries()) expect((await checkEmail(v, `10.30.0.${i}`)).status).toBe(200);
    const refusedKnown = await ts.app.inject({
      method: 'GET',
      url: EP.CheckEmail,
      query: { Email: `\t${person.Email.toUpperCase()}` },
      remoteAddress: '10.30.1.1',
    });
    for (let i = 0; i < 5; i++)
      expect((await checkEmail('nobody@example.com', `10.31.0.${i}`)).status).toBe(200);
    const refusedUnknown = await ts.app.inject({
      method: 'GET',
      url: EP.CheckEmail,
      query: { Email: 'NOBODY@example.com' },
      remoteAddress: '10.31.1.1',
    });
    expect(ts.smtp.mails).toHaveLength(5);
    const shape = (r: typeof refusedKnown) => ({
      status: r.statusCode,
      body: r.body,
      retryAfter: typeof r.headers['retry-after'],
      type: r.headers['content-type'],
    });
    expect(shape(refusedKnown)).toEqual(shape(refusedUnknown));
    expect(shape(refusedKnown)).toMatchObject({ status: 429, retryAfter: 'string' });

    // One client's budget is spent by unknown addresses just as by known ones: the known
    // address gets no way around it, neither for a code nor for an answer.
    for (let i = 0; i < 30; i++) await checkEmail(`guess${i}@example.com`, '10.32.0.1');
    expect((await checkEmail(person.Email, '10.32.0.1')).status).toBe(429);
    const mailed = ts.smtp.mails.length;
    expect(mailed).toBe(5);
    for (let i = 0; i < 60; i++) await verify(`guess${i}@example.com`, '1234', '10.33.0.1');
    expect((await verify(person.Email, lastCode(person.Email), '10.33.0.1')).status).toBe(429);
    expect((await verify(person.Email, lastCode(person.Email), '10.33.0.2')).json.message).toBe('SUCCESS');
  });
});
