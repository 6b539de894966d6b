// What the benches of several instances share: `serve` as in production (bundled, NODE_ENV=production)
// started as N instances on one database, each on its own port and pinned to its own CPUs; the CPU
// time of a process tree and of the database server; and a clean stop of everything started, also
// on Ctrl-C or SIGTERM.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CLK_TCK, freePort, rssOf, startServer, type Server } from './processes';
import type { Runner } from './runner';
import { cpuList } from './wrk-client';

const CORES = os.cpus().length;

/** Things to undo when the bench ends, the latest first; also run on SIGINT and SIGTERM. */
const cleanups: Array<() => Promise<void> | void> = [];
let stopping = false;

async function runCleanups(): Promise<void> {
  while (cleanups.length > 0) {
    const undo = cleanups.pop()!;
    try {
      await undo();
    } catch (err) {
      process.stderr.write(`bench: while stopping: ${err instanceof Error ? err.message : String(err)}\n`);
    }
  }
}

/** Runs `undo` when the bench ends, however it ends. */
export function onStop(undo: () => Promise<void> | void): void {
  cleanups.push(undo);
}

/**
 * Runs a bench's main: its exit code, or 1 on an error; on Ctrl-C or SIGTERM every server, client
 * and database it started is stopped first and the bench exits 130.
 */
export function runBench(main: () => Promise<number>): void {
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    process.stderr.write(`bench: ${signal}, stopping what was started\n`);
    void runCleanups().finally(() => process.exit(130));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  main()
    .catch((err: unknown) => {
      console.error(err);
      return 1;
    })
    .then(async (code) => {
      if (stopping) return;
      stopping = true;
      await runCleanups();
      process.exit(code);
    });
}

/** Prints `help` for --help (exit 0) and refuses any other argument (exit 2); undefined to go on. */
export function helpOrRun(argv: readonly string[], help: string): number | undefined {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(help);
    return 0;
  }
  if (argv.length > 0) {
    process.stderr.write(`unknown argument: ${argv.join(' ')}\n${help}`);
    return 2;
  }
  return undefined;
}

