// Debian's wrk, pinned with taskset, with the clients' CPU counted over the load alone: wrk reads
// its request file in each thread's init() before the load begins, which for a file of a few
// hundred thousand votes costs as much CPU as seconds of load. wrk prints "Running …" once every
// thread is set up (its output line-buffered through stdbuf); the CPU it has used then is read
// from /proc and left out of its busy share.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { childTimes, CLIENT_BOUND_SHARE, parseWrk, type WrkFigures } from './wrk-client';

export interface WrkRunOptions {
  origin: string;
  /** The file of lines the script reads (writeRequests), removed when wrk is done. */
  requestsFile: string;
  connections: number;
  durationS: number;
  cpus: number[];
  /** The Lua script (path). */
  script: string;
  /** More environment for the script (WRK_CLOSE, WRK_DELAY_MS). */
  env?: NodeJS.ProcessEnv;
  /** Called when the load begins (every thread of wrk set up). */
  onLoad?: () => void;
}

export interface MeasuredWrk extends WrkFigures {
  /** CPU seconds wrk spent before the load began (reading the requests). */
  setupS: number;
}

const CLK_TCK = 100;
let runs = 0;

function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLK_TCK;
  } catch {
    return 0;
  }
}

function childOf(pid: number): number | undefined {
  try {
    const first = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/)[0];
    return first ? Number(first) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Writes the lines for a run to a file of `dir`. Several wrk that run together get their files
 * written before any starts, so that writing one does not hold up the bench while another begins.
 */
export function writeRequests(dir: string, lines: string[]): string {
  const file = path.join(dir, `wrk-${process.pid}-${++runs}.txt`);
  fs.writeFileSync(file, lines.join('\n') + '\n');
  return file;
}

export async function runWrkMeasured(opts: WrkRunOptions): Promise<MeasuredWrk> {
  const threads = Math.min(opts.cpus.length, opts.connections);
  const file = opts.requestsFile;
  const command = ['taskset', '-c', opts.cpus.join(','), 'stdbuf', '-oL', 'wrk', '--latency'];
  command.push(`-t${threads}`, `-c${opts.connections}`, `-d${opts.durationS}s`, '--timeout', '10s');
  command.push('-s', opts.script, opts.origin);
  const quoted = command.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  try {
    const { output, setupS } = await new Promise<{ output: string; setupS: number }>((resolve, reject) => {
      const shell = spawn('bash', ['-c', `${quoted}; code=$?; times; exit $code`], {
        env: { ...process.env, WRK_REQUESTS: file, WRK_THREADS: String(threads), ...opts.env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      let setup = 0;
      shell.stdout.on('data', (d: Buffer) => {
        const before = out;
        out += d.toString();
        if (!before.includes('Running') && out.includes('Running')) {
          // The shell's child is wrk (taskset and stdbuf exec it).
          const wrk = shell.pid ? childOf(shell.pid) : undefined;
          if (wrk) setup = cpuSeconds(wrk);
          opts.onLoad?.();
        }
      });
      shell.stderr.on('data', (d: Buffer) => (err += d.toString()));
      shell.once('error', reject);
      shell.once('exit', (code) =>
        code === 0
          ? resolve({ output: out, setupS: setup })
          : reject(new Error(`wrk failed (${code}): ${err}`)),
      );
    });
    const figures = parseWrk(output);
    const { userS, systemS } = childTimes(output);
    const busy = Math.max(0, userS + systemS - setupS) / (figures.durationS * threads);
    return { ...figures, userS, systemS, setupS, busy, clientBound: busy > CLIENT_BOUND_SHARE };
  } finally {
    fs.rmSync(file, { force: true });
  }
}
