// The service beside its twins, measured from outside: wrk on the client CPUs, the servers pinned
// to the server CPUs, each figure once for the service, once for the bare-Fastify twin doing the
// same work (same SQL, same session check, same headers, same workers) and once for raw node:http
// sending the same bytes, with the same client, the same connections and the same load shape.
// Beside each rate: the server's CPU per request (user and system µs, the primary and its workers
// together), the client's CPU and whether the client was the cap. The first request on a new
// connection is measured at a fixed arrival rate below capacity (open-loop.ts).
//
// Every figure is run BENCH_REPEAT times (default 3), the three targets taking turns, and the
// median is printed. Results in bench/twins-results.json. See args.ts for the settings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { loadConfig, type Config } from '../service/src/config';
import { openDatabase, isPostgresUrl, type Db } from '../service/src/db/database';
import { createTestPostgresDatabase, type TestPostgresDatabase } from '../service/testing/test-databases';
import { buildUrl } from '../src/app/service-client';
import { EP } from '../contract/endpoints';
import { openLoop, type OpenLoopFigures } from './open-loop';
import { freePort, ROOT, startServer, treeCpu, type Server } from './processes';
import { makeRunner, type Runner } from './runner';
import { insertBenchQuestion, voteLine } from './vote-lines';
import { seedBenchData, voterSizes, type BenchData } from './seed';
import { log } from './settings';
import { cpuList, runWrk, type WrkFigures } from './wrk-client';
import type { RecordedAnswer } from './same-work-twin';

const CORES = os.cpus().length;
/** The server's CPUs and the clients' CPUs: apart, when the machine has enough of them. */
export const SERVER_CPUS = cpuList(
  process.env.BENCH_SERVER_CPUS || (CORES >= 4 ? `0-${Math.floor(CORES / 2) - 1}` : '0'),
);
/**
 * With 8 cores the servers get CPUs 0-3 and the clients 4-7; with 5 the odd core goes to the
 * clients (0-1 and 2-4). Below 4 cores both sides share CPU 0, so client and server then compete
 * for the same time.
 */
export const CLIENT_CPUS = cpuList(
  process.env.BENCH_CLIENT_CPUS || (CORES >= 4 ? `${Math.floor(CORES / 2)}-${CORES - 1}` : '0'),
);
/**
 * Seconds per measured run, without the warm-up. It reads the same variable as DURATION_S in
 * settings.ts, but falls back to 5 here instead of 6.
 */
const DURATION_S = Number(process.env.BENCH_DURATION || 5);
/**
 * At least 1, because the median of a figure needs one run to pick.
 */
const REPEAT = Math.max(1, Number(process.env.BENCH_REPEAT || 3));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const OPEN_RATE = Number(process.env.BENCH_OPEN_RATE || 2000);
/**
 * With the default of 300,000 votes per figure, 5,000 voters need 300,000 / 5,000 = 60 fresh
 * questions for each list of vote lines.
 */
const VOTERS = 5000;
/** Votes a figure can send before its voters come round again (then they answer ALREADY_ANSWERED). */
const VOTES_PER_FIGURE = Number(process.env.BENCH_VOTES || 300_000);
/** BENCH_ONLY="speakers;vote, new;open": the figures whose names start with these, alone. */
const ONLY = process.env.BENCH_ONLY?.split(';')
  .map((w) => w.trim())
  .filter(Boolean);
const RESULTS = path.join(ROOT, 'bench', 'twins-results.json');

type Target = 'service' | 'twin' | 'raw';
/**
 * The order in which the targets take their turn within each repetition, and the order of their
 * rows in the tables.
 */
const TARGETS: Target[] = ['service', 'twin', 'raw'];

interface Measured extends WrkFigures {
  /** Server CPU per request, in µs. */
  serverUserUs: number;
  serverSystemUs: number;
}

/**
 * One line of the first table. All the runs are kept beside the median: they go into the results
 * file and decide the exit code.
 */
interface FigureRow {
  workers: number;
  figure: string;
  target: Target;
  runs: Measured[];
  /**
   * One real run, picked by its rate, so its p99 and CPU figures belong together; they are not
   * medians of their own.
   */
  median: Measured;
}

interface OpenRow {
  workers: number;
  target: Target;
  runs: OpenLoopFigures[];
  /**
   * Picked by p99 rather than by rate, since the rate is fixed in advance in the open loop.
   */
  median: OpenLoopFigures;
}

