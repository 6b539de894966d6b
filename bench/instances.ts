// npm run bench:instances: several instances of `serve` on one PostgreSQL database against one
// instance, driven from outside by Debian's wrk. The instances (BENCH_INSTANCES, default 3) each
// run on a port and CPUs of their own with the same WORKERS; one wrk per instance loads it with the
// same connections, and their figures are summed. "One instance" is one of them loaded alone (each
// in turn) while the others stand idle on the same database; the two shapes take turns, BENCH_REPEAT times
// each (default 3), and the medians are compared. Figures: the speaker list and votes on kept
// connections, and a vote on a new connection each. Beside each rate: each instance's CPU per
// request, the clients' CPU (over 90 % the figure is marked client-bound) and, with BENCH_PG_PID,
// the database server's. Exits 1 when a figure is below BENCH_SCALE_TARGET (default 2.4) times one
// instance, was client-bound or had errors. Results in bench/instances-results.json.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../service/src/config';
import { isPostgresUrl, openDatabase, type Db } from '../service/src/db/database';
import { createTestPostgresDatabase } from '../service/testing/test-databases';
import { buildUrl } from '../src/app/service-client';
import { EP } from '../contract/endpoints';
import { INSTANCES_HELP } from './args';
import {
  clientCpus,
  databaseServer,
  helpOrRun,
  instanceCpus,
  intSetting,
  numberSetting,
  onStop,
  pinSelf,
  runBench,
  startInstances,
  treeCpuByPid,
  cpuBetween,
} from './instance-set';
import { ROOT, treeCpu, type Server } from './processes';
import { makeRunner } from './runner';
import { insertBenchQuestion, voteLine } from './vote-lines';
import { seedBenchData, voterSizes, type BenchData } from './seed';
import { log } from './settings';
import { CLIENT_BOUND_SHARE } from './wrk-client';
import { runWrkMeasured, writeRequests, type MeasuredWrk } from './wrk-run';

const RESULTS = path.join(ROOT, 'bench', 'instances-results.json');
const VOTERS = 5000;
const REQUESTS_SCRIPT = path.join(ROOT, 'bench', 'wrk', 'requests.lua');

interface Settings {
  instances: number;
  workers: number;
  cpus: number[][];
  clientCpus: number[];
  durationS: number;
  warmupS: number;
  repeat: number;
  connections: number;
  votes: number;
  target: number;
  figures: string[];
}

const FIGURES = ['speakers', 'votes', 'fresh'];

function figuresSetting(): string[] {
  const asked = (process.env.BENCH_FIGURES || FIGURES.join(',')).split(',').map((f) => f.trim());
  const unknown = asked.filter((f) => !FIGURES.includes(f));
  if (unknown.length > 0 || asked.length === 0)
    throw new Error(
      `BENCH_FIGURES takes ${FIGURES.join(', ')} (comma-separated), got "${unknown.join(',')}"`,
    );
  return asked;
}

function settings(): Settings {
  const instances = intSetting('BENCH_INSTANCES', 3, 2);
  const workers = intSetting('BENCH_INSTANCE_WORKERS', 1);
  return {
    instances,
    workers,
    cpus: instanceCpus(instances, workers),
    clientCpus: clientCpus(),
    durationS: numberSetting('BENCH_DURATION', 5),
    warmupS: numberSetting('BENCH_WARMUP', 3),
    repeat: intSetting('BENCH_REPEAT', 3),
    connections: intSetting('BENCH_CONNECTIONS', 100),
    votes: intSetting('BENCH_VOTES', 300_000),
    target: numberSetting('BENCH_SCALE_TARGET', 2.4),
    figures: figuresSetting(),
  };
}

/** One instance's share of a run: its wrk figures and its CPU per request. */
interface InstanceRun {
  instance: number;
  rps: number;
  requests: number;
  p99Ms: number;
  errors: number;
  userUs: number;
  systemUs: number;
  /** Share of the instance's own CPUs it used. */
  busy: number;
  /** More requests were sent than there were distinct lines (votes came round again). */
  wrapped: boolean;
}

/** A run of one shape (one instance loaded, or all of them), all instances' shares together. */
interface Run {
  loaded: number;
  rps: number;
  errors: number;
  instances: InstanceRun[];
  /** CPU seconds of all the wrk processes (reading their requests included) and the share of the client CPUs they used under load. */
  clientUserS: number;
  clientSystemS: number;
  clientBusy: number;
  clientBound: boolean;
  /** The database server's CPU per request and the share of its CPUs it used (BENCH_PG_PID). */
  databaseUs?: number;
  databaseBusy?: number;
}

