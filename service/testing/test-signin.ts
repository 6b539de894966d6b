// Test helpers of the sign-in domain: its requests, and the code and link of the newest mail.
import type { TestServer } from './test-server';
import type { Mailer, OutgoingMail } from '../src/mail/mailer';
import { EP } from '../../contract/endpoints';

/** A mailer that keeps what it is given, for tests that send thousands of mails. */
export function memoryMailer(): Mailer & { mails: OutgoingMail[] } {
  const mails: OutgoingMail[] = [];
  return {
    mails,
    send: (mail) => {
      mails.push(mail);
      return Promise.resolve();
    },
    close: () => undefined,
  };
}

export interface SigninAnswer {
  message: string;
  token?: string;
  AttendeeDetails?: Array<Record<string, unknown>>;
}

type Mail = TestServer['smtp']['mails'][number];

export const recipients = (m: Mail): string[] =>
  (Array.isArray(m.to) ? m.to : m.to ? [m.to] : []).flatMap((a) =>
    a.value.map((v) => (v.address ?? '').toLowerCase()),
  );

/** Any code other than the right one. */
export const wrong = (code: string) => (code === '1000' ? '1001' : '1000');

/** Requests of the sign-in screens; mails are read from the test's SMTP server, or from `memory`. */
export function signinClient(ts: () => TestServer, memory?: { mails: OutgoingMail[] }) {
  const lastMail = (email: string): { text?: string } | undefined => {
    const key = email.toLowerCase();
    if (memory) return memory.mails.findLast((m) => m.to.toLowerCase() === key);
    return [...ts().smtp.mails].reverse().find((m: Mail) => recipients(m).includes(key));
  };
  const answer = (r: { statusCode: number; json: <T>() => T; headers: Record<string, unknown> }) => ({
    status: r.statusCode,
    json: r.json<SigninAnswer>(),
    retryAfter: r.headers['retry-after'] as string | undefined,
  });
  return {
    lastMail,
    /** The code of the newest mail to the address. */
    lastCode(email: string): string {
      const match = /^Your sign-in code: (\d{4})$/m.exec(lastMail(email)?.text ?? '');
      if (!match) throw new Error(`no code mailed to ${email}`);
      return match[1];
    },
    /** The link token of the newest mail to the address. */
    lastLink(email: string): string {
      const match = /#signin=([A-Za-z0-9_-]+)$/m.exec(lastMail(email)?.text ?? '');
      if (!match) throw new Error(`no sign-in link mailed to ${email}`);
      return match[1];
    },
    /** Asks for a code; the request names this machine on its port unless `headers` say otherwise. */
    checkEmail: (email: string, ip = '127.0.0.1', headers: Record<string, string> = {}) =>
      ts()
        .app.inject({
          method: 'GET',
          url: EP.CheckEmail,
          query: { Email: email },
          remoteAddress: ip,
          headers: { host: `localhost:${ts().config.port}`, ...headers },
        })
        .then((r) => ({ status: r.statusCode, json: r.json<{ message: string }>() })),
    verify: (email: unknown, otp: unknown, ip = '127.0.0.1', token?: string) =>
      ts()
        .app.inject({
          method: 'POST',
          url: EP.VerifyOTP,
          payload: { Email: email, OTP: otp },
          remoteAddress: ip,
          headers: token ? { authorization: `Bearer ${token}` } : {},
        })
        .then(answer),
    verifyLink: (linkToken: unknown, ip = '127.0.0.1', token?: string) =>
      ts()
        .app.inject({
          method: 'POST',
          url: EP.VerifyLink,
          payload: { Token: linkToken },
          remoteAddress: ip,
          headers: token ? { authorization: `Bearer ${token}` } : {},
        })
        .then(answer),
  };
}

/**
 * Whether a secret shows in a log. A four-digit code counts only where it stands as a number of
 * its own: inside a longer number (a time stamp), after a colon (a pid, a duration, a time) or
 * before a hyphen (a year) it is some other figure that happens to hold the same digits.
 */
export function leaksInto(log: string, secret: string): boolean {
  if (!/^\d{4}$/.test(secret)) return log.includes(secret);
  return new RegExp(`(?<![\\d.:])${secret}(?![\\d-])`).test(log);
}
