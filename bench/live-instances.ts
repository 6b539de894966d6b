// npm run bench:live-instances: live streams spread evenly over several instances of `serve` on one
// PostgreSQL database (BENCH_INSTANCES, default 3; BENCH_LIVE_STREAMS, default 10,000), opened by
// client processes pinned to the client CPUs, each client holding streams of one instance. An
// administrator publishes a poll question through the first instance BENCH_LIVE_ROUNDS times
// (default 20); the others learn of it through the database (NOTIFY). Figures: the time until the
// last stream of every instance has the question (p50/p99 over the rounds), the time per stream
// (p50/p99 over every stream of every round, overall and per instance), measured from just before
// the publish request on the machine's monotonic clock, and each instance's memory per stream.
// Exits 1 when a stream was refused, a question missed a stream, or the p99 is 1 s or more.
import { execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../service/src/config';
import { isPostgresUrl } from '../service/src/db/database';
import { createTestPostgresDatabase } from '../service/testing/test-databases';
import { LIVE_INSTANCES_HELP } from './args';
import {
  clientCpus,
  helpOrRun,
  instanceCpus,
  intSetting,
  onStop,
  pinSelf,
  runBench,
  startInstances,
  treeRss,
} from './instance-set';
import { Client, publish } from './live-control';
import { ROOT, type Server } from './processes';
import { makeRunner } from './runner';
import { seedBenchData } from './seed';
import { log } from './settings';
import { percentile } from './stats';

const RESULTS = path.join(ROOT, 'bench', 'live-instances-results.json');
const TARGET_P99_MS = 1000;
/**
 * Also the value a round records as its last-stream time for an instance where a stream missed the
 * question, so a miss weighs on the percentiles instead of dropping out of them.
 */
const ROUND_TIMEOUT_MS = 30_000;
/**
 * With the default 10,000 streams each of these people holds five, since stream i takes the token
 * of voter i % 2000.
 */
const PEOPLE = 2000;

/**
 * Subtract in bigint first and convert only the difference: 12_500_000n becomes 12.5, with no
 * precision lost to the size of the raw clock reading.
 */
const ms = (ns: bigint) => Number(ns) / 1e6;
const sleep = (delayMs: number) => new Promise((r) => setTimeout(r, delayMs));
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

interface Round {
  /** Per instance, the ms until each of its streams had the question (null: never). */
  byInstance: Array<Array<number | null>>;
}

/**
 * Publishes one marked question and polls the clients until each stream reports it or the round
 * times out. The marker must be new for each round, since the clients look their times up by it.
 */
async function round(clients: Client[], instances: number, origin: string, token: string, marker: string) {
  const t0 = process.hrtime.bigint();
  await publish(origin, token, marker);
  // Counted from the end of the publish request, while latencies count from t0 before it. It is
  // checked only after a full set of answers, so a round can run somewhat past it.
  const deadline = Date.now() + ROUND_TIMEOUT_MS;
  for (;;) {
    // A Client keeps one waiting entry per answer type, so the next 'times' question may go out
    // only after all of these have resolved. If a client process exits while asked, its promise
    // rejects and the round throws.
    const answers = await Promise.all(
      clients.map((c) => c.ask<{ times: Array<string | null> }>({ type: 'times', marker }, 'times')),
    );
    // A client without streams answers an empty list, which counts as done.
    const done = answers.every((a) => a.times.every((t) => t !== null));
    // On a timeout the nulls stay in the result, and main counts them as missed.
    if (done || Date.now() > deadline) {
      const byInstance: Round['byInstance'] = Array.from({ length: instances }, () => []);
      // The answers come in the order of `clients`, so index c finds the instance. Times travel as
      // strings because JSON has no bigint.
      answers.forEach((a, c) =>
        byInstance[clients[c].instance].push(...a.times.map((t) => (t === null ? null : ms(BigInt(t) - t0)))),
      );
      return { byInstance } satisfies Round;
    }
    // The pause does not coarsen the figures: the latencies come from the times the clients
    // report, not from when this loop sees them.
    await sleep(20);
  }
}

/**
 * The list must already be in ascending order; main sorts them all once the rounds are over.
 */
const p5099 = (sorted: number[]) => ({ p50: percentile(sorted, 50), p99: percentile(sorted, 99) });

async function main(): Promise<number> {
  const early = helpOrRun(process.argv.slice(2), LIVE_INSTANCES_HELP);
  if (early !== undefined) return early;
  const instances = intSetting('BENCH_INSTANCES', 3, 2);
  const workers = intSetting('BENCH_INSTANCE_WORKERS', 1);
  const cpus = instanceCpus(instances, workers);
  const clientCpuList = clientCpus();
  const streams = intSetting('BENCH_LIVE_STREAMS', 10_000);
  const rounds = intSetting('BENCH_LIVE_ROUNDS', 20);
  // Rounded up to a multiple of the instances, so that each one gets the same number of clients: 6
  // over 3 instances stays 6, 6 over 4 becomes 8.
  const clientCount = Math.ceil(intSetting('BENCH_LIVE_CLIENTS', 6) / instances) * instances;
  // Checked before any directory, database or process is created, so this exit leaves nothing to
  // clean up.
  if (!isPostgresUrl(process.env.DATABASE_URL)) {
    process.stderr.write(`DATABASE_URL must name a PostgreSQL server (postgres://…)\n${LIVE_INSTANCES_HELP}`);
    return 2;
  }
  pinSelf(clientCpuList);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-live-instances-'));
  onStop(() => {
    if (process.env.BENCH_KEEP) log(`kept ${tmp}`);
    else fs.rmSync(tmp, { recursive: true, force: true });
  });
  // The process id keeps two runs at the same time from sharing a bundle directory.
  const bundleDir = path.join(ROOT, '.tmp', `bench-live-instances-${process.pid}`);
  onStop(() => fs.rmSync(bundleDir, { recursive: true, force: true }));
  const runner = await makeRunner(['service/src/main.ts'], bundleDir);
  const pg = await createTestPostgresDatabase(process.env.DATABASE_URL);
  onStop(() => pg.drop());
  const dataDir = path.join(tmp, 'data');
  log('seeding');
  // Only people are seeded, no questions: the polls in this database are the ones published below.
  const data = await seedBenchData(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: pg.url }), {
    voters: PEOPLE,
    warmupVoters: 0,
    readers: 0,
    signinPeople: 0,
    galleryPosts: 0,
    questions: 0,
  });
  log(
    `${instances} instances on CPUs ${cpus.map((c) => c.join(',')).join(' | ')}; clients on ${clientCpuList.join(',')}`,
  );
  const servers: Server[] = await startInstances({
    runner,
    dataDir,
    databaseUrl: pg.url,
    workers,
    cpus,
    tmp,
    logLevel: 'warn',
    env: {
      LIVE_STREAM_MAX_SECONDS: '0',
      // Every stream comes from this one machine.
      MAX_CONNECTIONS: '0',
      MAX_CONNECTIONS_PER_CLIENT: '0',
    },
  });
  const origin = servers[0].origin;
  // One question goes through before the memory baseline is read, so the cost of a first publish
  // is not charged to the streams. Rounds count from 1, so this marker is not used again.
  await publish(origin, data.admin.token, 'bench-live-0');
  await sleep(1000);
  const rssBefore = servers.map((s) => treeRss(s.pid));

  // Client c holds streams of instance c % instances; stream i belongs to client i % clients.
  log(`opening ${streams.toLocaleString('en-US')} streams from ${clientCount} client processes`);
  const clients: Client[] = [];
  // Registered before the loop and reading the array only when it runs, so it also covers a start
  // that breaks off halfway.
  onStop(() => {
    for (const c of clients) c.child.kill();
  });
  for (let c = 0; c < clientCount; c++) {
    const child = fork(path.join(ROOT, 'bench', 'live-clients.ts'), { execArgv: ['--import', 'tsx'] });
    clients.push(new Client(child, c % instances));
    // The -a option moves the threads Node has already started too. The call blocks, so each
    // client is pinned before it is asked to open streams.
    if (child.pid)
      execFileSync('taskset', ['-a', '-p', '-c', clientCpuList.join(','), String(child.pid)], {
        stdio: 'ignore',
      });
  }
  const openStarted = Date.now();
  const opened = await Promise.all(
    clients.map((client, c) =>
      client.ask<{ streams: number; errors: number }>(
        {
          type: 'open',
          origin: servers[client.instance].origin,
          tokens: Array.from({ length: streams }, (_, i) => i)
            .filter((i) => i % clientCount === c)
            .map((i) => data.voters[i % data.voters.length].token),
          concurrency: 50,
        },
        'opened',
      ),
    ),
  );
  const openS = (Date.now() - openStarted) / 1000;
  const refused = opened.reduce((n, o) => n + o.errors, 0);
  await sleep(2000);
  const rssOpen = servers.map((s) => treeRss(s.pid));
  // `opened` has the order of `clients`, hence the lookup by index. By default clients 0 and 3
  // belong to the first instance and are given 1,667 tokens each, 3,334 together; the other two
  // instances get 3,333.
  const perInstance = Array.from({ length: instances }, (_, k) =>
    clients.filter((c) => c.instance === k).reduce((n, c) => n + opened[clients.indexOf(c)].streams, 0),
  );
  log(`${streams - refused} open in ${openS.toFixed(1)} s (${perInstance.join(' / ')})`);

  const lastByRound: number[] = [];
  const perStream: number[] = [];
  const perStreamOf: number[][] = Array.from({ length: instances }, () => []);
  const lastOf: number[][] = Array.from({ length: instances }, () => []);
  let missing = 0;
  for (let r = 1; r <= rounds; r++) {
    const { byInstance } = await round(clients, instances, origin, data.admin.token, `bench-live-${r}`);
    let last = 0;
    byInstance.forEach((times, k) => {
      const got = times.filter((t): t is number => t !== null);
      missing += times.length - got.length;
      perStream.push(...got);
      perStreamOf[k].push(...got);
      // One missing stream makes the whole instance count as 30,000 ms for this round. The 0 keeps
      // an instance without streams from yielding -Infinity.
      const lastHere = got.length < times.length ? ROUND_TIMEOUT_MS : Math.max(0, ...got);
      lastOf[k].push(lastHere);
      last = Math.max(last, lastHere);
    });
    lastByRound.push(last);
    await sleep(200);
  }
  // Sorts in place, so the lists lose their round order here; the percentiles and the maximum
  // taken with at(-1) below depend on it. The comparator is needed because the default sort
  // compares numbers as text.
  for (const list of [lastByRound, perStream, ...perStreamOf, ...lastOf]) list.sort((a, b) => a - b);
  const rssEnd = servers.map((s) => treeRss(s.pid));

  const last = { ...p5099(lastByRound), max: lastByRound.at(-1) ?? 0 };
  // A miss or a refusal fails the run by itself, even where the p99 stays below the target.
  const met = last.p99 < TARGET_P99_MS && missing === 0 && refused === 0;
  // Memory per stream is the growth from before opening to open, divided by the instance's own
  // streams: 100 MB more over 3,334 streams gives about 31,451 bytes, printed as 30.7 KB.
  const figures = {
    date: new Date().toISOString(),
    machine: { cores: os.cpus().length, node: process.version, loadAverage: os.loadavg()[0] },
    instances,
    workersPerInstance: workers,
    instanceCpus: cpus,
    clientCpus: clientCpuList,
    streams,
    streamsPerInstance: perInstance,
    refused,
    openSeconds: openS,
    rounds,
    missing,
    lastStreamMs: last,
    perStreamMs: p5099(perStream),
    byInstance: servers.map((_, k) => ({
      instance: k + 1,
      streams: perInstance[k],
      lastStreamMs: p5099(lastOf[k]),
      perStreamMs: p5099(perStreamOf[k]),
      memory: {
        beforeBytes: rssBefore[k],
        openBytes: rssOpen[k],
        endBytes: rssEnd[k],
        perStreamBytes: perInstance[k] > 0 ? (rssOpen[k] - rssBefore[k]) / perInstance[k] : 0,
      },
    })),
    targetP99Ms: TARGET_P99_MS,
    met,
  };
  // Written whether or not the target was met, replacing the results of the previous run.
  fs.writeFileSync(RESULTS, JSON.stringify(figures, null, 2) + '\n');

  const f1 = (n: number) => n.toFixed(1);
  const lines = [
    `Live streams over ${instances} instances on one PostgreSQL: ${workers} worker${workers > 1 ? 's' : ''} per instance on CPUs ` +
      `${cpus.map((c) => c.join(',')).join(' | ')}, ${clientCount} client processes on CPUs ${clientCpuList.join(',')}, ` +
      `${os.cpus().length} cores, node ${process.version}, load average ${os.loadavg()[0].toFixed(1)}, ${figures.date}`,
    '',
    `| Figure | Value |`,
    `| --- | --- |`,
    `| Open streams | ${(streams - refused).toLocaleString('en-US')} (${perInstance.join(' / ')}; opened in ${f1(openS)} s, ${refused} refused) |`,
    `| Published through instance 1, last stream of all has it (${rounds} rounds) | p50 ${f1(last.p50)} ms, p99 ${f1(last.p99)} ms, max ${f1(last.max)} ms (target p99 < ${TARGET_P99_MS} ms: ${met ? 'met' : 'not met'}) |`,
    `| The same, per stream | p50 ${f1(figures.perStreamMs.p50)} ms, p99 ${f1(figures.perStreamMs.p99)} ms; ${missing} missed |`,
    ...figures.byInstance.map(
      (b) =>
        `| Instance ${b.instance}: last stream / per stream | p50 ${f1(b.lastStreamMs.p50)} / ${f1(b.perStreamMs.p50)} ms, p99 ${f1(b.lastStreamMs.p99)} / ${f1(b.perStreamMs.p99)} ms |`,
    ),
    ...figures.byInstance.map(
      (b) =>
        `| Instance ${b.instance}: memory per stream | ${f1(b.memory.perStreamBytes / 1024)} KB (${mb(b.memory.beforeBytes)} MB → ${mb(b.memory.openBytes)} MB, ${mb(b.memory.endBytes)} MB at the end) |`,
    ),
  ];
  console.log(`\n${lines.join('\n')}\n\nResults in bench/live-instances-results.json.`);
  return met ? 0 : 1;
}

runBench(main);
