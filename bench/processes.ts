// Child processes of the bench: the event service and the baseline server, each on a free port,
// with their output in a log file, their readiness awaited and their resident memory readable.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface Server {
  name: string;
  pid: number;
  port: number;
  origin: string;
  logFile: string;
  /** VmRSS of the process in bytes, read from /proc. */
  rssBytes(): number;
  stop(): Promise<void>;
}

export const ROOT = path.resolve(import.meta.dirname, '..');

/** The range of ports the bench may use (BENCH_PORTS=20000-20999), or undefined for any free port. */
export function portRange(spec = process.env.BENCH_PORTS): { from: number; to: number } | undefined {
  if (!spec) return undefined;
  const m = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(spec);
  const from = Number(m?.[1]);
  const to = Number(m?.[2]);
  if (!m || from < 1 || to > 65535 || from > to)
    throw new Error(`BENCH_PORTS must be a range such as 20000-20999, got "${spec}"`);
  return { from, to };
}

let nextInRange: number | undefined;

function tryPort(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.unref();
    srv.once('error', () => resolve(undefined));
    srv.listen(port, '127.0.0.1', () => {
      const { port: bound } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(bound));
    });
  });
}

/** A port that was free a moment ago: the next free one of BENCH_PORTS, or any the system gives. */
export async function freePort(): Promise<number> {
  const range = portRange();
  if (!range) {
    const port = await tryPort(0);
    if (port === undefined) throw new Error('no free port');
    return port;
  }
  const size = range.to - range.from + 1;
  for (let i = 0; i < size; i++) {
    const port = range.from + (((nextInRange ?? 0) + i) % size);
    if ((await tryPort(port)) !== undefined) {
      nextInRange = port - range.from + 1;
      return port;
    }
  }
  throw new Error(`no free port in BENCH_PORTS ${range.from}-${range.to}`);
}

export function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
  if (!m) throw new Error(`no VmRSS for process ${pid}`);
  return Number(m[1]) * 1024;
}

function tail(file: string, lines = 15): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * Starts `node <args>` (through taskset when pinned to `cpus`) and resolves once GET <readyPath> answers 200. The process runs node
 * itself (no wrapper process), so its pid is the server's and /proc shows the server's memory.
 */
export async function startServer(opts: {
  name: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  port: number;
  readyPath: string;
  logFile: string;
  timeoutMs?: number;
  /** Pins the process (and the workers it forks) to these CPUs with taskset, which execs node. */
  cpus?: number[];
}): Promise<Server> {
  const out = fs.openSync(opts.logFile, 'w');
  const [command, args] = opts.cpus
    ? ['taskset', ['-c', opts.cpus.join(','), process.execPath, ...opts.args]]
    : [process.execPath, opts.args];
  const child: ChildProcess = spawn(command, args, {
    cwd: ROOT,
    env: opts.env,
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  let exited: number | null | undefined;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exited = code ?? (signal ? -1 : 0);
      resolve();
    }),
  );
  const origin = `http://127.0.0.1:${opts.port}`;
  const deadline = Date.now() + (opts.timeoutMs ?? 60_000);
  for (;;) {
    if (exited !== undefined) {
      throw new Error(`${opts.name} exited (${exited}) before it was ready:\n${tail(opts.logFile)}`);
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${opts.name} was not ready in time:\n${tail(opts.logFile)}`);
    }
    try {
      const res = await fetch(origin + opts.readyPath);
      await res.arrayBuffer();
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const pid = child.pid as number;
  return {
    name: opts.name,
    pid,
    port: opts.port,
    origin,
    logFile: opts.logFile,
    rssBytes: () => rssOf(pid),
    async stop() {
      if (exited !== undefined) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exit;
      clearTimeout(timer);
    },
  };
}

/** Clock ticks a second of /proc's CPU times. */
export const CLK_TCK = 100;

/** User and system CPU seconds of a process and all its living descendants, from /proc. */
export function treeCpu(pid: number): { user: number; system: number } {
  let user = 0;
  let system = 0;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    user = Number(fields[11]) / CLK_TCK;
    system = Number(fields[12]) / CLK_TCK;
    const children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    for (const c of children) {
      const t = treeCpu(c);
      user += t.user;
      system += t.system;
    }
  } catch {
    // gone meanwhile
  }
  return { user, system };
}
