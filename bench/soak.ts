// npm run bench:soak: the memory of one instance of `serve` (as in production: bundled,
// NODE_ENV=production, SQLite on a fresh DATA_DIR unless DATABASE_URL names a PostgreSQL server)
// under a steady mixed load, then idle. The load is wrk on kept connections (bench/wrk/paced.lua),
// each request in turn one of: the speaker list, the agenda, the gallery feed as phones ask for it
// (compressed) and a vote on a fresh question. First wrk runs unpaced for a few seconds; then each
// connection pauses before each request so that together they send BENCH_SOAK_LOAD (default half)
// of that rate, the pause set again after the first two samples and then kept. wrk runs in slices
// of BENCH_SOAK_SAMPLE_SECONDS, and after each the instance's resident memory (the primary and its
// workers) is read with the slice's rate, p99 and CPU per request. After BENCH_SOAK_MINUTES the
// load stops and memory is read every 15 s for BENCH_SOAK_IDLE_SECONDS.
//
// The check: memory must not grow steadily. The samples under load are split into thirds; the run
// fails when the mean of the last third is more than BENCH_SOAK_GROWTH (default 10 %) above the mean
// of the middle third (the first third holds the warm-up: caches, JIT, SQLite's page cache filling),
// or when a request failed. Results in bench/soak-results.json.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../service/src/config';
import { isPostgresUrl, openDatabase, type Db } from '../service/src/db/database';
import { createTestPostgresDatabase } from '../service/testing/test-databases';
import { buildUrl } from '../src/app/service-client';
import { EP } from '../contract/endpoints';
import { SOAK_HELP } from './args';
import {
  clientCpus,
  helpOrRun,
  intSetting,
  numberSetting,
  onStop,
  pinSelf,
  runBench,
  startInstance,
  treeRss,
} from './instance-set';
import { ROOT, treeCpu } from './processes';
import { PHONE_ACCEPT_ENCODING } from './reads';
import { makeRunner } from './runner';
import { insertBenchQuestion, voteLine } from './vote-lines';
import { seedBenchData, voterSizes, type BenchData } from './seed';
import { log } from './settings';
import { cpuList } from './wrk-client';
import { runWrkMeasured, writeRequests } from './wrk-run';

const RESULTS = path.join(ROOT, 'bench', 'soak-results.json');
const SCRIPT = path.join(ROOT, 'bench', 'wrk', 'paced.lua');
const VOTERS = 5000;
const CALIBRATE_S = 5;
const IDLE_SAMPLE_S = 15;
/** Of every this many requests of the mix, one is a vote. */
const MIX = 4;

interface Sample {
  /** Seconds since the load began (or, idle, since it ended). */
  atS: number;
  rssBytes: number;
  rps?: number;
  p99Ms?: number;
  errors?: number;
  userUs?: number;
  systemUs?: number;
  /** Share of the client CPUs wrk used under load. */
  clientBusy?: number;
}

