// npm run bench:live (and the middle part of npm run bench): 10,000 open live streams on one
// machine. The service runs as its own process on a fresh database with demo-sized data; client
// processes open the streams. Figures:
// - fan-out: an administrator publishes a poll question, 20 times; for each, the time until the
//   last of the streams has it (p50 and p99 over the rounds), and the time per stream (p50/p99
//   over all streams of all rounds);
// - memory per open stream: the service's resident memory with the streams open, less before;
// - votes with the streams open: the live-poll burst (1,000 voters, 200 connections) once before
//   the streams open and once while they are open and receive the tallies.
// Settings: BENCH_LIVE_STREAMS (default 10000), BENCH_LIVE_ROUNDS (20), BENCH_LIVE_CLIENTS (client
// processes, default 4), DATABASE_URL=postgres://… (a fresh database on that server), BENCH_KEEP=1.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../service/src/config';
import { isPostgresUrl } from '../service/src/db/database';
import { createTestPostgresDatabase, type TestPostgresDatabase } from '../service/testing/test-databases';
import { pollBurst, type BurstFigures } from './burst';
import { Client, publish } from './live-control';
import { freePort, ROOT, startServer, type Server } from './processes';
import { makeRunner, type Runner } from './runner';
import { seedBenchData, type BenchData } from './seed';
import { percentile } from './stats';

/**
 * An unset or empty variable takes the default; the text "0" is not empty and gives 0.
 */
const STREAMS = Number(process.env.BENCH_LIVE_STREAMS || 10_000);
const ROUNDS = Number(process.env.BENCH_LIVE_ROUNDS || 20);
const CLIENTS = Number(process.env.BENCH_LIVE_CLIENTS || 4);
const VOTERS = 1000;
const BURST_CONNECTIONS = 200;
/**
 * This is the longest a round waits after its publish call has returned. It also stands in as the
 * round's time when no stream got the question.
 */
const ROUND_TIMEOUT_MS = 30_000;
const TARGET_P99_MS = 1000;
const RESULTS_FILE = path.join(ROOT, 'bench', 'live-results.json');

/**
 * Progress goes to stderr, so stdout carries just the result table and can be redirected on its
 * own.
 */
const log = (msg: string) => console.error(`[bench:live] ${msg}`);
/**
 * Callers subtract as bigint first and convert the small difference here: 12500000n gives 12.5.
 */
const ms = (ns: bigint) => Number(ns) / 1e6;

const sleep = (delayMs: number) => new Promise((r) => setTimeout(r, delayMs));

/** A fresh database (SQLite in `tmp`, or one created on DATABASE_URL's server) with the voters, and the service on it. */
async function startLiveService(tmp: string, pg: TestPostgresDatabase | undefined, runner: Runner) {
  const dataDir = path.join(tmp, 'data');
  const database = pg ? 'postgres' : 'sqlite';
  log(`seeding the ${database} database`);
  const data = await seedBenchData(
    loadConfig({ DATA_DIR: dataDir, ...(pg ? { DATABASE_URL: pg.url } : {}) }),
    {
      voters: 2 * VOTERS,
      warmupVoters: 0,
      readers: 0,
      signinPeople: 0,
      galleryPosts: 0,
      questions: 0,
    },
  );
  const port = await freePort();
  const service = await startServer({
    name: 'service',
    args: [...runner.args('service/src/main.ts'), 'serve'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: pg?.url ?? '',
      SMTP_URL: '',
      DEMO: '0',
      PUSH_ON_POLL: '0',
      RATE_LIMIT_FACTOR: '10000',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      LIVE_STREAM_MAX_SECONDS: '0',
      // Every stream comes from this one machine.
      MAX_CONNECTIONS: '0',
      MAX_CONNECTIONS_PER_CLIENT: '0',
    },
    port,
    readyPath: '/config.json',
    logFile: path.join(tmp, 'service.log'),
  });
  return { service, data, database };
}