/**
 * Sorts a copy, so the runs stay in the order they were measured. Three runs give index 1, the
 * middle; four give index 2, the upper of the two middle ones. Without runs the result is
 * undefined, so callers must pass at least one.
 */
function median<T>(runs: T[], by: (t: T) => number): T {
  return [...runs].sort((a, b) => by(a) - by(b))[Math.floor(runs.length / 2)];
}

/** The answer of `url` with its headers as sent (without those node:http adds itself). */
function record(url: string, token?: string): Promise<RecordedAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const skip = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
          // Pairs instead of an object, so that the spelling, the order and repeated names of the
          // headers survive. rawHeaders is a flat list of name, value, name, value, hence the step
          // of two.
          const headers: Array<[string, string]> = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2)
            if (!skip.has(res.rawHeaders[i].toLowerCase()))
              headers.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
          // The body is base64 because the answer is written to a JSON file for the raw twin, and
          // arbitrary bytes would not survive as a JSON string.
          resolve({
            status: res.statusCode ?? 0,
            headers,
            bodyBase64: Buffer.concat(chunks).toString('base64'),
          });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * What the passes over the worker counts share: one seeded database, one bundle and one temporary
 * folder for the whole run.
 */
interface Context {
  tmp: string;
  runner: Runner;
  config: Config;
  databaseUrl: string | undefined;
  db: Db;
  data: BenchData;
  /**
   * Counts up across all figures and passes and is never reset, so each bench question gets its
   * own title.
   */
  questionNumber: number;
}

/** Fresh questions for one vote figure, and every voter's vote on each of them, as request lines. */
async function voteLines(ctx: Context): Promise<string[]> {
  const questions = Math.ceil(VOTES_PER_FIGURE / ctx.data.voters.length);
  const lines: string[] = [];
  for (let q = 0; q < questions; q++) {
    ctx.questionNumber += 1;
    const id = await insertBenchQuestion(ctx.db, ctx.data.admin.id, `Bench question ${ctx.questionNumber}?`);
    // All voters vote on one question before the next question begins, so a voter comes up again
    // only after every other voter has had a turn.
    ctx.data.voters.forEach((voter, i) => lines.push(voteLine(id, voter, i)));
  }
  return lines;
}

/**
 * One line per reader, in the form path, tab, Authorization value. Reads use nothing up, so these
 * few lines can be sent again and again, unlike votes.
 */
function readLines(data: BenchData): string[] {
  const p = buildUrl('', EP.EmpEventMgtGetAllSpeaker, [['EventId', 1]]);
  return data.readers.map((r) => `${p}\tBearer ${r.token}`);
}

/** Node's options for a CPU profile of a server, written to BENCH_CPU_PROF/<folder> when it stops. */
function profileArgs(folder: string): string[] {
  const dir = process.env.BENCH_CPU_PROF;
  if (!dir) return [];
  // An empty folder name resolves to BENCH_CPU_PROF itself, which is where the service's profile
  // goes. These are options of node and must stand before the script, so start() puts them ahead
  // of the runner's arguments.
  return [
    '--cpu-prof',
    '--cpu-prof-dir',
    path.resolve(dir, folder),
    `--cpu-prof-interval=${Number(process.env.BENCH_CPU_PROF_INTERVAL || 1000)}`,
  ];
}

/**
 * Starts one target on a free port, pinned to the server CPUs. All targets are given the same data
 * folder and database URL, so the service and the twin work on the same rows.
 */
