// Each test gets its own event service (temp DATA_DIR, demo data, mail to a local SMTP server)
// and a phone-sized page pointed at it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { startSmtp, type TestSmtp, type TestSmtpOptions } from '../../service/testing/test-server';

export interface Service {
  url: string;
  dataDir: string;
  smtp: TestSmtp;
  /** The last sign-in code mailed to an address. */
  codeFor(email: string): Promise<string>;
  /** Service log so far. */
  log(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, since the service could not bind the port while it is still held.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export async function startService(
  env: Record<string, string> = {},
  dataDir?: string,
  smtpOptions: TestSmtpOptions = {},
): Promise<Service> {
  const smtp = await startSmtp(smtpOptions);
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-e2e-'));
  // The port is chosen free, but another process may take it before the service listens on it
  // (an outgoing connection of a parallel test can be given it): then start again on another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const started = await launch(port, dir, smtp.url, env);
    if (started.ok) return serviceHandle(url, dir, smtp, started.child, started.output);
    if (!started.output().includes('EADDRINUSE') || attempt === 5) {
      await smtp.close();
      throw new Error(`service exited early:\n${started.output()}`);
    }
  }
}

async function launch(
  port: number,
  dir: string,
  smtpUrl: string,
  env: Record<string, string>,
): Promise<{ ok: boolean; child: ChildProcess; output: () => string }> {
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', 'serve'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DEMO: '1',
      SMTP_URL: smtpUrl,
      PUSH_ON_POLL: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      // Everything the process wrote is read once its pipes have closed.
      await closed;
      return { ok: false, child, output: () => output };
    }
    try {
      const res = await fetch(`${url}/config.json`);
      if (res.ok) return { ok: true, child, output: () => output };
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error(`service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function serviceHandle(
  url: string,
  dir: string,
  smtp: TestSmtp,
  child: ChildProcess,
  output: () => string,
): Service {
  return {
    url,
    dataDir: dir,
    smtp,
    async codeFor(email) {
      const mail = await smtp.waitFor((m) => {
        const to = Array.isArray(m.to) ? m.to : m.to ? [m.to] : [];
        return (
          to.some((a) => a.value.some((v) => v.address?.toLowerCase() === email.toLowerCase())) &&
          /\b\d{4}\b/.test(m.text ?? '')
        );
      });
      // The newest mail to that address holds the live code.
      const latest =
        [...smtp.mails].reverse().find((m) => {
          const to = Array.isArray(m.to) ? m.to : m.to ? [m.to] : [];
          return to.some((a) => a.value.some((v) => v.address?.toLowerCase() === email.toLowerCase()));
        }) ?? mail;
      return /\b(\d{4})\b/.exec(latest.text ?? '')![1];
    },
    log: output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill(signal);
        await exited;
      }
      await smtp.close();
    },
  };
}

/** A page in a new browser context of its own: another phone, at 390 × 844. */
export async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** Signs in through the service (code from the mail) and stores the session as the app would. */
export async function signInAs(page: Page, service: Service, email: string): Promise<void> {
  // This request must come before codeFor, which waits for the mail with the code.
  const check = await fetch(`${service.url}/api/Authorization/CheckEmail?Email=${encodeURIComponent(email)}`);
  expect(((await check.json()) as { message: string }).message).toBe('SUCCESS');
  const code = await service.codeFor(email);
  const verify = await fetch(`${service.url}/api/Authorization/VerifyOTP`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Email: email, OTP: code }),
  });
  const answer = (await verify.json()) as { message: string; token: string; AttendeeDetails: unknown[] };
  expect(answer.message).toBe('SUCCESS');
  // localStorage belongs to an origin, so the page has to be on the service's address before the
  // session can be written.
  await page.goto(service.url + '/');
  // The function runs in the browser and cannot see variables of this module; the values are
  // passed in as a serialised argument.
  await page.evaluate(
    ({ token, details, base }) => {
      localStorage.setItem('AppInstallCount', '1');
      localStorage.setItem('SessionToken', token);
      localStorage.setItem('AttendeeDetails', JSON.stringify(details));
      localStorage.setItem('CorvellWebServicUrl', base);
    },
    { token: answer.token, details: answer.AttendeeDetails, base: service.url },
  );
  // Loading again starts the app afresh, this time with the stored session in place.
  await page.goto(service.url + '/');
}

export const DEMO = {
  admin: 'admin@example.com',
  attendee: 'attendee@example.com',
  attendee2: 'attendee2@example.com',
};

/**
 * A test that names `service` gets one of its own. What follows `use` is the teardown, which
 * Playwright runs after a failed test as well.
 */
export const test = base.extend<{ service: Service }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startService();
    await use(service);
    await service.stop();
  },
});

export { expect };
