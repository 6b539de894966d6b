// npm run bench: starts the event service (fresh database, demo-sized data) and a bare Fastify
// baseline as separate processes, drives both from this process, and prints one table of figures,
// each also as a ratio to the baseline measured in the same run. Writes bench/results.json.
//
// Settings: DATABASE_URL=postgres://… runs the service on a fresh database created on that
// server (and dropped afterwards) instead of SQLite; BENCH_DURATION (seconds per figure, default
// 6); BENCH_LOG_LEVEL (the service's LOG_LEVEL, default info); BENCH_RUNNER=tsx; BENCH_KEEP=1
// keeps the temp folder with the service's log; BENCH_CPU_PROF=<folder> has the service write a
// CPU profile there (read it with bench/profile-summary.ts); BENCH_WORKERS (the service's WORKERS
// values to measure, comma-separated, default "1,auto": the service figures once per value, each
// on a fresh database).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type Config } from '../service/src/config';
import { isPostgresUrl, openDatabase } from '../service/src/db/database';
import { outboxDir } from '../service/src/mail/mailer';
import { createTestPostgresDatabase, type TestPostgresDatabase } from '../service/testing/test-databases';
import { buildUrl } from '../src/app/service-client';
import { EP } from '../src/wire/endpoints';
import type { GetAllQuestionsAnswer, PollQuestionRecord, PollResultRecord } from '../src/wire/polls';
import { driverBaseline, freshBurst, pollBurst, type BurstFigures } from './burst';
import { load, type LoadFigures } from './load';
import { freePort, ROOT, rssOf, startServer, type Server } from './processes';
import { kb, perS, renderTable, type Row } from './report';
import { makeRunner } from './runner';
import { seedBenchData, type BenchData, type Sizes } from './seed';
import { signinLoad } from './signin';
import { buildApp, measureWeight, type AppWeight } from './weight';
import { benchArgs } from './args';

const DURATION_S = Number(process.env.BENCH_DURATION || 6);
const WARMUP_S = 2;
const READ_CONNECTIONS = 100;
const BURST_CONNECTIONS = 200;
const SIGNIN_CONCURRENCY = 32;
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL || 'info';
/** The service's figures are measured once per worker count (its WORKERS setting). */
const WORKER_COUNTS = [
  ...new Set(
    (process.env.BENCH_WORKERS || '1,auto')
      .split(',')
      .map((w) => loadConfig({ WORKERS: w.trim() }).workers ?? 1),
  ),
];

const SIZES: Sizes = {
  // 2,000 voters last a fraction of a second and their ratio swings by a quarter between runs.
  voters: 20000,
  warmupVoters: 400,
  readers: 100,
  signinPeople: 1000,
  galleryPosts: 500,
  questions: 5000,
};

const TARGETS = {
  burstRatio: 0.5,
  burstP99Ms: 50,
  freshBurstRatio: 0.33,
  firstRequestP99Ms: 50,
  readRatio: 0.3,
  firstScreenGzip: 60 * 1024,
};

/**
 * What a bare Fastify route reaches for the same work, as a ratio to the plain baseline: measured
 * once by hand with the same drivers (a route that only answers the JSON, one that does the vote's
 * INSERT with batched commits, one that sends the gallery's bytes from a Buffer). A figure near
 * its limit has little left to gain in the service.
 */
const LIMITS: Record<string, number> = {
  burst: 0.51,
  freshBurst: 0.51,
  'read:GetGalleryInfo': 0.495,
  'ref:/config.json': 1,
};

const RESULTS_FILE = path.join(ROOT, 'bench', 'results.json');

interface ReadFigures extends LoadFigures {
  name: string;
  path: string;
  /** Entries in one answer and its body size. */
  entries: number;
  bodyBytes: number;
  /** The baseline's rate in the slices around this figure. */
  baselineRps: number;
  ratio: number;
}

/** Resident memory of a process and all its descendants (the primary of `serve` and its workers). */
function treeRss(pid: number): number {
  let children: number[] = [];
  try {
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    // gone meanwhile
  }
  let own = 0;
  try {
    own = rssOf(pid);
  } catch {
    return 0;
  }
  return own + children.reduce((sum, c) => sum + treeRss(c), 0);
}

/** Node flags that make the service write a CPU profile when it stops. */
function cpuProfArgs(): string[] {
  const dir = process.env.BENCH_CPU_PROF;
  return dir ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(dir)] : [];
}

