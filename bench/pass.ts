// One pass of the service's figures at one WORKERS value, on a database of its own: seed, start
// the service, warm up, the two live-poll bursts, the reads and the sign-in, with the service's
// memory at the start, after the burst and at the end.
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type Config } from '../service/src/config';
import { isPostgresUrl } from '../service/src/db/database';
import { outboxDir } from '../service/src/mail/mailer';
import { createTestPostgresDatabase, type TestPostgresDatabase } from '../service/testing/test-databases';
import type { Baseline } from './baseline';
import { checkBurst, publishBurstQuestion, type BurstCheck } from './burst-check';
import {
  driverBaseline,
  freshBurst,
  pollBurst,
  voteOnly,
  type BurstFigures,
  type FreshBurstFigures,
} from './burst';
import { kindVotes, type KindVotes } from './kind-votes';
import { load } from './load';
import { freePort, ROOT, rssOf, startServer, type Server } from './processes';
import { getJson, listReads, referenceReads, type ReadFigures } from './reads';
import type { Runner } from './runner';
import { seedBenchData, type BenchData } from './seed';
import {
  BURST_CONNECTIONS,
  LOG_LEVEL,
  READ_CONNECTIONS,
  SIGNIN_CONCURRENCY,
  SIZES,
  DURATION_S,
  WARMUP_S,
  log,
} from './settings';
import { signinLoad, type SigninFigures } from './signin';

export interface Pass {
  workers: number;
  data: BenchData;
  seedMs: number;
  burst: BurstFigures;
  burstBaselineRps: number;
  check: BurstCheck;
  fresh: FreshBurstFigures;
  freshBaselineRps: number;
  freshCheck: BurstCheck;
  /** With workers: what the bare-framework twin with as many workers reaches on new connections. */
  freshWorkersLimit?: number;
  /** Steady votes: one request per vote, no load before it. */
  votes: BurstFigures;
  votesBaselineRps: number;
  votesCheck: BurstCheck;
  /** Answers to a multi and a words question, as the steady votes, and the stage's delay on the words. */
  kindVotes: KindVotes[];
  /** The bare-framework twin's figures for the same drivers, as ratios to the baseline. */
  limits: TwinLimits;
  reads: ReadFigures[];
  references: ReadFigures[];
  signin: SigninFigures;
  signinBaselineRps: number;
  memory: { rssAtStart: number; rssAfterBurst: number; rssAtEnd: number };
}

/**
 * What bare Fastify reaches with the poll's drivers (the twin in baseline-server.ts: a constant
 * load, the vote's INSERT with batched commits), each as a ratio to the baseline around it.
 */
export interface TwinLimits {
  burst: number;
  freshBurst: number;
  votes: number;
}

/** What the passes of one run share: its temp folder, the built app, the runner and the baseline. */
export interface RunSetup {
  tmp: string;
  appDir: string;
  runner: Runner;
  baseline: Baseline;
  database: 'sqlite' | 'postgres';
  /** The processes and the database still running, ended if the run stops half-way. */
  running: Running;
  /** Measured once per run, by the first pass. */
  limits?: TwinLimits;
  readLimits?: Map<string, number>;
}

export class Running {
  readonly servers: Server[] = [];
  pgDatabase: TestPostgresDatabase | undefined;

  add(server: Server): Server {
    this.servers.push(server);
    return server;
  }

  async stop(server: Server): Promise<void> {
    await server.stop();
    this.servers.splice(this.servers.indexOf(server), 1);
  }

  async dropDatabase(): Promise<void> {
    await this.pgDatabase?.drop();
    this.pgDatabase = undefined;
  }

  /** Stops the servers still running (the baseline once the passes are done). */
  async stopAll(): Promise<void> {
    for (const s of this.servers.splice(0)) await s.stop();
  }