interface Figure {
  name: string;
  one: Run[];
  all: Run[];
  oneMedian: Run;
  allMedian: Run;
  ratio: number;
}

interface Context {
  s: Settings;
  db: Db;
  data: BenchData;
  tmp: string;
  servers: Server[];
  questionNumber: number;
  database: { pid: number; cpus: number[] } | undefined;
}

const median = (runs: Run[]): Run => [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];

/**
 * Votes for `loaded` instances, each its own lines: fresh questions, every voter voting on each,
 * the voters dealt out over the instances, so that no vote comes twice before `votes` per instance.
 */
async function voteLines(ctx: Context, loaded: number): Promise<string[][]> {
  const { voters } = ctx.data;
  const questions = Math.ceil((ctx.s.votes * loaded) / voters.length);
  const lines: string[][] = Array.from({ length: loaded }, () => []);
  for (let q = 0; q < questions; q++) {
    ctx.questionNumber += 1;
    const id = await insertBenchQuestion(ctx.db, ctx.data.admin.id, `Bench question ${ctx.questionNumber}?`);
    voters.forEach((voter, i) => lines[i % loaded].push(voteLine(id, voter, i)));
  }
  return lines;
}

async function speakerLines(ctx: Context, loaded: number): Promise<string[][]> {
  const p = buildUrl('', EP.EmpEventMgtGetAllSpeaker, [['EventId', 1]]);
  const lines = ctx.data.readers.map((r) => `${p}\tBearer ${r.token}`);
  return Array.from({ length: loaded }, () => lines);
}

/** The client CPUs of each of `n` wrk processes: their own when there are enough, else all shared. */
function clientShares(cpus: number[], n: number): number[][] {
  if (cpus.length < n) return Array.from({ length: n }, () => cpus);
  const each = Math.floor(cpus.length / n);
  return Array.from({ length: n }, (_, i) =>
    cpus.slice(i * each, i === n - 1 ? cpus.length : (i + 1) * each),
  );
}

/** One run: a wrk per instance of `targets` (their indexes), all at once, for `durationS`. */
async function run(
  ctx: Context,
  targets: number[],
  lines: string[][],
  close: boolean,
  durationS: number,
  /** Each line may be sent once only (votes). */
  distinct: boolean,
): Promise<Run> {
  const loaded = targets.length;
  const servers = targets.map((t) => ctx.servers[t]);
  const shares = clientShares(ctx.s.clientCpus, loaded);
  // Each instance's CPU is read from when its wrk begins the load (before, while wrk reads its
  // requests, the instance idles) until that wrk is done; the database's from when the last wrk has
  // begun until all are done (it may still be busy with the run before while they read theirs).
  const before = servers.map((s) => treeCpu(s.pid));
  const starts = servers.map(() => performance.now());
  const after = [...before];
  const ends = [...starts];
  let dbBefore = ctx.database ? treeCpuByPid(ctx.database.pid) : undefined;
  let dbStart = performance.now();
  let started = 0;
  const files = lines.map((l) => writeRequests(ctx.tmp, l));
  const figures: MeasuredWrk[] = await Promise.all(
    servers.map(async (server, i) => {
      const f = await runWrkMeasured({
        origin: server.origin,
        requestsFile: files[i],
        connections: ctx.s.connections,
        durationS,
        cpus: shares[i],
        script: REQUESTS_SCRIPT,
        env: { WRK_CLOSE: close ? '1' : '0' },
        onLoad: () => {
          before[i] = treeCpu(server.pid);
          starts[i] = performance.now();
          if (++started === loaded && ctx.database) {
            dbBefore = treeCpuByPid(ctx.database.pid);
            dbStart = performance.now();
          }
        },
      });
      after[i] = treeCpu(server.pid);
      ends[i] = performance.now();
      return f;
    }),
  );
  const dbAfter = ctx.database ? treeCpuByPid(ctx.database.pid) : undefined;
  const dbWindowS = (performance.now() - dbStart) / 1000;
  const instances = figures.map((f, i): InstanceRun => {
    const user = after[i].user - before[i].user;
    const system = after[i].system - before[i].system;
    return {
      instance: targets[i] + 1,
      rps: f.rps,
      requests: f.requests,
      p99Ms: f.p99Ms,
      errors: f.errors,
      userUs: (user * 1e6) / f.requests,
      systemUs: (system * 1e6) / f.requests,
      busy: (user + system) / (((ends[i] - starts[i]) / 1000) * ctx.s.cpus[targets[i]].length),
      wrapped: distinct && f.requests > lines[i].length,
    };
  });
  const clientUserS = figures.reduce((n, f) => n + f.userS, 0);
  const clientSystemS = figures.reduce((n, f) => n + f.systemS, 0);
  const usedCpus = new Set(shares.flat()).size;
  const setupS = figures.reduce((n, f) => n + f.setupS, 0);
  const clientBusy = Math.max(0, clientUserS + clientSystemS - setupS) / (durationS * usedCpus);
  const out: Run = {
    loaded,
    rps: figures.reduce((n, f) => n + f.rps, 0),
    errors: figures.reduce((n, f) => n + f.errors, 0),
    instances,
    clientUserS,
    clientSystemS,
    clientBusy,
    // A wrk on CPUs of its own can be the cap of its instance while the others idle.
    clientBound:
      clientBusy > CLIENT_BOUND_SHARE ||
      (ctx.s.clientCpus.length >= loaded && figures.some((f) => f.clientBound)),
  };
  if (ctx.database && dbBefore && dbAfter) {
    const cpu = cpuBetween(dbBefore, dbAfter);
    // The requests of that time, at the run's rate.
    out.databaseUs = (cpu * 1e6) / (out.rps * dbWindowS);
    out.databaseBusy = cpu / (dbWindowS * Math.max(1, ctx.database.cpus.length));
  }
  return out;
}

