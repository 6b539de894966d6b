// SMTP_REQUIRE_TLS: the password never goes over a connection that STARTTLS did not encrypt.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { createMailer } from './mailer';

let server: SMTPServer | undefined;
afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/** A local SMTP server that offers no STARTTLS and takes any login; resolves its port and the logins seen. */
async function plainSmtp(): Promise<{ port: number; logins: string[]; mails: number[] }> {
  const logins: string[] = [];
  const mails: number[] = [];
  server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth(auth, _session, cb) {
      logins.push(`${auth.username}:${auth.password}`);
      cb(null, { user: auth.username });
    },
    onData(stream, _session, cb) {
      stream.resume();
      stream.on('end', () => {
        mails.push(1);
        cb();
      });
    },
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { port: (server.server.address() as AddressInfo).port, logins, mails };
}

describe('SMTP_REQUIRE_TLS', () => {
  it.each([
    [{ SMTP_URL: 'smtp://user:pw@mail.example.com:587' }, true],
    [{ SMTP_URL: 'smtp://user:pw@mail.example.com:587', SMTP_REQUIRE_TLS: '0' }, false],
    [{ SMTP_URL: 'smtp://127.0.0.1:25' }, false],
    [{ SMTP_URL: 'smtp://localhost:25' }, false],
    [{ SMTP_URL: 'smtp://[::1]:25' }, false],
    [{ SMTP_URL: 'smtp://127.0.0.1:25', SMTP_REQUIRE_TLS: 'true' }, true],
    [{}, false],
  ])('%o: required %s', (env, required) => {
    expect(loadConfig(env).smtpRequireTls).toBe(required);
  });

  it('refuses to log in over a connection without STARTTLS, and sends without it when not required', async () => {
    const smtp = await plainSmtp();
    const url = `smtp://organiser:hunter2@127.0.0.1:${smtp.port}`;
    const mail = { to: 'someone@example.com', subject: 'Hello', text: 'Body' };

    const strict = createMailer(loadConfig({ SMTP_URL: url, SMTP_REQUIRE_TLS: '1' }));
    await expect(strict.send(mail)).rejects.toThrow(/STARTTLS/i);
    strict.close();
    expect(smtp.logins).toEqual([]);
    expect(smtp.mails).toEqual([]);

    const loopback = createMailer(loadConfig({ SMTP_URL: url }));
    await loopback.send(mail);
    loopback.close();
    expect(smtp.logins).toEqual(['organiser:hunter2']);
    expect(smtp.mails).toHaveLength(1);
  });
});