/** An integer setting of at least `min`, with a message naming it when it is not one. */
export function intSetting(name: string, fallback: number, min = 1): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number from ${min}, got "${raw}"`);
  return n;
}

/** A positive number setting (seconds, shares), with a message naming it when it is not one. */
export function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return n;
}

/**
 * The CPUs of each of `count` instances: BENCH_INSTANCE_CPUS split into `count` equal groups in
 * order (by default `workers` CPUs each from CPU 0). Each instance keeps its CPUs in every run.
 */
export function instanceCpus(
  count: number,
  workers: number,
  spec = process.env.BENCH_INSTANCE_CPUS,
): number[][] {
  const all = cpuList(spec || `0-${Math.min(CORES, count * workers) - 1}`);
  if (all.length < count || all.length % count !== 0)
    throw new Error(
      `BENCH_INSTANCE_CPUS (${all.join(',')}) must split evenly into ${count} instances (a multiple of ${count} CPUs)`,
    );
  const each = all.length / count;
  return Array.from({ length: count }, (_, i) => all.slice(i * each, (i + 1) * each));
}

/** The load clients' CPUs: BENCH_CLIENT_CPUS, by default the second half of the machine. */
export function clientCpus(): number[] {
  return cpuList(
    process.env.BENCH_CLIENT_CPUS || (CORES >= 4 ? `${Math.floor(CORES / 2)}-${CORES - 1}` : '0'),
  );
}

/**
 * Pins the bench's own process (all its threads) to `cpus`, the clients' CPUs: between runs it
 * writes the requests and inserts the questions, which must not land on a server's CPUs.
 */
export function pinSelf(cpus: number[]): void {
  execFileSync('taskset', ['-a', '-p', '-c', cpus.join(','), String(process.pid)], { stdio: 'ignore' });
}

/** CPU seconds (user + system) of each living process of a tree, by pid. */
export function treeCpuByPid(pid: number, out = new Map<number, number>()): Map<number, number> {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    out.set(pid, (Number(fields[11]) + Number(fields[12])) / CLK_TCK);
    for (const c of fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(/\s+/).filter(Boolean))
      treeCpuByPid(Number(c), out);
  } catch {
    // gone meanwhile
  }
  return out;
}

/**
 * The CPU seconds a tree spent between two readings of treeCpuByPid: what each process that lived
 * at both spent, and all of what a new one did. (A process that ended in between, such as a
 * database server's autovacuum worker, is left out rather than counted as a negative.)
 */
export function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, cpu] of after) sum += cpu - (before.get(pid) ?? 0);
  return sum;
}

/** Resident memory of a process and all its living descendants (the primary and its workers), in bytes. */
export function treeRss(pid: number): number {
  let bytes = 0;
  try {
    bytes = rssOf(pid);
    const children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    for (const c of children) bytes += treeRss(c);
  } catch {
    // gone meanwhile
  }
  return bytes;
}

/** The CPUs a process may run on (its taskset), from /proc. */
export function allowedCpus(pid: number): number[] {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1];
  return list ? cpuList(list) : [];
}

/**
 * The database server's process (BENCH_PG_PID: the postmaster, e.g. `head -1 $PGDATA/postmaster.pid`),
 * when it runs on this machine and is readable: its CPU per request is then printed, and the share
 * of its CPUs it used. Backends that end during a run are not counted (the instances keep theirs).
 */
export function databaseServer(): { pid: number; cpus: number[] } | undefined {
  const raw = process.env.BENCH_PG_PID;
  if (!raw) return undefined;
  const pid = Number(raw);
  if (!Number.isInteger(pid) || !fs.existsSync(`/proc/${pid}/stat`))
    throw new Error(`BENCH_PG_PID ${raw} is no process of this machine`);
  return { pid, cpus: allowedCpus(pid) };
}

export interface InstanceOptions {
  runner: Runner;
  dataDir: string;
  databaseUrl: string | undefined;
  workers: number;
  cpus: number[][];
  tmp: string;
  env?: NodeJS.ProcessEnv;
  logLevel?: string;
}

/** One `serve` instance as in production, pinned to `cpus`, on a port of its own. */
export async function startInstance(opts: InstanceOptions, index: number): Promise<Server> {
  const port = await freePort();
  const server = await startServer({
    name: `instance ${index + 1}`,
    args: [...opts.runner.args('service/src/main.ts'), 'serve'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: opts.dataDir,
      DATABASE_URL: opts.databaseUrl ?? '',
      SMTP_URL: '',
      DEMO: '0',
      PUSH_ON_POLL: '0',
      RATE_LIMIT_FACTOR: '10000',
      LOG_LEVEL: opts.logLevel ?? (process.env.BENCH_LOG_LEVEL || 'info'),
      PUBLIC_URL: '',
      APP_DIR: path.join(opts.tmp, 'no-app'),
      WORKERS: String(opts.workers),
      ...opts.env,
    },
    port,
    readyPath: '/config.json',
    logFile: path.join(opts.tmp, `instance-${index + 1}.log`),
    cpus: opts.cpus[index],
  });
  onStop(() => server.stop());
  return server;
}

/**
 * The instances, all on one database and sharing one DATA_DIR (its sign-in secret and push keys,
 * as operators share them): the first is started alone, so that it makes the keys and runs the
 * migrations, then the others together.
 */
export async function startInstances(opts: InstanceOptions): Promise<Server[]> {
  const first = await startInstance(opts, 0);
  // Every start settles before a failure is thrown, so that each started one is stopped with the rest.
  const rest = await Promise.allSettled(opts.cpus.slice(1).map((_, i) => startInstance(opts, i + 1)));
  const failed = rest.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  return [first, ...rest.map((r) => (r as PromiseFulfilledResult<Server>).value)];
}