async function figure(
  ctx: Context,
  name: string,
  linesFor: (loaded: number) => Promise<string[][]>,
  close: boolean,
  distinct: boolean,
): Promise<Figure> {
  const { instances, repeat, durationS, warmupS } = ctx.s;
  const every = ctx.servers.map((_, i) => i);
  // A warm-up of every instance together on the same requests, so that each has its code compiled.
  await run(ctx, every, await linesFor(instances), close, warmupS, false);
  const one: Run[] = [];
  const all: Run[] = [];
  for (let rep = 0; rep < repeat; rep++) {
    // The instance loaded alone is another in each repetition, so that all have run as long.
    for (const targets of [[rep % instances], every]) {
      const loaded = targets.length;
      const r = await run(ctx, targets, await linesFor(loaded), close, durationS, distinct);
      log(
        `${name}, ${loaded > 1 ? `${loaded} instances` : `instance ${targets[0] + 1} alone`}: ${r.rps.toFixed(0)}/s` +
          (loaded > 1 ? ` (${r.instances.map((i) => i.rps.toFixed(0)).join(' + ')})` : '') +
          `, clients ${(r.clientBusy * 100).toFixed(0)} %` +
          (r.databaseBusy !== undefined ? `, database ${(r.databaseBusy * 100).toFixed(0)} %` : '') +
          (r.clientBound ? ' (client-bound)' : ''),
      );
      (loaded === 1 ? one : all).push(r);
    }
  }
  const oneMedian = median(one);
  const allMedian = median(all);
  return { name, one, all, oneMedian, allMedian, ratio: allMedian.rps / oneMedian.rps };
}

const pct = (share: number) => `${(share * 100).toFixed(0)} %`;

function cpuOf(r: Run): string {
  return r.instances
    .map((i) => `${i.userUs.toFixed(1)}/${i.systemUs.toFixed(1)} (${pct(i.busy)})`)
    .join(', ');
}

function table(ctx: Context, figures: Figure[]): string {
  const n = ctx.s.instances;
  const out = [
    `figure | 1 instance req/s | ${n} instances req/s | × | target | instance user/sys µs per request (busy), 1 | the same, ${n} | client CPU 1 / ${n} | database µs per request (busy) 1 / ${n} | `,
  ];
  for (const f of figures) {
    const o = f.oneMedian;
    const a = f.allMedian;
    const db =
      o.databaseUs !== undefined && a.databaseUs !== undefined
        ? `${o.databaseUs.toFixed(1)} (${pct(o.databaseBusy ?? 0)}) / ${a.databaseUs.toFixed(1)} (${pct(a.databaseBusy ?? 0)})`
        : '-';
    const marks = [
      o.clientBound || a.clientBound ? 'client-bound' : '',
      o.errors + a.errors > 0 ? `${o.errors + a.errors} errors` : '',
      [...f.one, ...f.all].some((r) => r.instances.some((i) => i.wrapped))
        ? 'votes came round again (raise BENCH_VOTES)'
        : '',
    ].filter(Boolean);
    out.push(
      [
        f.name,
        o.rps.toFixed(0),
        a.rps.toFixed(0),
        f.ratio.toFixed(2),
        `≥ ${ctx.s.target}: ${passed(ctx, f) ? 'met' : 'not met'}`,
        cpuOf(o),
        cpuOf(a),
        `${pct(o.clientBusy)} / ${pct(a.clientBusy)}`,
        db,
        marks.join(', '),
      ].join(' | '),
    );
  }
  return out.join('\n');
}

