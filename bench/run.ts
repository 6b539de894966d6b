// npm run bench: starts the event service (fresh database, demo-sized data) and a bare Fastify
// baseline as separate processes, drives both from this process (the burst on new connections
// from client processes of its own), and prints one table of figures,
// each also as a ratio to the baseline measured in the same run. Writes bench/results.json.
//
// Settings: DATABASE_URL=postgres://… runs the service on a fresh database created on that
// server (and dropped afterwards) instead of SQLite; BENCH_DURATION (seconds per figure, default
// 6); BENCH_LOG_LEVEL (the service's LOG_LEVEL, default info); BENCH_RUNNER=tsx; BENCH_KEEP=1
// keeps the temp folder with the service's log; BENCH_CPU_PROF=<folder> has the service write a
// CPU profile there (read it with bench/profile-summary.ts); BENCH_WORKERS (the service's WORKERS
// values to measure, comma-separated, default "1,auto": the service figures once per value, each
// on a fresh database); BENCH_FRESH_CLIENTS (the client processes of the burst on new
// connections, default 4).
//
// The steps: settings.ts (the settings, sizes, targets and limits), pass.ts (the service's
// figures at one WORKERS value: burst-check.ts, reads.ts, signin.ts), rows.ts (the table),
// results.ts (bench/results.json).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isPostgresUrl } from '../service/src/db/database';
import { benchArgs } from './args';
import { Baseline } from './baseline';
import { measurePass, Running, type Pass, type RunSetup } from './pass';
import { freePort, ROOT, startServer } from './processes';
import { renderTable } from './report';
import { readResults, writeResults, type RunFigures } from './results';
import { tableRows } from './rows';
import { twinFigures } from './twins';
import { makeRunner } from './runner';
import {
  BURST_CONNECTIONS,
  DURATION_S,
  LIMITS,
  LOG_LEVEL,
  READ_CONNECTIONS,
  WORKER_COUNTS,
  log,
} from './settings';
import { buildApp, measureWeight } from './weight';

async function main(): Promise<number> {
  const args = benchArgs(process.argv.slice(2));
  if ('exit' in args) return args.exit;
  const twins = await twinFigures(WORKER_COUNTS);
  if (args.twinsOnly) return twins;
  const code = await figures();
  if (code !== 0 || twins !== 0) return code || twins;
  if (args.lighthouse && ownProcess('lighthouse.ts') !== 0) return 1;
  return args.live ? ownProcess('live.ts') : 0;
}

/** Another bench (Lighthouse, the live streams) in a process of its own, once every process of the figures has ended. */
function ownProcess(file: string): number {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', file)], {
    stdio: 'inherit',
  });
  return run.status ?? 1;
}

/** Builds the app, starts the baseline, measures a pass per worker count, prints and stores the figures. */
async function figures(): Promise<number> {
  const started = Date.now();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-'));
  const bundleDir = path.join(ROOT, '.tmp', `bench-${process.pid}`);
  const running = new Running();
  try {
    // The app, built the way it is shipped; the service serves it as it would in production.
    const appDir = path.join(tmp, 'app');
    log('building the app');
    const weight = measureWeight(appDir, buildApp(appDir));
    const setup = await startBaseline(tmp, appDir, bundleDir, running);

    const passes: Pass[] = [];
    for (const workers of WORKER_COUNTS) passes.push(await measurePass(setup, workers));
    await running.stopAll();

    const summaries = {
      autocannon: setup.baseline.summary(READ_CONNECTIONS),
      driver: setup.baseline.summary(BURST_CONNECTIONS),
    };
    const run: RunFigures = {
      database: setup.database,
      runner: setup.runner.name,
      passes,
      baseline: setup.baseline,
      summaries,
      weight,
      rows: tableRows(passes, summaries, weight),
      totalS: (Date.now() - started) / 1000,
    };
    const stored = readResults();
    printReport(run, stored[run.database]?.ratios ?? {});
    writeResults(stored, run);
    return exitCodeOf(passes);
  } finally {
    await running.endAll();
    fs.rmSync(bundleDir, { recursive: true, force: true });
    if (process.env.BENCH_KEEP) log(`kept ${tmp}`);
    else fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** The runner of the service and the baseline (bundled by default), and the baseline started. */
async function startBaseline(
  tmp: string,
  appDir: string,
  bundleDir: string,
  running: Running,
): Promise<RunSetup> {
  const runner = await makeRunner(['service/src/main.ts', 'bench/baseline-server.ts'], bundleDir);
  log(`starting the service and the baseline (${runner.name})`);
  const basePort = await freePort();
  const server = await startServer({
    name: 'baseline',
    args: runner.args('bench/baseline-server.ts'),
    env: { ...process.env, PORT: String(basePort), NODE_ENV: 'production' },
    port: basePort,
    readyPath: '/',
    logFile: path.join(tmp, 'baseline.log'),
  });
  running.add(server);
  return {
    tmp,
    appDir,
    runner,
    baseline: new Baseline(server.origin),
    database: isPostgresUrl(process.env.DATABASE_URL) ? 'postgres' : 'sqlite',
    running,
  };
}

/** The heading, the table with the limits beside the figures and the previous run's ratios, the total time. */
function printReport(run: RunFigures, previous: Record<string, number>): void {
  console.log(
    `\nLumivo event service bench: ${run.database}, ${run.runner}, LOG_LEVEL=${LOG_LEVEL}, ${DURATION_S} s per figure, ` +
      `${os.cpus().length} cores, node ${process.version}\n`,
  );
  console.log(
    renderTable(
      run.rows.map((r) => ({ ...r, limit: r.limit ?? LIMITS[r.key] })),
      previous,
    ),
  );
  const seedMs = run.passes[0].seedMs;
  console.log(
    `\n${run.totalS.toFixed(0)} s in all (seeding ${(seedMs / 1000).toFixed(1)} s). Results in bench/results.json.`,
  );
}

/** 1 when any pass had an error or a vote not stored as sent; a target missed is no failure. */
function exitCodeOf(passes: Pass[]): number {
  const clean = ({ burst, check, fresh, freshCheck, reads, signin }: Pass) =>
    burst.errors === 0 &&
    check.ok &&
    fresh.errors === 0 &&
    freshCheck.ok &&
    reads.every((r) => r.errors === 0) &&
    signin.errors === 0;
  return passes.every(clean) ? 0 : 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err);
    process.exitCode = 1;
  },
);