async function start(
  ctx: Context,
  target: Target,
  workers: number,
  extraEnv: NodeJS.ProcessEnv,
): Promise<Server> {
  const port = await freePort();
  // The shell's environment comes first, so the settings spread or listed after it win. The values
  // each target lists below also override extraEnv.
  const common = { ...process.env, NODE_ENV: 'production', PORT: String(port), ...extraEnv };
  if (target === 'service') {
    return startServer({
      name: 'service',
      // BENCH_CPU_PROF=<folder>: the service writes a CPU profile there when it stops (the
      // twin in its folder "twin").
      args: [...profileArgs(''), ...ctx.runner.args('service/src/main.ts'), 'serve'],
      env: {
        ...common,
        HOST: '127.0.0.1',
        DATA_DIR: ctx.config.dataDir,
        DATABASE_URL: ctx.databaseUrl ?? '',
        SMTP_URL: '',
        DEMO: '0',
        PUSH_ON_POLL: '0',
        RATE_LIMIT_FACTOR: '10000',
        LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'info',
        PUBLIC_URL: '',
        APP_DIR: path.join(ctx.tmp, 'no-app'),
        WORKERS: String(workers),
      },
      port,
      readyPath: '/config.json',
      logFile: path.join(ctx.tmp, `service-${workers}.log`),
      cpus: SERVER_CPUS,
    });
  }
  // The raw twin's readiness is checked on the vote path, because its answers file holds only the
  // speaker list and the vote, not /config.json.
  return startServer({
    name: `${target} twin`,
    args: [...(target === 'twin' ? profileArgs('twin') : []), ...ctx.runner.args('bench/same-work-twin.ts')],
    env: {
      ...common,
      TWIN_KIND: target === 'raw' ? 'raw' : 'fastify',
      TWIN_WORKERS: String(workers),
      DATA_DIR: ctx.config.dataDir,
      DATABASE_URL: ctx.databaseUrl ?? '',
    },
    port,
    readyPath: target === 'raw' ? EP.InsertPollAnswer : '/config.json',
    logFile: path.join(ctx.tmp, `${target}-${workers}.log`),
    cpus: SERVER_CPUS,
  });
}

/**
 * Charges the server's CPU time during the run to the requests of that run: 4 s more user time
 * over 200,000 requests is 4 × 1e6 / 200,000 = 20 µs each. The warm-up must be over before this is
 * called, or its CPU time would be counted without its requests.
 */
async function measure(server: Server, run: () => Promise<WrkFigures>): Promise<Measured> {
  const before = treeCpu(server.pid);
  const f = await run();
  const after = treeCpu(server.pid);
  return {
    ...f,
    serverUserUs: ((after.user - before.user) * 1e6) / f.requests,
    serverSystemUs: ((after.system - before.system) * 1e6) / f.requests,
  };
}

/**
 * Measures every figure for one worker count and appends the results to rows and opens. The
 * service has to run first, because the twins are configured from its recorded answers.
 */