function log(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

async function getJson(
  url: string,
  token?: string,
): Promise<{ status: number; json: unknown; bytes: number }> {
  const res = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, bytes: Buffer.byteLength(text) };
}

/** Entries of a list answer: the array itself or the one list member of an object. */
function entriesOf(json: unknown): number {
  if (Array.isArray(json)) return json.length;
  if (json && typeof json === 'object') {
    const list = Object.values(json).find(Array.isArray) as unknown[] | undefined;
    return list?.length ?? 0;
  }
  return 0;
}

async function publishBurstQuestion(
  service: Server,
  admin: BenchData['admin'],
  question = 'Which part of the day should we extend next year?',
): Promise<number> {
  const record = {
    EventId: '1',
    Question: question,
    OptionA: 'Keynotes',
    OptionB: 'Workshops',
    OptionC: 'Panels',
    OptionD: 'Networking',
    CreatedBy: '',
  };
  const published = await getJson(
    buildUrl(service.origin, EP.InsertPollQuestion, [
      ['Questiondetails', JSON.stringify(record)],
      ['flag1', 1],
      ['flag2', "''"],
    ]),
    admin.token,
  );
  if (published.status !== 200) throw new Error(`publishing the poll question answered ${published.status}`);
  const list = await getJson(
    buildUrl(service.origin, EP.GetPollResult, [
      ['flag', 1],
      ['QuestionId', "''"],
    ]),
    admin.token,
  );
  const questions = (list.json as GetAllQuestionsAnswer<PollQuestionRecord>).GetAllQuestions;
  const mine = questions.filter((q) => q.Question === record.Question);
  if (mine.length !== 1) throw new Error('the published poll question is not listed once');
  return mine[0].QuestionId;
}

interface BurstCheck {
  storedVotes: number;
  distinctVoters: number;
  result: PollResultRecord | undefined;
  ok: boolean;
  problems: string[];
}

/** After the burst: the stored votes, counted in the database, and the tally the service answers. */
async function checkBurst(
  config: Config,
  service: Server,
  admin: BenchData['admin'],
  questionId: number,
  burst: BurstFigures,
): Promise<BurstCheck> {
  const problems: string[] = [];
  const { db } = openDatabase(config);
  let storedVotes = 0;
  let distinctVoters = 0;
  try {
    const row = await db
      .selectFrom('poll_votes')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.count('attendee_id').distinct().as('people')])
      .where('question_id', '=', questionId)
      .executeTakeFirstOrThrow();
    storedVotes = Number(row.n);
    distinctVoters = Number(row.people);
  } finally {
    await db.destroy();
  }
  const answer = await getJson(
    buildUrl(service.origin, EP.GetPollResult, [
      ['flag', 2],
      ['QuestionId', questionId],
    ]),
    admin.token,
  );
  const result = (answer.json as GetAllQuestionsAnswer<PollResultRecord> | undefined)?.GetAllQuestions?.[0];
  const expected = SIZES.voters;
  if (burst.questionIds.length !== 1 || burst.questionIds[0] !== questionId) {
    problems.push(`voters voted on questions ${burst.questionIds.join(', ')} instead of ${questionId}`);
  }
  if (storedVotes !== expected) problems.push(`${storedVotes} votes stored, ${expected} expected`);
  if (distinctVoters !== expected) problems.push(`${distinctVoters} distinct voters stored`);
  if (!result) problems.push(`GetPollResult answered ${answer.status} without a result`);
  else {
    if (result.VoteCount !== expected) problems.push(`GetPollResult counts ${result.VoteCount} votes`);
    // The voters picked A, B, C, D in turn: a quarter each.
    for (const o of ['OptionA', 'OptionB', 'OptionC', 'OptionD'] as const) {
      if (result[o] !== 25) problems.push(`GetPollResult gives ${o} ${result[o]}%, 25% expected`);
    }
  }
  return { storedVotes, distinctVoters, result, ok: problems.length === 0, problems };
}

/** Baseline slices around every figure: a figure's ratio is taken against the slices next to it. */
class Baseline {
  readonly slices: Array<{ connections: number; rps: number; p50Ms: number; p99Ms: number }> = [];

  constructor(private readonly origin: string) {}

