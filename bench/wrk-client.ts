// The load from outside: Debian's wrk, pinned with taskset to the client CPUs (apart from the
// server's), with the Lua script that sends each request of a file in turn. The CPU time wrk
// spent is read from the shell that ran it (`times`), so every figure says how busy its client
// was, and a figure whose client used nearly all of its CPUs is marked client-bound.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './processes';

export interface ClientCpu {
  /** CPU seconds the client spent, in user and kernel mode. */
  userS: number;
  systemS: number;
  /** Share of the client CPUs it had that the client used (1 = all of them, all the time). */
  busy: number;
  /** The client used nearly all its CPUs: the figure may be the client's limit, not the server's. */
  clientBound: boolean;
}

export interface WrkFigures extends ClientCpu {
  requests: number;
  durationS: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
  /** Socket errors and answers outside 2xx/3xx. */
  errors: number;
}

/** A client that used more than this share of its CPUs is taken to be the cap. */
export const CLIENT_BOUND_SHARE = 0.9;

const SCRIPT = path.join(ROOT, 'bench', 'wrk', 'requests.lua');

/** The CPUs of a list such as "8-14" or "0,2,4-6". */
export function cpuList(spec: string): number[] {
  const out: number[] = [];
  for (const part of spec.split(',')) {
    const [a, b] = part.split('-').map((s) => Number(s.trim()));
    if (!Number.isInteger(a) || (b !== undefined && !Number.isInteger(b)))
      throw new Error(`not a CPU list: "${spec}"`);
    for (let c = a; c <= (b ?? a); c++) out.push(c);
  }
  return out;
}

function seconds(text: string): number {
  const m = /^(\d+)m([\d.]+)s$/.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
}

/** The CPU of the children of a `bash -c '…; times'` run, from its last line. */
export function childTimes(output: string): { userS: number; systemS: number } {
  const last = output.trim().split('\n').pop() ?? '';
  const [user, system] = last.trim().split(/\s+/);
  return { userS: seconds(user), systemS: seconds(system) };
}

function ms(value: string, unit: string): number {
  const n = Number(value);
  return unit === 'us' ? n / 1000 : unit === 's' ? n * 1000 : unit === 'm' ? n * 60_000 : n;
}

/** The figures of wrk's report (run with --latency). */
export function parseWrk(report: string): Omit<WrkFigures, keyof ClientCpu> {
  const requests = Number(/(\d+) requests in ([\d.]+)(m?s)/.exec(report)?.[1] ?? NaN);
  const dur = /\d+ requests in ([\d.]+)(ms|s|m)/.exec(report);
  const durationS = dur ? ms(dur[1], dur[2]) / 1000 : NaN;
  const pct = (p: string) => {
    const m = new RegExp(`^\\s*${p}%\\s+([\\d.]+)(us|ms|s|m)\\s*$`, 'm').exec(report);
    return m ? ms(m[1], m[2]) : NaN;
  };
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(report);
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(report)?.[1] ?? 0);
  const errors = non2xx + (socket ? Number(socket[1]) + Number(socket[3]) + Number(socket[4]) : 0);
  return {
    requests,
    durationS,
    rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(report)?.[1] ?? NaN),
    p50Ms: pct('50'),
    p99Ms: pct('99'),
    errors,
  };
}

export interface WrkRun {
  origin: string;
  /** Lines of "path<TAB>authorization" (the authorization may be empty). */
  requests: string[];
  connections: number;
  durationS: number;
  cpus: number[];
  /** Every request on a new connection (Connection: close). */
  close?: boolean;
  tmp: string;
}

export async function runWrk(run: WrkRun): Promise<WrkFigures> {
  const threads = Math.min(run.cpus.length, run.connections);
  const file = path.join(run.tmp, `wrk-${process.pid}-${Date.now()}.txt`);
  fs.writeFileSync(file, run.requests.join('\n') + '\n');
  const wrk = [
    'taskset',
    '-c',
    run.cpus.join(','),
    'wrk',
    '--latency',
    `-t${threads}`,
    `-c${run.connections}`,
    `-d${run.durationS}s`,
    '--timeout',
    '10s',
    '-s',
    SCRIPT,
    run.origin,
  ];
  const quoted = wrk.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  try {
    const output = await new Promise<string>((resolve, reject) => {
      execFile(
        'bash',
        ['-c', `${quoted}; code=$?; times; exit $code`],
        {
          env: {
            ...process.env,
            WRK_REQUESTS: file,
            WRK_THREADS: String(threads),
            WRK_CLOSE: run.close ? '1' : '0',
          },
          maxBuffer: 1 << 20,
        },
        (err, stdout, stderr) =>
          err ? reject(new Error(`wrk failed: ${stderr || err.message}`)) : resolve(stdout),
      );
    });
    const figures = parseWrk(output);
    const { userS, systemS } = childTimes(output);
    const busy = (userS + systemS) / (figures.durationS * threads);
    return { ...figures, userS, systemS, busy, clientBound: busy > CLIENT_BOUND_SHARE };
  } finally {
    fs.rmSync(file, { force: true });
  }
}