async function workersPass(
  ctx: Context,
  workers: number,
  rows: FigureRow[],
  opens: OpenRow[],
): Promise<void> {
  log(`servers with ${workers} worker${workers > 1 ? 's' : ''} on CPUs ${SERVER_CPUS.join(',')}`);
  const service = await start(ctx, 'service', workers, {});
  // The servers running now. serverOf adds and removes entries, and the finally block stops
  // whatever is left, also after an error.
  const servers: Partial<Record<Target, Server>> = { service };
  try {
    // What the service answers, which the twins send as it stands.
    const reader = ctx.data.readers[0];
    const speakers = await record(
      service.origin + buildUrl('', EP.EmpEventMgtGetAllSpeaker, [['EventId', 1]]),
      reader.token,
    );
    // Only the first line is used. Its vote is spent by the recording, which disturbs no figure
    // because each later call of voteLines creates new questions.
    const [voteLine] = await voteLines(ctx);
    const [votePath, voteAuth] = voteLine.split('\t');
    // The line already carries the word Bearer, and record() adds it again, so it is cut off here.
    const vote = await record(service.origin + votePath, voteAuth.slice('Bearer '.length));
    // The raw twin would repeat a failed answer for the whole run, and the ratios would compare
    // different work.
    if (speakers.status !== 200 || vote.status !== 200)
      throw new Error(`the service answered ${speakers.status} and ${vote.status} while being recorded`);
    const answersFile = path.join(ctx.tmp, 'answers.json');
    fs.writeFileSync(
      answersFile,
      JSON.stringify({ [EP.EmpEventMgtGetAllSpeaker]: speakers, [EP.InsertPollAnswer]: vote }),
    );
    // These three describe the body of this one answer; the remaining headers are handed to the
    // Fastify twin as a common block.
    const blockSkip = new Set(['content-type', 'vary', 'content-encoding']);
    const block = Object.fromEntries(speakers.headers.filter(([k]) => !blockSkip.has(k.toLowerCase())));
    const envOf: Record<Target, NodeJS.ProcessEnv> = {
      service: {},
      twin: { TWIN_HEADERS: JSON.stringify(block) },
      raw: { TWIN_ANSWERS: answersFile },
    };
    // On PostgreSQL the service and the twin do not run at once: each worker's pool of each would
    // together pass the server's max_connections. The one measured is started when its turn comes.
    const onPostgres = ctx.databaseUrl !== undefined;
    // Returns the running server of a target or starts it. On PostgreSQL the service and the twin
    // therefore replace each other at every turn, while the raw twin, which replays recorded
    // answers, stays up throughout.
    const serverOf = async (target: Target): Promise<Server> => {
      const running = servers[target];
      if (running) return running;
      const other: Target = target === 'service' ? 'twin' : 'service';
      if (onPostgres && target !== 'raw' && servers[other]) {
        // The stop is awaited before the other server starts, so that the two never hold their
        // connections together. Deleting the entry makes the next call start the server again
        // instead of returning a stopped one.
        await servers[other].stop();
        delete servers[other];
      }
      const started = await start(ctx, target, workers, envOf[target]);
      servers[target] = started;
      return started;
    };
    if (!onPostgres) await serverOf('twin');
    await serverOf('raw');

    // The lines are made by a function so that every run can ask for new ones. BENCH_ONLY matches
    // by prefix: "vote" keeps both vote figures, "vote, new" only the last, and "open" none of
    // these.
    const figures: Array<{ name: string; lines: () => Promise<string[]>; close?: boolean }> = [
      { name: 'speakers, kept connections', lines: async () => readLines(ctx.data) },
      { name: 'vote, kept connections', lines: () => voteLines(ctx) },
      { name: 'vote, new connection each', lines: () => voteLines(ctx), close: true },
    ].filter((f) => !ONLY || ONLY.some((word) => f.name.startsWith(word)));
    for (const figure of figures) {
      const runs: Record<Target, Measured[]> = { service: [], twin: [], raw: [] };
      // The targets alternate inside each repetition instead of running in blocks, so a slow drift
      // of the machine touches all three alike.
      for (let rep = 0; rep < REPEAT; rep++) {
        for (const target of TARGETS) {
          const server = await serverOf(target);
          // Fresh lines for every target and repetition, so no run meets votes cast by an earlier
          // one. The warm-up takes the last 2,000 lines, which leaves the votes at the front of
          // the list unspent for the measured run.
          const lines = await figure.lines();
          // A short warm-up on the same requests.
          await runWrk({
            origin: server.origin,
            requests: lines.slice(-2000),
            connections: CONNECTIONS,
            durationS: 1,
            cpus: CLIENT_CPUS,
            close: figure.close,
            tmp: ctx.tmp,
          });
          const m = await measure(server, () =>
            runWrk({
              origin: server.origin,
              requests: lines,
              connections: CONNECTIONS,
              durationS: DURATION_S,
              cpus: CLIENT_CPUS,
              close: figure.close,
              tmp: ctx.tmp,
            }),
          );
          log(`${figure.name}, ${target}: ${m.rps.toFixed(0)}/s${m.clientBound ? ' (client-bound)' : ''}`);
          runs[target].push(m);
        }
      }
      for (const target of TARGETS)
        rows.push({
          workers,
          figure: figure.name,
          target,
          runs: runs[target],
          median: median(runs[target], (m) => m.rps),
        });
    }

    const openRuns: Record<Target, OpenLoopFigures[]> = { service: [], twin: [], raw: [] };
    // Here BENCH_ONLY needs the exact word "open". If it is set without that word there are no
    // repetitions, and the open loop is skipped.
    for (let rep = 0; rep < (ONLY && !ONLY.includes('open') ? 0 : REPEAT); rep++) {
      for (const target of TARGETS) {
        const server = await serverOf(target);
        // There is no separate warm-up here. At the defaults a run sends about 2,000 × 5 = 10,000
        // votes, far fewer than the lines supplied, and it uses at most four of the client CPUs.
        const f = await openLoop({
          port: server.port,
          requests: await voteLines(ctx),
          rate: OPEN_RATE,
          durationS: DURATION_S,
          cpus: CLIENT_CPUS.slice(0, 4),
          tmp: ctx.tmp,
        });
        log(`first request at ${OPEN_RATE}/s, ${target}: p99 ${f.p99Ms.toFixed(1)} ms`);
        openRuns[target].push(f);
      }
    }
    // When the open loop was skipped there is nothing to take a median of. Checking one target is
    // enough, as all three get the same number of runs.
    if (openRuns.service.length)
      for (const target of TARGETS)
        opens.push({
          workers,
          target,
          runs: openRuns[target],
          median: median(openRuns[target], (f) => f.p99Ms),
        });
  } finally {
    for (const s of Object.values(servers)) await s.stop();
  }
}