  /** autocannon on GET /, as the reads are driven. */
  async autocannon(durationS: number): Promise<LoadFigures> {
    const f = await load({ url: this.origin + '/', connections: READ_CONNECTIONS, durationS });
    this.slices.push({ connections: READ_CONNECTIONS, rps: f.rps, p50Ms: f.p50Ms, p99Ms: f.p99Ms });
    return f;
  }

  /** The burst's own driver on GET /, at the burst's connections. */
  async driver(durationS: number) {
    const f = await driverBaseline(this.origin, BURST_CONNECTIONS, durationS);
    this.slices.push({ connections: BURST_CONNECTIONS, rps: f.rps, p50Ms: f.p50Ms, p99Ms: f.p99Ms });
    return f;
  }

  /** Runs `figure` between two baseline slices of half its length; answers it with the mean baseline rate. */
  async around<T>(
    kind: 'autocannon' | 'driver',
    figure: () => Promise<T>,
  ): Promise<{ figure: T; baselineRps: number }> {
    const before = await this[kind](DURATION_S / 2);
    const result = await figure();
    const after = await this[kind](DURATION_S / 2);
    return { figure: result, baselineRps: (before.rps + after.rps) / 2 };
  }
}

async function readFigure(
  service: Server,
  baseline: Baseline,
  name: string,
  path: string,
  tokens: string[],
): Promise<ReadFigures> {
  const first = await getJson(service.origin + path, tokens[0]);
  if (first.status !== 200)
    throw new Error(`${name} answered ${first.status}: ${JSON.stringify(first.json)}`);
  await load({ url: service.origin + path, connections: READ_CONNECTIONS, durationS: WARMUP_S / 2, tokens });
  const { figure, baselineRps } = await baseline.around('autocannon', () =>
    load({ url: service.origin + path, connections: READ_CONNECTIONS, durationS: DURATION_S, tokens }),
  );
  return {
    ...figure,
    name,
    path,
    entries: entriesOf(first.json),
    bodyBytes: first.bytes,
    baselineRps,
    ratio: figure.rps / baselineRps,
  };
}

/** The results file holds the latest run on each database, so that a run is compared with its own kind. */
type ResultsFile = Partial<Record<'sqlite' | 'postgres', { ratios?: Record<string, number> }>>;

function readResults(): ResultsFile {
  try {
    return JSON.parse(fs.readFileSync(RESULTS_FILE, 'utf8')) as ResultsFile;
  } catch {
    return {};
  }
}

async function main(): Promise<number> {
  const args = benchArgs(process.argv.slice(2));
  if ('exit' in args) return args.exit;
  const code = await figures();
  if (code !== 0 || !args.lighthouse) return code;
  // Lighthouse in a process of its own, once every process of the figures has ended.
  const lighthouse = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'bench', 'lighthouse.ts')],
    {
      stdio: 'inherit',
    },
  );
  return lighthouse.status ?? 1;
}

