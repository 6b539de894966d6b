// bench/results.json: the latest run on each database, so that a run is compared with its own
// kind (the table's "prev x" column), with every figure of the run in full.
import fs from 'node:fs';
import os from 'node:os';
import type { Baseline, BaselineSummary } from './baseline';
import type { Pass } from './pass';
import { burstMet } from './rows';
import type { Row } from './report';
import {
  BURST_CONNECTIONS,
  DURATION_S,
  LIMITS,
  LOG_LEVEL,
  READ_CONNECTIONS,
  RESULTS_FILE,
  SIGNIN_CONCURRENCY,
  SIZES,
  TARGETS,
  WORKER_COUNTS,
} from './settings';
import type { AppWeight } from './weight';

type Database = 'sqlite' | 'postgres';
type ResultsFile = Partial<Record<Database, { ratios?: Record<string, number> }>>;

export function readResults(): ResultsFile {
  try {
    return JSON.parse(fs.readFileSync(RESULTS_FILE, 'utf8')) as ResultsFile;
  } catch {
    return {};
  }
}

export interface RunFigures {
  database: Database;
  runner: string;
  passes: Pass[];
  baseline: Baseline;
  summaries: { autocannon: BaselineSummary; driver: BaselineSummary };
  weight: AppWeight;
  rows: Row[];
  totalS: number;
}

/** A pass's figures of the bursts and the sign-in, each with its baseline rate. */
const burstResult = (p: Pass) => ({
  ...p.burst,
  baselineRps: p.burstBaselineRps,
  ratio: p.burst.rps / p.burstBaselineRps,
  check: p.check,
  met: burstMet(p),
});
const freshBurstResult = (p: Pass) => ({ ...p.fresh, baselineRps: p.freshBaselineRps, check: p.freshCheck });
const signinResult = (p: Pass) => ({ ...p.signin, baselineRps: p.signinBaselineRps });

/** The figures of a pass with workers, as the results file keeps them. */
function workersResult(p: Pass) {
  return {
    workers: p.workers,
    burst: burstResult(p),
    freshBurst: freshBurstResult(p),
    reads: p.reads,
    references: p.references,
    signin: signinResult(p),
    memory: p.memory,
  };
}

/** The run as the results file keeps it. */
function resultsOf(run: RunFigures) {
  const [first] = run.passes;
  const ratios: Record<string, number> = {};
  for (const r of run.rows) if (r.ratio !== undefined) ratios[r.key] = r.ratio;
  return {
    date: new Date().toISOString(),
    machine: {
      cores: os.cpus().length,
      cpu: os.cpus()[0]?.model,
      node: process.version,
      platform: os.platform(),
    },
    settings: {
      database: run.database,
      runner: run.runner,
      logLevel: LOG_LEVEL,
      durationS: DURATION_S,
      readConnections: READ_CONNECTIONS,
      burstConnections: BURST_CONNECTIONS,
      signinConcurrency: SIGNIN_CONCURRENCY,
      sizes: SIZES,
      workers: WORKER_COUNTS,
      speakers: first.data.speakers,
    },
    targets: TARGETS,
    baseline: {
      autocannon: run.summaries.autocannon,
      burstDriver: run.summaries.driver,
      slices: run.baseline.slices,
    },
    burst: burstResult(first),
    freshBurst: freshBurstResult(first),
    votes: { ...first.votes, baselineRps: first.votesBaselineRps, check: first.votesCheck },
    limits: {
      ...LIMITS,
      burst: first.limits.burst,
      freshBurst: first.limits.freshBurst,
      votes: first.limits.votes,
    },
    reads: first.reads,
    references: first.references,
    signin: signinResult(first),
    weight: run.weight,
    memory: first.memory,
    ratios,
    workers: run.passes.slice(1).map(workersResult),
    seedMs: first.seedMs,
    totalS: run.totalS,
  };
}

/** Replaces the run of the same database in the results file, keeping the other's. */
export function writeResults(stored: ResultsFile, run: RunFigures): void {
  const file: ResultsFile = {
    sqlite: stored.sqlite,
    postgres: stored.postgres,
    [run.database]: resultsOf(run),
  };
  fs.writeFileSync(RESULTS_FILE, JSON.stringify(file, null, 2) + '\n');
}