/** Starts the client processes and has them open STREAMS streams between them. */
async function openStreams(clients: Client[], origin: string, data: BenchData) {
  log(`opening ${STREAMS.toLocaleString('en-US')} streams from ${CLIENTS} client processes`);
  // There are fewer voters than streams, so tokens repeat: with 10,000 streams and 2,000 voters,
  // streams 0, 2000, 4000, 6000 and 8000 share the token of voter 0.
  const tokens = Array.from({ length: STREAMS }, (_, i) => data.voters[i % data.voters.length].token);
  // Clients go into the caller's array as soon as they are forked, so main can end them even if
  // opening the streams fails. The tsx import lets node load the TypeScript file directly.
  for (let c = 0; c < CLIENTS; c++) {
    clients.push(
      new Client(fork(path.join(ROOT, 'bench', 'live-clients.ts'), { execArgv: ['--import', 'tsx'] })),
    );
  }
  // The clock starts right after the forks, so the opening time includes the start-up of the
  // client processes.
  const openStarted = Date.now();
  // Streams are dealt out in turn: with 4 clients, client 1 takes streams 1, 5, 9 and so on, 2,500
  // in all. Each client opens at most 50 at a time, which makes 200 across the four.
  const opened = await Promise.all(
    clients.map((client, c) =>
      client.ask<{ streams: number; errors: number }>(
        { type: 'open', origin, tokens: tokens.filter((_, i) => i % CLIENTS === c), concurrency: 50 },
        'opened',
      ),
    ),
  );
  const openS = (Date.now() - openStarted) / 1000;
  // A client reports its count once all its streams are ready or have failed; a stream that breaks
  // later is not in this sum.
  const openErrors = opened.reduce((n, o) => n + o.errors, 0);
  return { openS, openErrors };
}

/** One round: publishes a marked question and waits until every stream has it (or the round times out). */
async function fanOutRound(clients: Client[], origin: string, token: string, marker: string) {
  // Taken before the request is sent, so each measured time includes the publish call itself. It
  // can be compared with the clients' times because hrtime reads the same machine-wide clock in
  // every process.
  const t0 = process.hrtime.bigint();
  await publish(origin, token, marker);
  const deadline = Date.now() + ROUND_TIMEOUT_MS;
  let times: Array<string | null> = [];
  // The 20 ms between questions does not blur the figures, since a client notes the time when the
  // data arrives, not when it is asked.
  for (;;) {
    const answers = await Promise.all(
      clients.map((c) => c.ask<{ times: Array<string | null> }>({ type: 'times', marker }, 'times')),
    );
    times = answers.flatMap((a) => a.times);
    // A refused stream stays in its client's list and answers null, so a single one makes the
    // round run until its deadline.
    if (times.every((t) => t !== null) || Date.now() > deadline) break;
    await sleep(20);
  }
  // The times come as text because bigint values do not pass through the default JSON messages.
  // With t0 at 5000000000 and a stream at 5012500000, the result is 12.5 ms.
  const got = times.filter((t): t is string => t !== null).map((t) => ms(BigInt(t) - t0));
  got.sort((a, b) => a - b);
  return { got, missing: times.length - got.length };
}

/** ROUNDS rounds of fan-out: the time until the last stream has the question, and the time per stream. */
async function fanOut(clients: Client[], origin: string, token: string) {
  const lastByRound: number[] = [];
  const perStream: number[] = [];
  let missing = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    const result = await fanOutRound(clients, origin, token, `bench-live-${round}`);
    missing += result.missing;
    perStream.push(...result.got);
    // The list from the round is sorted, so its last entry is the slowest stream that got the
    // question. Streams without it show up in the missing count alone, unless none got it: then
    // the round counts as 30,000 ms.
    lastByRound.push(result.got.at(-1) ?? ROUND_TIMEOUT_MS);
    await sleep(200);
  }
  // The order of the rounds is given up here: figuresOf takes percentiles from these lists and
  // reads the last entry as the maximum.
  lastByRound.sort((a, b) => a - b);
  perStream.sort((a, b) => a - b);
  return { lastByRound, perStream, missing };
}