/** The mix for `seconds` at `rate` requests a second: reads of the cached lists, and votes on fresh questions. */
async function mixLines(db: Db, data: BenchData, rate: number, seconds: number, n: { question: number }) {
  const votes = Math.max(VOTERS, Math.ceil(((rate * seconds) / MIX) * 1.5));
  const reads = [
    [buildUrl('', EP.EmpEventMgtGetAllSpeaker, [['EventId', 1]]), ''],
    [buildUrl('', EP.GettingeventAgendadetails, [['Param', 1]]), ''],
    [buildUrl('', EP.GetGalleryInfo, [['flag', 2]]), PHONE_ACCEPT_ENCODING],
  ];
  const lines: string[] = [];
  let v = 0;
  for (let q = 0; q < Math.ceil(votes / data.voters.length); q++) {
    n.question += 1;
    const id = await insertBenchQuestion(db, data.admin.id, `Soak question ${n.question}?`);
    data.voters.forEach((voter, i) => {
      for (const [p, encoding] of reads) {
        const reader = data.readers[v % data.readers.length];
        lines.push(`${p}\tBearer ${reader.token}\t${encoding}`);
      }
      lines.push(`${voteLine(id, voter, i)}\t`);
      v += 1;
    });
  }
  return lines;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The check on the samples under load: the thirds' means and whether the last grew past `limit`. */
function steadyGrowth(rss: number[], limit: number) {
  const third = Math.floor(rss.length / 3);
  const middle = mean(rss.slice(third, rss.length - third));
  const last = mean(rss.slice(rss.length - third));
  const growth = middle > 0 ? last / middle - 1 : 0;
  return { middleMean: middle, lastMean: last, growth, grew: third > 0 && growth > limit };
}

async function main(): Promise<number> {
  const early = helpOrRun(process.argv.slice(2), SOAK_HELP);
  if (early !== undefined) return early;
  const minutes = numberSetting('BENCH_SOAK_MINUTES', 10);
  const sampleS = numberSetting('BENCH_SOAK_SAMPLE_SECONDS', 20);
  const idleS = numberSetting('BENCH_SOAK_IDLE_SECONDS', 60);
  const load = numberSetting('BENCH_SOAK_LOAD', 0.5);
  const limit = numberSetting('BENCH_SOAK_GROWTH', 0.1);
  const workers = intSetting('BENCH_SOAK_WORKERS', 1);
  const cpus = cpuList(process.env.BENCH_SOAK_CPUS || '0');
  const clients = clientCpus();
  const connections = intSetting('BENCH_CONNECTIONS', 50);
  if (load >= 1) throw new Error(`BENCH_SOAK_LOAD must be below 1, got ${load}`);

  pinSelf(clients);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-soak-'));
  onStop(() => {
    if (process.env.BENCH_KEEP) log(`kept ${tmp}`);
    else fs.rmSync(tmp, { recursive: true, force: true });
  });
  const bundleDir = path.join(ROOT, '.tmp', `bench-soak-${process.pid}`);
  onStop(() => fs.rmSync(bundleDir, { recursive: true, force: true }));
  const runner = await makeRunner(['service/src/main.ts'], bundleDir);
  let databaseUrl: string | undefined;
  if (isPostgresUrl(process.env.DATABASE_URL)) {
    const pg = await createTestPostgresDatabase(process.env.DATABASE_URL);
    onStop(() => pg.drop());
    databaseUrl = pg.url;
  }
  const dataDir = path.join(tmp, 'data');
  const config = loadConfig({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  log('seeding');
  const data = await seedBenchData(config, voterSizes(VOTERS, 500));
  const { db } = openDatabase(config);
  onStop(() => db.destroy());
  const server = await startInstance({ runner, dataDir, databaseUrl, workers, cpus: [cpus], tmp }, 0);
  const counter = { question: 0 };
  const run = (lines: string[], durationS: number, delayMs: number) =>
    runWrkMeasured({
      origin: server.origin,
      requestsFile: writeRequests(tmp, lines),
      connections,
      durationS,
      cpus: clients,
      script: SCRIPT,
      env: { WRK_DELAY_MS: delayMs.toFixed(3) },
    });

  log(`the unpaced rate of the mix (${CALIBRATE_S} s, ${connections} connections)`);
  const full = await run(await mixLines(db, data, 60_000, CALIBRATE_S, counter), CALIBRATE_S, 0);
  const rate = full.rps * load;
  // Each connection sends one request per (pause + latency): the pause that gives `rate` in all.
  let delayMs = Math.max(0, (connections * 1000) / rate - full.p50Ms * load);
  log(
    `unpaced ${full.rps.toFixed(0)} req/s; paced to ${rate.toFixed(0)} req/s (${(load * 100).toFixed(0)} %) for ${minutes} min`,
  );

  const samples: Sample[] = [];
  const started = performance.now();
  const slices = Math.max(1, Math.round((minutes * 60) / sampleS));
  let errors = full.errors;
  let next = mixLines(db, data, rate, sampleS, counter);
  for (let slice = 0; slice < slices; slice++) {
    const lines = await next;
    next = mixLines(db, data, rate, sampleS, counter);
    const before = treeCpu(server.pid);
    const f = await run(lines, sampleS, delayMs);
    const after = treeCpu(server.pid);
    errors += f.errors;
    const sample: Sample = {
      atS: (performance.now() - started) / 1000,
      rssBytes: treeRss(server.pid),
      rps: f.rps,
      p99Ms: f.p99Ms,
      errors: f.errors,
      userUs: ((after.user - before.user) * 1e6) / f.requests,
      systemUs: ((after.system - before.system) * 1e6) / f.requests,
      clientBusy: f.busy,
    };
    samples.push(sample);
    log(
      `${(sample.atS / 60).toFixed(1)} min: ${mb(sample.rssBytes)} MB, ${f.rps.toFixed(0)} req/s, p99 ${f.p99Ms.toFixed(1)} ms` +
        (f.errors ? `, ${f.errors} errors` : ''),
    );
    if (samples.length <= 2 && f.rps > 0) {
      // The latency under the paced load: set the pause once more for the rate asked, then keep it.
      const latencyMs = (connections * 1000) / f.rps - delayMs;
      delayMs = Math.max(0, (connections * 1000) / rate - latencyMs);
    }
  }
  await next;

  const idle: Sample[] = [];
  const idleStarted = performance.now();
  while (performance.now() - idleStarted < idleS * 1000) {
    await sleep(Math.min(IDLE_SAMPLE_S, idleS) * 1000);
    idle.push({ atS: (performance.now() - idleStarted) / 1000, rssBytes: treeRss(server.pid) });
  }

  const rss = samples.map((s) => s.rssBytes);
  const fromMinute2 = samples.find((s) => s.atS >= 120) ?? samples[0];
  const end = samples.at(-1)!;
  const check = steadyGrowth(rss, limit);
  const idleBytes = idle.at(-1)?.rssBytes ?? end.rssBytes;
  const heading =
    `Lumivo event service, memory under a steady mixed load: ${databaseUrl ? 'postgres' : 'sqlite'}, ${runner.name}, ` +
    `${workers} worker${workers > 1 ? 's' : ''} on CPUs ${cpus.join(',')}, wrk on CPUs ${clients.join(',')} (${connections} connections), ` +
    `${(load * 100).toFixed(0)} % of ${full.rps.toFixed(0)} req/s unpaced, ${minutes} min, ${os.cpus().length} cores, node ${process.version}, ` +
    `load average ${os.loadavg()[0].toFixed(1)}, ${new Date().toISOString()}`;
  const out = [
    heading,
    '',
    'min | RSS MB | req/s | p99 ms | user/sys µs per request | client CPU | errors',
    ...samples.map((s) =>
      [
        (s.atS / 60).toFixed(1),
        mb(s.rssBytes),
        s.rps?.toFixed(0),
        s.p99Ms?.toFixed(1),
        `${s.userUs?.toFixed(1)}/${s.systemUs?.toFixed(1)}`,
        `${((s.clientBusy ?? 0) * 100).toFixed(0)} %`,
        s.errors,
      ].join(' | '),
    ),
    ...idle.map((s) => `idle ${s.atS.toFixed(0)} s | ${mb(s.rssBytes)} | | | | |`),
    '',
    `Growth from minute ${(fromMinute2.atS / 60).toFixed(1)} to the end: ${mb(fromMinute2.rssBytes)} → ${mb(end.rssBytes)} MB ` +
      `(${((end.rssBytes / fromMinute2.rssBytes - 1) * 100).toFixed(1)} %); idle after ${idleS} s: ${mb(idleBytes)} MB.`,
    `Mean of the middle third ${mb(check.middleMean)} MB, of the last third ${mb(check.lastMean)} MB ` +
      `(${(check.growth * 100).toFixed(1)} %, limit ${(limit * 100).toFixed(0)} %): ${check.grew ? 'memory grew steadily' : 'no steady growth'}` +
      `; ${errors} failed requests.`,
  ];
  console.log(`\n${out.join('\n')}\n`);
  fs.writeFileSync(
    RESULTS,
    JSON.stringify(
      {
        heading,
        unpacedRps: full.rps,
        pacedRps: rate,
        delayMs,
        samples,
        idle,
        growthFromMinute2: end.rssBytes / fromMinute2.rssBytes - 1,
        check,
        errors,
      },
      null,
      2,
    ) + '\n',
  );
  return check.grew || errors > 0 ? 1 : 0;
}

runBench(main);