async function figures(): Promise<number> {
  const started = Date.now();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-'));
  const bundleDir = path.join(ROOT, '.tmp', `bench-${process.pid}`);
  const servers: Server[] = [];
  let pgDatabase: TestPostgresDatabase | undefined;
  try {
    // The app, built the way it is shipped; the service serves it as it would in production.
    const appDir = path.join(tmp, 'app');
    log('building the app');
    const weight: AppWeight = measureWeight(appDir, buildApp(appDir));

    const runner = await makeRunner(['service/src/main.ts', 'bench/baseline-server.ts'], bundleDir);
    log(`starting the service and the baseline (${runner.name})`);
    const basePort = await freePort();
    const baseline = await startServer({
      name: 'baseline',
      args: runner.args('bench/baseline-server.ts'),
      env: { ...process.env, PORT: String(basePort), NODE_ENV: 'production' },
      port: basePort,
      readyPath: '/',
      logFile: path.join(tmp, 'baseline.log'),
    });
    servers.push(baseline);
    const base = new Baseline(baseline.origin);
    const database = isPostgresUrl(process.env.DATABASE_URL) ? 'postgres' : 'sqlite';

    /** The service's figures with `workers` processes, on a database of its own. */
    const measure = async (workers: number) => {
      const dataDir = path.join(tmp, `data-${workers}`);
      let databaseUrl: string | undefined;
      if (isPostgresUrl(process.env.DATABASE_URL)) {
        pgDatabase = await createTestPostgresDatabase(process.env.DATABASE_URL);
        databaseUrl = pgDatabase.url;
      }
      const config: Config = loadConfig({
        DATA_DIR: dataDir,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      });

      log(`seeding the ${database} database`);
      const seedStarted = Date.now();
      const data = await seedBenchData(config, SIZES);
      const seedMs = Date.now() - seedStarted;

      const port = await freePort();
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        NODE_ENV: 'production',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl ?? '',
        SMTP_URL: '',
        DEMO: '0',
        PUSH_ON_POLL: '0',
        RATE_LIMIT_FACTOR: '10000',
        LOG_LEVEL: LOG_LEVEL,
        PUBLIC_URL: '',
        APP_DIR: appDir,
        ASSETS_DIR: path.join(ROOT, 'assets', 'img'),
        WORKERS: String(workers),
      };
      const service = await startServer({
        name: 'service',
        args: [...cpuProfArgs(), ...runner.args('service/src/main.ts'), 'serve'],
        env,
        port,
        readyPath: '/config.json',
        logFile: path.join(tmp, workers > 1 ? `service-${workers}-workers.log` : 'service.log'),
      });
      servers.push(service);
      // With workers, the memory of the primary and all its workers.
      const rss = () => (workers > 1 ? treeRss(service.pid) : service.rssBytes());
      const rssAtStart = rss();

      log('warming up');
      await load({ url: baseline.origin + '/', connections: READ_CONNECTIONS, durationS: WARMUP_S });
      await driverBaseline(baseline.origin, BURST_CONNECTIONS, 1);
      const warm = await pollBurst(service.origin, data.warmupVoters, BURST_CONNECTIONS);
      if (warm.errors) throw new Error(`the warm-up votes had ${warm.errors} errors`);

      log(`live-poll burst, ${workers} worker${workers > 1 ? 's' : ''}`);
      const questionId = await publishBurstQuestion(service, data.admin);
      // The burst runs on its own driver (each vote depends on the load before it), so its baseline
      // is that driver on the baseline, at the burst's connections.
      const { figure: burst, baselineRps: burstBaselineRps } = await base.around('driver', () =>
        pollBurst(service.origin, data.voters, BURST_CONNECTIONS),
      );
      const rssAfterBurst = rss();
      const check = await checkBurst(config, service, data.admin, questionId, burst);

      log(`live-poll burst on fresh connections, ${workers} worker${workers > 1 ? 's' : ''}`);
      // The same voters on a new question, each on a connection of its own, as phones arrive.
      const freshQuestionId = await publishBurstQuestion(
        service,
        data.admin,
        'Which session should come back tomorrow?',
      );
      const { figure: fresh, baselineRps: freshBaselineRps } = await base.around('driver', () =>
        freshBurst(service.origin, data.voters, BURST_CONNECTIONS),
      );
      const freshCheck = await checkBurst(config, service, data.admin, freshQuestionId, fresh);

      log('reads');
      const readerTokens = data.readers.map((r) => r.token);
      const reads: ReadFigures[] = [];
      const readList: Array<[string, string, string[]]> = [
        ['GetGalleryInfo', buildUrl('', EP.GetGalleryInfo, [['flag', 2]]), readerTokens],
        [
          'EmpEventMgtGetAllSpeaker',
          buildUrl('', EP.EmpEventMgtGetAllSpeaker, [['EventId', 1]]),
          readerTokens,
        ],
        [
          'GettingeventAgendadetails',
          buildUrl('', EP.GettingeventAgendadetails, [['Param', 1]]),
          readerTokens,
        ],
        [
          'GetQuestionsForAdmin',
          buildUrl('', EP.GetQuestionsForAdmin, [['speakerid', data.moderatedSpeakerId]]),
          [data.admin.token],
        ],
      ];
      for (const [name, p, tokens] of readList) reads.push(await readFigure(service, base, name, p, tokens));
      // Where the time of a read goes: the service's own cheapest route (no session, no database)
      // and a route that finds the caller's session and reads their one row.
      const references: ReadFigures[] = [
        await readFigure(service, base, '/config.json', '/config.json', []),
        await readFigure(service, base, 'GetProfile', EP.GetProfile, readerTokens),
      ];

      log('sign-in');
      const { figure: signin, baselineRps: signinBaselineRps } = await base.around('autocannon', () =>
        signinLoad({
          origin: service.origin,
          outboxDir: outboxDir(config),
          emails: data.signinEmails,
          concurrency: SIGNIN_CONCURRENCY,
          durationS: DURATION_S,
        }),
      );
      const rssAtEnd = rss();

      await service.stop();
      servers.splice(servers.indexOf(service), 1);
      await pgDatabase?.drop();
      pgDatabase = undefined;
      return {
        workers,
        data,
        seedMs,
        burst,
        burstBaselineRps,
        check,
        fresh,
        freshBaselineRps,
        freshCheck,
        reads,
        references,
        signin,
        signinBaselineRps,
        memory: { rssAtStart, rssAfterBurst, rssAtEnd },
      };
    };

    const passes = [];
    for (const workers of WORKER_COUNTS) passes.push(await measure(workers));
    for (const s of servers.splice(0)) await s.stop();

    // ---- the table
    const [first] = passes;
    const { data, seedMs, burst, burstBaselineRps, check, reads, references, signin, signinBaselineRps } =
      first;
    const burstRatio = burst.rps / burstBaselineRps;
    const slices = (connections: number) => base.slices.filter((b) => b.connections === connections);
    const summary = (connections: number) => {
      const list = slices(connections);
      const rps = list.map((b) => b.rps).sort((a, b) => a - b);
      return {
        rps: rps[Math.floor(rps.length / 2)],
        min: rps[0],
        max: rps[rps.length - 1],
        p50Ms: Math.max(...list.map((b) => b.p50Ms)),
        p99Ms: Math.max(...list.map((b) => b.p99Ms)),
        slices: list.length,
      };
    };
    const baseline100 = summary(READ_CONNECTIONS);
    const baseline200 = summary(BURST_CONNECTIONS);
    const burstMetOf = ({ burst, burstBaselineRps, check }: Pass) =>
      burst.rps / burstBaselineRps >= TARGETS.burstRatio &&
      Math.max(burst.p99Ms, burst.voteP99Ms) < TARGETS.burstP99Ms &&
      burst.errors === 0 &&
      check.ok;
    const burstMet = burstMetOf(first);
    type Pass = (typeof passes)[number];
    /** The rows of one pass; those of a pass with workers are keyed and labelled with their count. */
    const serviceRows = (pass: Pass): Row[] => {
      const {
        burst,
        burstBaselineRps,
        check,
        fresh,
        freshBaselineRps,
        freshCheck,
        reads,
        references,
        signin,
        signinBaselineRps,
      } = pass;
      const burstRatio = burst.rps / burstBaselineRps;
      const burstMet = burstMetOf(pass);
      const rows: Row[] = [
        {
          key: 'burst',
          figure: `Live-poll burst: ${burst.voters} voters load + vote, ${BURST_CONNECTIONS} conn`,
          value: `${perS(burst.votesPerS)} votes`,
          p50: burst.p50Ms,
          p99: burst.p99Ms,
          ratio: burstRatio,
          target: `>= ${TARGETS.burstRatio} x, p99 < ${TARGETS.burstP99Ms} ms`,
          met: burstMet,
          note: `${perS(burst.rps)} requests in ${burst.durationS.toFixed(2)} s; votes p50 ${burst.voteP50Ms.toFixed(1)} p99 ${burst.voteP99Ms.toFixed(1)} ms; ${burst.errors} errors`,
        },
        {
          key: 'burstCheck',
          figure: '  stored votes / GetPollResult',
          value: `${check.storedVotes} / ${check.result?.VoteCount ?? '-'}`,
          target: `${SIZES.voters} / ${SIZES.voters}`,
          met: check.ok,
          note: check.ok
            ? `${check.distinctVoters} voters, ${['OptionA', 'OptionB', 'OptionC', 'OptionD'].map((o) => `${check.result?.[o as 'OptionA']}%`).join(' ')}`
            : check.problems.join('; '),
        },
        {
          key: 'freshBurst',
          figure: `Live-poll burst: ${fresh.voters} voters, a new connection each, ${BURST_CONNECTIONS} at a time`,
          value: `${perS(fresh.votesPerS)} votes`,
          p50: fresh.p50Ms,
          p99: fresh.p99Ms,
          ratio: fresh.rps / freshBaselineRps,
          target: `>= ${TARGETS.freshBurstRatio} x, p99 < ${TARGETS.burstP99Ms} ms`,
          met:
            fresh.rps / freshBaselineRps >= TARGETS.freshBurstRatio &&
            Math.max(fresh.p99Ms, fresh.voteP99Ms) < TARGETS.burstP99Ms &&
            fresh.errors === 0 &&
            freshCheck.ok,
          note: `${perS(fresh.rps)} requests in ${fresh.durationS.toFixed(2)} s; votes p99 ${fresh.voteP99Ms.toFixed(1)} ms; ${fresh.errors} errors; ${freshCheck.ok ? `${freshCheck.storedVotes} stored, GetPollResult agrees` : freshCheck.problems.join('; ')}`,
        },
        {
          key: 'firstRequest',
          figure: '  first request on a new connection',
          value: `${fresh.voters} conn.`,
          p50: fresh.firstP50Ms,
          p99: fresh.firstP99Ms,
          target: `p99 < ${TARGETS.firstRequestP99Ms} ms`,
          met: fresh.firstP99Ms < TARGETS.firstRequestP99Ms,
          note: `connecting p99 ${fresh.connectP99Ms.toFixed(1)} ms`,
        },
        ...reads.map((r): Row => ({
          key: `read:${r.name}`,
          figure: `${r.name} (${r.entries} entries, ${kb(r.bodyBytes)}), ${READ_CONNECTIONS} conn`,
          value: perS(r.rps),
          p50: r.p50Ms,
          p99: r.p99Ms,
          ratio: r.ratio,
          target: `>= ${TARGETS.readRatio} x`,
          met: r.ratio >= TARGETS.readRatio && r.errors === 0,
          note: `${r.errors} errors; ${((r.rps * r.bodyBytes) / 1024 / 1024).toFixed(0)} MB/s of answers`,
        })),
        ...references.map((r): Row => ({
          key: `ref:${r.name}`,
          figure: `  for reference: ${r.name === 'GetProfile' ? 'GetProfile (the session and one row)' : '/config.json (no session, no database)'}`,
          value: perS(r.rps),
          p50: r.p50Ms,
          p99: r.p99Ms,
          ratio: r.ratio,
        })),
        {
          key: 'signin',
          figure: `Sign-in: CheckEmail + VerifyOTP, ${signin.concurrency} at a time`,
          value: `${perS(signin.pairsPerS)} pairs`,
          p50: signin.p50Ms,
          p99: signin.p99Ms,
          ratio: (signin.pairsPerS * 2) / signinBaselineRps,
          note: `${signin.pairs} sign-ins, ${signin.errors} errors; codes read from the outbox`,
        },
      ];
      if (pass.workers === 1) return rows;
      return [
        {
          key: `workers${pass.workers}`,
          figure: `With WORKERS=${pass.workers} (one process each):`,
          value: '',
        },
        ...rows.map((r) => ({ ...r, key: `${r.key}@${pass.workers}w`, figure: `  ${r.figure}` })),
        rssRow(pass, `  Service resident memory after the burst, ${pass.workers} workers + primary`),
      ];
    };
    const rssRow = ({ memory }: Pass, figure: string): Row => ({
      key: 'rss',
      figure,
      value: `${(memory.rssAfterBurst / 1024 / 1024).toFixed(0)} MB`,
      note: `at start ${(memory.rssAtStart / 1024 / 1024).toFixed(0)} MB, at the end ${(memory.rssAtEnd / 1024 / 1024).toFixed(0)} MB`,
    });
    const rows: Row[] = [
      {
        key: 'baseline',
        figure: `Baseline (bare Fastify), ${READ_CONNECTIONS} conn`,
        value: perS(baseline100.rps),
        p50: baseline100.p50Ms,
        p99: baseline100.p99Ms,
        ratio: 1,
        note: `median of ${baseline100.slices} slices next to the figures; ${perS(baseline100.min)} to ${perS(baseline100.max)}`,
      },
      {
        key: 'baselineDriver',
        figure: `Baseline, ${BURST_CONNECTIONS} conn, burst driver`,
        value: perS(baseline200.rps),
        p50: baseline200.p50Ms,
        p99: baseline200.p99Ms,
        ratio: 1,
        note: `median of ${baseline200.slices} slices; ${perS(baseline200.min)} to ${perS(baseline200.max)}`,
      },
      ...serviceRows(first),
      {
        key: 'firstScreen',
        figure: `First screen JS + CSS (entry + ${weight.firstScreen.startScreen ?? 'no'} screen)`,
        value: `${kb(weight.firstScreen.gzip)} gz`,
        target: `<= ${kb(TARGETS.firstScreenGzip)} gz`,
        met: weight.firstScreen.gzip <= TARGETS.firstScreenGzip,
        note: `${kb(weight.firstScreen.raw)} raw; index.html alone ${kb(weight.entry.gzip)} gz, ${kb(weight.entry.raw)} raw`,
      },
      {
        key: 'lazyChunk',
        figure: 'Largest lazily loaded chunk',
        value: weight.largestLazyChunk ? `${kb(weight.largestLazyChunk.gzip)} gz` : '-',
        note: weight.largestLazyChunk
          ? `${kb(weight.largestLazyChunk.raw)} raw, ${weight.largestLazyChunk.file}; ${weight.lazyChunks} lazy chunks`
          : '',
      },
      rssRow(first, 'Service resident memory after the burst'),
      ...passes.slice(1).flatMap(serviceRows),
    ];

    const stored = readResults();
    const previous = stored[database]?.ratios ?? {};
    const totalS = (Date.now() - started) / 1000;
    console.log(
      `\nLumivo event service bench: ${database}, ${runner.name}, LOG_LEVEL=${LOG_LEVEL}, ${DURATION_S} s per figure, ` +
        `${os.cpus().length} cores, node ${process.version}\n`,
    );
    console.log(
      renderTable(
        rows.map((r) => ({ ...r, limit: r.limit ?? LIMITS[r.key] })),
        previous,
      ),
    );
    console.log(
      `\n${totalS.toFixed(0)} s in all (seeding ${(seedMs / 1000).toFixed(1)} s). Results in bench/results.json.`,
    );

    const ratios: Record<string, number> = {};
    for (const r of rows) if (r.ratio !== undefined) ratios[r.key] = r.ratio;
    const results = {
      date: new Date().toISOString(),
      machine: {
        cores: os.cpus().length,
        cpu: os.cpus()[0]?.model,
        node: process.version,
        platform: os.platform(),
      },
      settings: {
        database,
        runner: runner.name,
        logLevel: LOG_LEVEL,
        durationS: DURATION_S,
        readConnections: READ_CONNECTIONS,
        burstConnections: BURST_CONNECTIONS,
        signinConcurrency: SIGNIN_CONCURRENCY,
        sizes: SIZES,
        workers: WORKER_COUNTS,
        speakers: data.speakers,
      },
      targets: TARGETS,
      baseline: { autocannon: baseline100, burstDriver: baseline200, slices: base.slices },
      burst: { ...burst, baselineRps: burstBaselineRps, ratio: burstRatio, check, met: burstMet },
      freshBurst: { ...first.fresh, baselineRps: first.freshBaselineRps, check: first.freshCheck },
      limits: LIMITS,
      reads,
      references,
      signin: { ...signin, baselineRps: signinBaselineRps },
      weight,
      memory: first.memory,
      ratios,
      workers: passes.slice(1).map((p) => ({
        workers: p.workers,
        burst: {
          ...p.burst,
          baselineRps: p.burstBaselineRps,
          ratio: p.burst.rps / p.burstBaselineRps,
          check: p.check,
          met: burstMetOf(p),
        },
        freshBurst: { ...p.fresh, baselineRps: p.freshBaselineRps, check: p.freshCheck },
        reads: p.reads,
        references: p.references,
        signin: { ...p.signin, baselineRps: p.signinBaselineRps },
        memory: p.memory,
      })),
      seedMs,
      totalS,
    };
    const file: ResultsFile = { sqlite: stored.sqlite, postgres: stored.postgres, [database]: results };
    fs.writeFileSync(RESULTS_FILE, JSON.stringify(file, null, 2) + '\n');
    const clean = ({ burst, check, fresh, freshCheck, reads, signin }: Pass) =>
      burst.errors === 0 &&
      check.ok &&
      fresh.errors === 0 &&
      freshCheck.ok &&
      reads.every((r) => r.errors === 0) &&
      signin.errors === 0;
    return passes.every(clean) ? 0 : 1;
  } finally {
    for (const s of servers) await s.stop().catch(() => {});
    await pgDatabase?.drop().catch(() => {});
    fs.rmSync(bundleDir, { recursive: true, force: true });
    if (process.env.BENCH_KEEP) log(`kept ${tmp}`);
    else fs.rmSync(tmp, { recursive: true, force: true });
  }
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