/** The vote burst while the streams are open, and the tallies each stream received meanwhile. */
async function burstWithStreams(clients: Client[], origin: string, voters: BenchData['voters']) {
  log(`the vote burst with ${STREAMS.toLocaleString('en-US')} streams open`);
  // The clients' counters run from the moment a stream opens, so a burst's share is the difference
  // of two readings. Totals of 30,000 before and 50,000 after, over 10,000 streams, are averages
  // of 3 and 5, hence 2 per stream.
  const tallies = async () =>
    (await Promise.all(clients.map((c) => c.ask<{ tallies: number[] }>({ type: 'counts' }, 'counts'))))
      .flatMap((a) => a.tallies)
      .reduce((n, t) => n + t, 0) / STREAMS;
  const before = await tallies();
  const loaded: BurstFigures = await pollBurst(origin, voters, BURST_CONNECTIONS);
  // Leaves a second for tallies still on their way when the last vote is answered.
  await sleep(1000);
  const talliesPerStream = (await tallies()) - before;
  return { loaded, talliesPerStream };
}

/**
 * Derived from the function, so a figure added there is at once known to the table and written to
 * the results file.
 */
type LiveFigures = ReturnType<typeof figuresOf>;

function figuresOf(
  database: string,
  open: { openS: number; openErrors: number },
  fan: { lastByRound: number[]; perStream: number[]; missing: number },
  memory: { rssBefore: number; rssOpen: number; rssEnd: number },
  quiet: BurstFigures,
  busy: { loaded: BurstFigures; talliesPerStream: number },
) {
  const { lastByRound, perStream } = fan;
  // Memory per stream divides by the number of streams asked for, refused ones included. Growth
  // from 120 MB to 420 MB over 10,000 streams is about 31,457 bytes each, printed as 30.7 KB.
  return {
    date: new Date().toISOString(),
    database,
    machine: { cores: os.cpus().length, node: process.version },
    streams: STREAMS,
    openErrors: open.openErrors,
    openSeconds: open.openS,
    rounds: ROUNDS,
    missing: fan.missing,
    lastOneMs: {
      p50: percentile(lastByRound, 50),
      p99: percentile(lastByRound, 99),
      max: lastByRound.at(-1),
    },
    perStreamMs: { p50: percentile(perStream, 50), p99: percentile(perStream, 99) },
    memory: {
      beforeBytes: memory.rssBefore,
      openBytes: memory.rssOpen,
      endBytes: memory.rssEnd,
      perStreamBytes: (memory.rssOpen - memory.rssBefore) / STREAMS,
    },
    burstQuiet: quiet,
    burstWithStreams: busy.loaded,
    talliesPerStreamDuringBurst: busy.talliesPerStream,
    targetP99Ms: TARGET_P99_MS,
  };
}