  /** Stops whatever is left, ignoring failures: the run has failed already or is done. */
  async endAll(): Promise<void> {
    for (const s of this.servers) await s.stop().catch(() => {});
    await this.pgDatabase?.drop().catch(() => {});
  }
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

interface Prepared {
  config: Config;
  dataDir: string;
  databaseUrl: string | undefined;
  data: BenchData;
  seedMs: number;
}

/** A fresh database for the pass (SQLite in the temp folder, or one created on DATABASE_URL's server), seeded. */
async function prepareDatabase(setup: RunSetup, workers: number): Promise<Prepared> {
  const dataDir = path.join(setup.tmp, `data-${workers}`);
  let databaseUrl: string | undefined;
  if (isPostgresUrl(process.env.DATABASE_URL)) {
    setup.running.pgDatabase = await createTestPostgresDatabase(process.env.DATABASE_URL);
    databaseUrl = setup.running.pgDatabase.url;
  }
  const config: Config = loadConfig({
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  log(`seeding the ${setup.database} database`);
  const seedStarted = Date.now();
  const data = await seedBenchData(config, SIZES);
  return { config, dataDir, databaseUrl, data, seedMs: Date.now() - seedStarted };
}

/** The service as it runs in production, on the prepared database and the built app. */
async function startService(setup: RunSetup, workers: number, prepared: Prepared): Promise<Server> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: prepared.dataDir,
    DATABASE_URL: prepared.databaseUrl ?? '',
    SMTP_URL: '',
    DEMO: '0',
    PUSH_ON_POLL: '0',
    RATE_LIMIT_FACTOR: '10000',
    LOG_LEVEL: LOG_LEVEL,
    PUBLIC_URL: '',
    APP_DIR: setup.appDir,
    ASSETS_DIR: path.join(ROOT, 'assets', 'img'),
    WORKERS: String(workers),
    // Every simulated phone connects from this one machine.
    MAX_CONNECTIONS_PER_CLIENT: '0',
  };
  const service = await startServer({
    name: 'service',
    args: [...cpuProfArgs(), ...setup.runner.args('service/src/main.ts'), 'serve'],
    env,
    port,
    readyPath: '/config.json',
    logFile: path.join(setup.tmp, workers > 1 ? `service-${workers}-workers.log` : 'service.log'),
  });
  return setup.running.add(service);
}

async function warmUp(baseline: Baseline, service: Server, data: BenchData): Promise<void> {
  log('warming up');
  await load({ url: baseline.origin + '/', connections: READ_CONNECTIONS, durationS: WARMUP_S });
  await driverBaseline(baseline.origin, BURST_CONNECTIONS, 1);
  const warm = await pollBurst(service.origin, data.warmupVoters, BURST_CONNECTIONS);
  if (warm.errors) throw new Error(`the warm-up votes had ${warm.errors} errors`);
}

const workersLabel = (workers: number) => `${workers} worker${workers > 1 ? 's' : ''}`;

/** The pass's service and data, which every figure of it uses. */
interface PassContext {
  setup: RunSetup;
  workers: number;
  config: Config;
  service: Server;
  data: BenchData;
}

/** The live-poll burst over connections opened beforehand; `afterBurst` runs before the votes are checked. */
async function keptConnectionsBurst(ctx: PassContext, afterBurst: () => void) {
  const { setup, service, data } = ctx;
  log(`live-poll burst, ${workersLabel(ctx.workers)}`);
  const questionId = await publishBurstQuestion(service, data.admin);
  // The burst runs on its own driver (each vote depends on the load before it), so its baseline
  // is that driver on the baseline, at the burst's connections.
  const { figure: burst, baselineRps: burstBaselineRps } = await setup.baseline.around('driver', () =>
    pollBurst(service.origin, data.voters, BURST_CONNECTIONS),
  );
  afterBurst();
  const check = await checkBurst(ctx.config, service, data.admin, questionId, burst);
  return { burst, burstBaselineRps, check };
}

/** The same voters on a new question, each on a connection of its own, as phones arrive. */
async function freshConnectionsBurst(ctx: PassContext) {
  const { setup, service, data } = ctx;
  log(`live-poll burst on fresh connections, ${workersLabel(ctx.workers)}`);
  const questionId = await publishBurstQuestion(
    service,
    data.admin,
    'Which session should come back tomorrow?',
  );
  const { figure: fresh, baselineRps: freshBaselineRps } = await setup.baseline.around('driver', () =>
    freshBurst(service.origin, data.voters, BURST_CONNECTIONS),
  );
  const freshCheck = await checkBurst(ctx.config, service, data.admin, questionId, fresh);
  return { fresh, freshBaselineRps, freshCheck };
}

/** Every voter votes once on a new question without loading the poll first. */
async function steadyVotes(ctx: PassContext) {
  const { setup, service, data } = ctx;
  log(`steady votes, ${workersLabel(ctx.workers)}`);
  const questionId = await publishBurstQuestion(service, data.admin, 'Which venue should we pick next year?');
  const { figure: votes, baselineRps: votesBaselineRps } = await setup.baseline.around('driver', () =>
    voteOnly(service.origin, data.voters, BURST_CONNECTIONS, questionId),
  );
  const votesCheck = await checkBurst(ctx.config, service, data.admin, questionId, votes);
  return { votes, votesBaselineRps, votesCheck };
}

/** The twin driven as the service is: the two bursts and the steady votes, each on a new question. */
async function twinLimits(setup: RunSetup, data: BenchData): Promise<TwinLimits> {
  log('the bare-framework twin of the poll');
  const { baseline } = setup;
  const nextQuestion = async () => Number((await getJson(`${baseline.origin}/twin/next`)).json);
  const ratio = async (figure: () => Promise<BurstFigures>) => {
    const { figure: f, baselineRps } = await baseline.around('driver', figure);
    if (f.errors) throw new Error(`the bare-framework twin had ${f.errors} errors`);
    return f.rps / baselineRps;
  };
  await nextQuestion();
  const burst = await ratio(() => pollBurst(baseline.origin, data.voters, BURST_CONNECTIONS));
  await nextQuestion();
  const freshBurstLimit = await ratio(() => freshBurst(baseline.origin, data.voters, BURST_CONNECTIONS));
  const votesQuestion = await nextQuestion();
  const votes = await ratio(() => voteOnly(baseline.origin, data.voters, BURST_CONNECTIONS, votesQuestion));
  return { burst, freshBurst: freshBurstLimit, votes };
}

/**
 * The twin run as `workers` workers on one SQLite file, driven as the service's burst on new
 * connections is: the limit of that figure with workers.
 */
async function twinWorkersFreshLimit(setup: RunSetup, workers: number, data: BenchData): Promise<number> {
  log(`the bare-framework twin with ${workers} workers, burst on fresh connections`);
  const port = await freePort();
  const twin = setup.running.add(
    await startServer({
      name: `twin with ${workers} workers`,
      args: setup.runner.args('bench/baseline-server.ts'),
      env: { ...process.env, PORT: String(port), NODE_ENV: 'production', TWIN_WORKERS: String(workers) },
      port,
      readyPath: '/',
      logFile: path.join(setup.tmp, `twin-${workers}-workers.log`),
    }),
  );
  try {
    // Warmed up as the service is, on a question of its own.
    await getJson(`${twin.origin}/twin/next`);
    await pollBurst(twin.origin, data.warmupVoters, BURST_CONNECTIONS);
    await getJson(`${twin.origin}/twin/next`);
    const { figure, baselineRps } = await setup.baseline.around('driver', () =>
      freshBurst(twin.origin, data.voters, BURST_CONNECTIONS),
    );
    if (figure.errors) throw new Error(`the bare-framework twin with workers had ${figure.errors} errors`);
    return figure.rps / baselineRps;
  } finally {
    await setup.running.stop(twin);
  }
}

async function signinFigure(ctx: PassContext) {
  log('sign-in');
  const { figure: signin, baselineRps: signinBaselineRps } = await ctx.setup.baseline.around(
    'autocannon',
    () =>
      signinLoad({
        origin: ctx.service.origin,
        outboxDir: outboxDir(ctx.config),
        emails: ctx.data.signinEmails,
        concurrency: SIGNIN_CONCURRENCY,
        durationS: DURATION_S,
      }),
  );
  return { signin, signinBaselineRps };
}

export async function measurePass(setup: RunSetup, workers: number): Promise<Pass> {
  const prepared = await prepareDatabase(setup, workers);
  const service = await startService(setup, workers, prepared);
  const { config, data, seedMs } = prepared;
  const ctx: PassContext = { setup, workers, config, service, data };
  // With workers, the memory of the primary and all its workers.
  const rss = () => (workers > 1 ? treeRss(service.pid) : service.rssBytes());
  const rssAtStart = rss();
  let rssAfterBurst = 0;

  await warmUp(setup.baseline, service, data);
  const kept = await keptConnectionsBurst(ctx, () => {
    rssAfterBurst = rss();
  });
  const fresh = await freshConnectionsBurst(ctx);
  const freshWorkersLimit = workers > 1 ? await twinWorkersFreshLimit(setup, workers, data) : undefined;
  const votes = await steadyVotes(ctx);
  log(`multi and words answers, ${workersLabel(workers)}`);
  const kinds = await kindVotes(service, data, BURST_CONNECTIONS, (figure) =>
    setup.baseline.around('driver', figure),
  );
  const firstPass = setup.limits === undefined;
  setup.limits ??= await twinLimits(setup, data);
  log('reads');
  const reads = await listReads(service, setup.baseline, data, firstPass);
  // The reads' limits of the first pass hold for every pass (bare Fastify is one process).
  const readKey = (r: ReadFigures) => `${r.name}${r.compressed ? ':compressed' : ''}`;
  if (firstPass) setup.readLimits = new Map(reads.map((r) => [readKey(r), r.limit ?? NaN]));
  else for (const r of reads) r.limit = setup.readLimits?.get(readKey(r));
  const references = await referenceReads(service, setup.baseline, data);
  const signin = await signinFigure(ctx);
  const rssAtEnd = rss();

  await setup.running.stop(service);
  await setup.running.dropDatabase();
  return {
    workers,
    data,
    seedMs,
    ...kept,
    ...fresh,
    freshWorkersLimit,
    ...votes,
    kindVotes: kinds,
    limits: setup.limits,
    reads,
    references,
    ...signin,
    memory: { rssAtStart, rssAfterBurst, rssAtEnd },
  };
}
