// The sign-in figure: people sign in the way the app does it (CheckEmail, then VerifyOTP with the
// code mailed to them), a fixed number at a time. The code is read from the service's file outbox
// (DATA_DIR/outbox, one .eml per mail, the code on the first line of the text).
import fs from 'node:fs';
import path from 'node:path';
import { buildUrl } from '../src/app/service-client';
import { EP } from '../contract/endpoints';
import { percentile } from './stats';

/** The address and the code of one outbox mail, or undefined while the file is incomplete. */
export function parseCodeMail(text: string): { to: string; code: string } | undefined {
  const split = text.indexOf('\n\n');
  if (split < 0) return undefined;
  const headers = text
    .slice(0, split)
    .replace(/\r/g, '')
    .replace(/\n[ \t]+/g, ' ');
  const to = /^To:\s*(.+)$/im.exec(headers)?.[1].trim();
  const firstLine = text
    .slice(split + 2)
    .replace(/\r/g, '')
    .split('\n')[0];
  const code = /\b(\d{4})\b/.exec(firstLine)?.[1];
  if (!to || !code) return undefined;
  const address = /<([^>]+)>/.exec(to)?.[1] ?? to;
  return { to: address.toLowerCase(), code };
}

/** Watches the outbox and hands out the code of the latest mail to an address. */
export class Outbox {
  private readonly pending = new Set<string>();
  private readonly codes = new Map<string, string>();
  private readonly waiters = new Set<() => void>();
  private readonly watcher: fs.FSWatcher;

  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
    for (const name of fs.readdirSync(dir)) if (name.endsWith('.eml')) this.pending.add(name);
    this.watcher = fs.watch(dir, (_event, name) => {
      if (!name || !name.endsWith('.eml')) return;
      this.pending.add(name);
      for (const wake of this.waiters) wake();
    });
  }

  private readPending(): void {
    for (const name of this.pending) {
      let text: string;
      try {
        text = fs.readFileSync(path.join(this.dir, name), 'utf8');
      } catch {
        continue;
      }
      const mail = parseCodeMail(text);
      if (!mail) continue; // still being written
      this.pending.delete(name);
      this.codes.set(mail.to, mail.code);
    }
  }

  /** The code mailed to `email` since the last call for it; waits for the mail to appear. */
  async codeFor(email: string, timeoutMs = 10_000): Promise<string> {
    const key = email.toLowerCase();
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      this.readPending();
      const code = this.codes.get(key);
      if (code) {
        this.codes.delete(key);
        return code;
      }
      if (Date.now() > deadline) throw new Error(`no code mail for ${email}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, 50);
        this.waiters.add(wake);
      });
    }
  }

  close(): void {
    this.watcher.close();
  }
}

export interface SigninFigures {
  pairs: number;
  durationS: number;
  pairsPerS: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  concurrency: number;
}

export async function signinLoad(opts: {
  origin: string;
  outboxDir: string;
  emails: string[];
  concurrency: number;
  durationS: number;
}): Promise<SigninFigures> {
  const outbox = new Outbox(opts.outboxDir);
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const deadline = started + opts.durationS * 1000;
  const n = opts.emails.length;

  async function signIn(email: string): Promise<boolean> {
    const check = await fetch(
      buildUrl(opts.origin, EP.CheckEmail, [
        ['Email', email],
        ['OTP', 1000],
      ]),
    );
    const checked = (await check.json()) as { message?: string };
    if (!check.ok || checked.message !== 'SUCCESS') return false;
    const code = await outbox.codeFor(email);
    const verify = await fetch(opts.origin + EP.VerifyOTP, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Email: email, OTP: code }),
    });
    const verified = (await verify.json()) as { message?: string; token?: string };
    return verify.ok && verified.message === 'SUCCESS' && typeof verified.token === 'string';
  }

  // Worker w signs in the people w, w + c, w + 2c, … below n, over and over: the workers' people
  // are disjoint, so no address is signing in twice at once (two sign-ins of one person at once
  // share one code, and the second to answer it rightly gets EXPIRED).
  async function worker(w: number): Promise<void> {
    const own = Math.ceil((n - w) / opts.concurrency);
    for (let k = 0; performance.now() < deadline; k++) {
      const email = opts.emails[w + (k % own) * opts.concurrency];
      const t0 = performance.now();
      let ok = false;
      try {
        ok = await signIn(email);
      } catch {
        ok = false;
      }
      if (ok) latencies.push(performance.now() - t0);
      else errors += 1;
    }
  }

  try {
    await Promise.all(Array.from({ length: Math.min(opts.concurrency, n) }, (_, w) => worker(w)));
  } finally {
    outbox.close();
  }
  const durationS = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    pairs: latencies.length,
    durationS,
    pairsPerS: latencies.length / durationS,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    errors,
    concurrency: opts.concurrency,
  };
}