function printLiveTable(figures: LiveFigures): void {
  const { openErrors, openSeconds, missing, lastOneMs, perStreamMs, memory, burstQuiet: quiet } = figures;
  const loaded = figures.burstWithStreams;
  const f1 = (n: number) => n.toFixed(1);
  console.log(
    `\nLive streams bench: ${figures.database}, ${os.cpus().length} cores, node ${process.version}\n`,
  );
  // The target counts as met only if no stream missed a question: missing streams have no time, so
  // the p99 alone could look good without them.
  console.log(
    [
      `| Figure | Value |`,
      `| --- | --- |`,
      `| Open streams | ${(STREAMS - openErrors).toLocaleString('en-US')} (opened in ${f1(openSeconds)} s, ${openErrors} refused) |`,
      `| Published question, last stream has it (${ROUNDS} rounds) | p50 ${f1(lastOneMs.p50)} ms, p99 ${f1(lastOneMs.p99)} ms (target p99 < ${TARGET_P99_MS} ms: ${lastOneMs.p99 < TARGET_P99_MS && missing === 0 ? 'met' : 'missed'}) |`,
      `| Published question, per stream | p50 ${f1(perStreamMs.p50)} ms, p99 ${f1(perStreamMs.p99)} ms; ${missing} missed |`,
      `| Memory per open stream | ${f1(memory.perStreamBytes / 1024)} KB (service ${f1(memory.beforeBytes / 2 ** 20)} MB → ${f1(memory.openBytes / 2 ** 20)} MB) |`,
      `| Vote burst, no stream open | ${Math.round(quiet.votesPerS)} votes/s, p50 ${f1(quiet.voteP50Ms)} ms, p99 ${f1(quiet.voteP99Ms)} ms, ${quiet.errors} errors |`,
      `| Vote burst, streams open | ${Math.round(loaded.votesPerS)} votes/s, p50 ${f1(loaded.voteP50Ms)} ms, p99 ${f1(loaded.voteP99Ms)} ms, ${loaded.errors} errors; ${f1(figures.talliesPerStreamDuringBurst)} tallies per stream |`,
    ].join('\n'),
  );
  console.log(`\nResults in bench/live-results.json.`);
}

async function main(): Promise<number> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-live-'));
  const servers: Server[] = [];
  const clients: Client[] = [];
  let pg: TestPostgresDatabase | undefined;
  try {
    const runner = await makeRunner(
      ['service/src/main.ts'],
      path.join(ROOT, '.tmp', `bench-live-${process.pid}`),
    );
    if (isPostgresUrl(process.env.DATABASE_URL))
      pg = await createTestPostgresDatabase(process.env.DATABASE_URL);
    const { service, data, database } = await startLiveService(tmp, pg, runner);
    servers.push(service);
    const origin = service.origin;

    log(`the vote burst with no stream open (${VOTERS} voters, ${BURST_CONNECTIONS} connections)`);
    // The burst needs a question to vote on. This marker has no digits, so it cannot be mistaken
    // for one of the fan-out rounds.
    await publish(origin, data.admin.token, 'bench-live-warmup');
    const quiet: BurstFigures = await pollBurst(origin, data.voters.slice(0, VOTERS), BURST_CONNECTIONS);

    global.gc?.();
    await sleep(1000);
    // Read after the quiet burst, so that memory the service gained from handling votes is not
    // charged to the streams.
    const rssBefore = service.rssBytes();
    const open = await openStreams(clients, origin, data);
    await sleep(2000);
    const rssOpen = service.rssBytes();
    log(
      `${STREAMS - open.openErrors} open in ${open.openS.toFixed(1)} s; ${((rssOpen - rssBefore) / STREAMS / 1024).toFixed(1)} KB each`,
    );
    const fan = await fanOut(clients, origin, data.admin.token);
    const busy = await burstWithStreams(clients, origin, data.voters.slice(VOTERS));
    const rssEnd = service.rssBytes();

    const figures = figuresOf(database, open, fan, { rssBefore, rssOpen, rssEnd }, quiet, busy);
    fs.writeFileSync(RESULTS_FILE, JSON.stringify(figures, null, 2) + '\n');
    printLiveTable(figures);
    // The exit code reflects errors and missed questions. A p99 above the target shows in the
    // table but does not fail the run.
    return open.openErrors === 0 && fan.missing === 0 && quiet.errors === 0 && busy.loaded.errors === 0
      ? 0
      : 1;
  } finally {
    // The order matters: clients let go of their streams first, then the service stops, and only
    // then are its database and folder removed, when nothing uses them any more.
    for (const c of clients) {
      c.child.send({ type: 'close' });
      c.child.kill();
    }
    for (const s of servers) await s.stop();
    await pg?.drop();
    if (process.env.BENCH_KEEP === '1') log(`kept ${tmp}`);
    else fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// The explicit exit ends the process even if a socket or child handle is still open; main's
// cleanup has finished by then.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