function passed(ctx: Context, f: Figure): boolean {
  const runs = [...f.one, ...f.all];
  return (
    f.ratio >= ctx.s.target &&
    !f.oneMedian.clientBound &&
    !f.allMedian.clientBound &&
    runs.every((r) => r.errors === 0 && r.instances.every((i) => !i.wrapped))
  );
}

async function main(): Promise<number> {
  const early = helpOrRun(process.argv.slice(2), INSTANCES_HELP);
  if (early !== undefined) return early;
  const s = settings();
  if (!isPostgresUrl(process.env.DATABASE_URL)) {
    process.stderr.write(`DATABASE_URL must name a PostgreSQL server (postgres://…)\n${INSTANCES_HELP}`);
    return 2;
  }
  const database = databaseServer();
  pinSelf(s.clientCpus);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-instances-'));
  onStop(() => {
    if (process.env.BENCH_KEEP) log(`kept ${tmp}`);
    else fs.rmSync(tmp, { recursive: true, force: true });
  });
  const bundleDir = path.join(ROOT, '.tmp', `bench-instances-${process.pid}`);
  onStop(() => fs.rmSync(bundleDir, { recursive: true, force: true }));
  const runner = await makeRunner(['service/src/main.ts'], bundleDir);
  const pg = await createTestPostgresDatabase(process.env.DATABASE_URL);
  onStop(() => pg.drop());
  const dataDir = path.join(tmp, 'data');
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: pg.url });
  log('seeding');
  const data = await seedBenchData(config, voterSizes(VOTERS));
  const { db } = openDatabase(config);
  onStop(() => db.destroy());
  log(
    `${s.instances} instances of ${s.workers} worker${s.workers > 1 ? 's' : ''} on CPUs ${s.cpus.map((c) => c.join(',')).join(' | ')}; wrk on ${s.clientCpus.join(',')}`,
  );
  const servers = await startInstances({
    runner,
    dataDir,
    databaseUrl: pg.url,
    workers: s.workers,
    cpus: s.cpus,
    tmp,
  });
  const ctx: Context = { s, db, data, tmp, servers, questionNumber: 0, database };
  const figures: Figure[] = [];
  const kinds = [
    {
      key: 'speakers',
      name: 'speakers, kept connections',
      lines: speakerLines,
      close: false,
      distinct: false,
    },
    { key: 'votes', name: 'vote, kept connections', lines: voteLines, close: false, distinct: true },
    { key: 'fresh', name: 'vote, new connection each', lines: voteLines, close: true, distinct: true },
  ];
  for (const k of kinds.filter((k) => s.figures.includes(k.key)))
    figures.push(await figure(ctx, k.name, (n) => k.lines(ctx, n), k.close, k.distinct));
  const heading =
    `Lumivo event service, ${s.instances} instances on one PostgreSQL against one: ${runner.name}, ` +
    `${s.workers} worker${s.workers > 1 ? 's' : ''} per instance on CPUs ${s.cpus.map((c) => c.join(',')).join(' | ')}, ` +
    `wrk on CPUs ${s.clientCpus.join(',')} (${s.connections} connections per instance)` +
    (database ? `, database server on CPUs ${database.cpus.join(',')}` : '') +
    `, ${s.durationS} s per run, median of ${s.repeat}, ${os.cpus().length} cores, node ${process.version}, ` +
    `load average ${os.loadavg()[0].toFixed(1)}, ${new Date().toISOString()}`;
  console.log(`\n${heading}\n\n${table(ctx, figures)}\n`);
  fs.writeFileSync(RESULTS, JSON.stringify({ heading, settings: s, figures }, null, 2) + '\n');
  return figures.every((f) => passed(ctx, f)) ? 0 : 1;
}

runBench(main);