function table(rows: FigureRow[], opens: OpenRow[]): string {
  const out: string[] = [];
  const head = [
    'workers',
    'figure',
    'target',
    'req/s',
    '÷ twin',
    '÷ raw',
    'p99 ms',
    'user µs',
    'sys µs',
    'client CPU',
    '',
  ];
  out.push(head.join(' | '));
  for (const r of rows) {
    // workersPass adds the rows of all three targets together, so the twin and raw rows exist for
    // every row. The lookup takes the first match, so each worker count should be passed only
    // once.
    const twin = rows.find((t) => t.workers === r.workers && t.figure === r.figure && t.target === 'twin')!;
    const raw = rows.find((t) => t.workers === r.workers && t.figure === r.figure && t.target === 'raw')!;
    const m = r.median;
    out.push(
      [
        r.workers,
        r.figure,
        r.target,
        m.rps.toFixed(0),
        (m.rps / twin.median.rps).toFixed(2),
        (m.rps / raw.median.rps).toFixed(2),
        m.p99Ms.toFixed(2),
        m.serverUserUs.toFixed(1),
        m.serverSystemUs.toFixed(1),
        `${(m.busy * 100).toFixed(0)}%`,
        m.clientBound ? 'client-bound' : '',
      ].join(' | '),
    );
  }
  out.push('');
  out.push(
    `workers | first request on a new connection (vote), open loop | target | p50 ms | p99 ms | max ms | errors | client CPU`,
  );
  for (const o of opens) {
    const m = o.median;
    out.push(
      [
        o.workers,
        `${m.rate}/s`,
        o.target,
        m.p50Ms.toFixed(2),
        m.p99Ms.toFixed(2),
        m.maxMs.toFixed(1),
        m.errors,
        `${(m.busy * 100).toFixed(0)}%`,
      ].join(' | '),
    );
  }
  return out.join('\n');
}

/**
 * Runs all passes, prints and saves the tables, and returns the exit code.
 */
export async function twinFigures(workerCounts: number[]): Promise<number> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-twins-'));
  const bundleDir = path.join(ROOT, '.tmp', `bench-twins-${process.pid}`);
  let pg: TestPostgresDatabase | undefined;
  try {
    const runner = await makeRunner(['service/src/main.ts', 'bench/same-work-twin.ts'], bundleDir);
    if (isPostgresUrl(process.env.DATABASE_URL))
      pg = await createTestPostgresDatabase(process.env.DATABASE_URL);
    const databaseUrl = pg?.url;
    const config = loadConfig({
      DATA_DIR: path.join(tmp, 'data'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    log('seeding');
    const data = await seedBenchData(config, voterSizes(VOTERS));
    // The bench's own handle on the seeded database, used to insert questions while the servers
    // are running.
    const { db } = openDatabase(config);
    const ctx: Context = { tmp, runner, config, databaseUrl, db, data, questionNumber: 0 };
    const rows: FigureRow[] = [];
    const opens: OpenRow[] = [];
    try {
      for (const workers of workerCounts) await workersPass(ctx, workers, rows, opens);
    } finally {
      // Closed before the outer finally drops the PostgreSQL database, since a plain drop is
      // refused while sessions are still connected to it.
      await db.destroy();
    }
    const heading =
      `Lumivo event service beside its twins: ${pg ? 'postgres' : 'sqlite'}, ${runner.name}, wrk on CPUs ${CLIENT_CPUS.join(',')}, ` +
      `servers on CPUs ${SERVER_CPUS.join(',')}, ${CONNECTIONS} connections, ${DURATION_S} s per figure, median of ${REPEAT}, ` +
      `${CORES} cores, node ${process.version}, ${new Date().toISOString()}`;
    console.log(`\n${heading}\n\n${table(rows, opens)}\n`);
    fs.writeFileSync(RESULTS, JSON.stringify({ heading, rows, opens }, null, 2) + '\n');
    // Looks at every measured run, not only the medians: a single failed request in any of them
    // makes the exit code 1.
    const clean =
      rows.every((r) => r.runs.every((m) => m.errors === 0)) &&
      opens.every((o) => o.runs.every((f) => f.errors === 0));
    return clean ? 0 : 1;
  } finally {
    // A failed drop is swallowed so that it neither hides an earlier error nor keeps the folders
    // below from being removed. BENCH_KEEP spares the folders, not this database.
    await pg?.drop().catch(() => {});
    if (process.env.BENCH_KEEP) log(`kept ${tmp} and ${bundleDir}`);
    else {
      fs.rmSync(bundleDir, { recursive: true, force: true });
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }
}
