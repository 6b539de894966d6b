// The first request on a new connection at a fixed arrival rate (an open loop): requests are sent
// on a schedule, k / rate seconds after the start, each on a connection of its own, whatever the
// server's earlier answers did; a request's latency runs from the moment it was due (not from when
// it was sent), so a server that falls behind shows it in full. Run in client processes of their
// own, pinned apart from the server; `openLoop` starts them and puts their figures together.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { ROOT } from './processes';
import { percentile } from './stats';

export interface OpenLoopFigures {
  rate: number;
  sent: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  errors: number;
  /** CPU seconds of the client processes, and the share of their CPUs they used. */
  userS: number;
  systemS: number;
  busy: number;
}

interface ShareResult {
  latencies: number[];
  errors: number;
  userS: number;
  systemS: number;
  durationS: number;
}

/** One request on a new connection; resolves with the status once the server has answered and closed. */
function once(port: number, head: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    let got = '';
    socket.once('connect', () => socket.write(head));
    socket.on('data', (chunk: Buffer) => {
      if (got.length < 16) got += chunk.toString('latin1');
      // The whole answer is read: the server closes the connection after it (Connection: close).
    });
    socket.once('error', reject);
    socket.once('close', () => resolve(Number(/^HTTP\/1\.[01] (\d{3})/.exec(got)?.[1] ?? 0)));
  });
}

async function share(): Promise<ShareResult> {
  const port = Number(process.env.OPEN_PORT);
  const rate = Number(process.env.OPEN_RATE);
  const durationS = Number(process.env.OPEN_DURATION);
  const lines = fs.readFileSync(String(process.env.OPEN_REQUESTS), 'utf8').trim().split('\n');
  const heads = lines.map((line) => {
    const [p, auth] = line.split('\t');
    return (
      `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      (auth ? `Authorization: ${auth}\r\n` : '') +
      'Connection: close\r\n\r\n'
    );
  });
  const total = Math.round(rate * durationS);
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  const cpu0 = process.cpuUsage();
  const start = performance.now() + 20;
  const inFlight: Promise<void>[] = [];
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + (sent * 1000) / rate <= now) {
        const due = start + (sent * 1000) / rate;
        const head = heads[sent % heads.length];
        sent += 1;
        inFlight.push(
          once(port, head).then(
            (status) => {
              latencies.push(performance.now() - due);
              if (status < 200 || status > 299) errors += 1;
            },
            () => {
              errors += 1;
            },
          ),
        );
      }
      if (sent >= total) return resolve();
      // Sleeps until the next request is due (a timer fires up to a millisecond late, which the
      // latency from the due time includes); spins only over the last millisecond.
      const wait = start + (sent * 1000) / rate - performance.now();
      if (wait > 1.5) setTimeout(tick, wait - 1);
      else setImmediate(tick);
    };
    tick();
  });
  await Promise.all(inFlight);
  const cpu = process.cpuUsage(cpu0);
  return { latencies, errors, userS: cpu.user / 1e6, systemS: cpu.system / 1e6, durationS };
}

/** `rate` requests a second for `durationS` from `cpus.length` client processes, one per CPU. */
export async function openLoop(opts: {
  port: number;
  requests: string[];
  rate: number;
  durationS: number;
  cpus: number[];
  tmp: string;
}): Promise<OpenLoopFigures> {
  const clients = opts.cpus.length;
  const results = await Promise.all(
    opts.cpus.map((cpu, c) => {
      const file = path.join(opts.tmp, `open-loop-${c}.txt`);
      fs.writeFileSync(file, opts.requests.filter((_, i) => i % clients === c).join('\n') + '\n');
      return new Promise<ShareResult>((resolve, reject) => {
        const child = spawn(
          'taskset',
          ['-c', String(cpu), process.execPath, '--import', 'tsx', path.join(ROOT, 'bench', 'open-loop.ts')],
          {
            env: {
              ...process.env,
              OPEN_PORT: String(opts.port),
              OPEN_RATE: String(opts.rate / clients),
              OPEN_DURATION: String(opts.durationS),
              OPEN_REQUESTS: file,
            },
            stdio: ['ignore', 'pipe', 'inherit'],
          },
        );
        let out = '';
        child.stdout.on('data', (d: Buffer) => (out += d.toString()));
        child.once('error', reject);
        child.once('exit', (code) =>
          code === 0
            ? resolve(JSON.parse(out) as ShareResult)
            : reject(new Error(`open-loop client exited ${code}`)),
        );
      });
    }),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const userS = results.reduce((s, r) => s + r.userS, 0);
  const systemS = results.reduce((s, r) => s + r.systemS, 0);
  return {
    rate: opts.rate,
    sent: latencies.length,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    maxMs: latencies[latencies.length - 1] ?? 0,
    errors: results.reduce((s, r) => s + r.errors, 0),
    userS,
    systemS,
    busy: (userS + systemS) / (opts.durationS * clients),
  };
}

if (process.env.OPEN_PORT && path.resolve(process.argv[1] ?? '') === path.resolve(import.meta.filename)) {
  share().then(
    (r) => process.stdout.write(JSON.stringify(r)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
