// The primary of several workers (WORKERS > 1): does the once-only start-up work (migrations,
// demo seed, VAPID keys) with a database handle of its own, closes it, and forks the workers,
// which share the port. A worker that dies is started again after a growing pause; SIGTERM/SIGINT
// stop every worker gracefully and the primary exits once they all have.
import cluster from 'node:cluster';
import type { Config } from './config';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import { checkInstanceKeys } from './instance-keys/fingerprints';
import { seedDemo } from './db/seed';
import { ensureVapidKeys } from './push/vapid';
import { relayLiveEvents } from './live/relay';
import { startupNotes } from './startup-notes';
import { logStartupNotes, noteServingDatabase } from './listen';
import { primaryLog, type PrimaryLog } from './log-format';
import { onStopSignal } from './stop-signals';

/** A worker that lived this long before dying starts over at the shortest back-off. */
export const STABLE_MS = 30_000;
const FIRST_RESTART_MS = 500;
const LONGEST_RESTART_MS = 30_000;

/** The pause before restarting after the `failures`-th death in a row: doubling, capped. */
export function restartDelay(failures: number): number {
  return Math.min(LONGEST_RESTART_MS, FIRST_RESTART_MS * 2 ** (failures - 1));
}

/** What the supervisor uses of a cluster worker. */
export interface WorkerLike {
  id: number;
  process: { pid?: number; kill(signal?: NodeJS.Signals): unknown };
  once(event: 'listening', listener: () => void): unknown;
}

/** What the supervisor uses of node:cluster. */
export interface ClusterLike {
  fork(): WorkerLike;
  on(event: 'exit', listener: (worker: WorkerLike, code: number, signal: string) => void): unknown;
}

export interface SupervisorDeps {
  cluster: ClusterLike;
  log: PrimaryLog;
  /** Ends the primary (process.exit). */
  exit: (code: number) => void;
  now?: () => number;
}

/** Forks the workers, restarts the ones that die, and stops them all on request. */
export class Supervisor {
  private stopping = false;
  private anyListening = false;
  private failures = 0;
  private readonly live = new Set<WorkerLike>();
  private readonly startedAt = new Map<number, number>();
  private readonly restarts = new Set<NodeJS.Timeout>();
  private readonly exitCodes: number[] = [];
  private readonly now: () => number;

  constructor(private readonly deps: SupervisorDeps) {
    this.now = deps.now ?? Date.now;
    deps.cluster.on('exit', (worker, code, signal) => this.exited(worker, code, signal));
  }

  start(count: number): void {
    for (let i = 0; i < count; i++) this.fork();
  }

  /** Stops every worker gracefully (each finishes its requests in flight); later calls do nothing. */
  stop(signal: string): void {
    if (this.stopping) return;
    this.stopping = true;
    for (const timer of this.restarts) clearTimeout(timer);
    this.restarts.clear();
    this.deps.log.info({ signal }, 'stopping the workers: they finish requests in flight');
    this.stopAll();
  }

  private fork(): void {
    const worker = this.deps.cluster.fork();
    this.live.add(worker);
    this.startedAt.set(worker.id, this.now());
    worker.once('listening', () => {
      this.anyListening = true;
    });
  }

  private exited(worker: WorkerLike, code: number | null, signal: string): void {
    const lived = this.now() - (this.startedAt.get(worker.id) ?? this.now());
    this.startedAt.delete(worker.id);
    this.live.delete(worker);
    if (this.stopping) {
      // A worker still starting when the stop came has no handler of its own yet: the SIGTERM it
      // was sent ends it, which is the stop it was asked for, not a failure.
      this.exitCodes.push(code ?? (signal === 'SIGTERM' ? 0 : 1));
      this.finish();
    } else if (!this.anyListening) {
      this.failedBeforeListening(worker, code, signal);
    } else {
      this.restartLater(worker, code, signal, lived);
    }
  }

  /** No worker ever got to listen (port taken, bad settings): starting more would fail alike. */
  private failedBeforeListening(worker: WorkerLike, code: number | null, signal: string): void {
    this.deps.log.error(
      { worker: worker.process.pid, code, signal },
      'a worker failed before the service listened',
    );
    this.stopping = true;
    this.exitCodes.push(code || 1);
    this.stopAll();
  }

  private restartLater(worker: WorkerLike, code: number | null, signal: string, lived: number): void {
    this.failures = lived >= STABLE_MS ? 1 : this.failures + 1;
    const delay = restartDelay(this.failures);
    this.deps.log.warn(
      { worker: worker.process.pid, code, signal, livedMs: lived, restartInMs: delay },
      'a worker died; starting another',
    );
    const timer = setTimeout(() => {
      this.restarts.delete(timer);
      if (!this.stopping) this.fork();
    }, delay);
    this.restarts.add(timer);
  }

  private stopAll(): void {
    for (const w of this.live) w.process.kill('SIGTERM');
    this.finish();
  }

  /** Once the last worker has ended: exits 1 if any ended with an error, else 0. */
  private finish(): void {
    if (this.live.size > 0) return;
    const failed = this.exitCodes.some((c) => c !== 0);
    this.deps.log.info(
      { workers: this.exitCodes.length },
      failed ? 'workers stopped, some with an error' : 'workers stopped',
    );
    this.deps.exit(failed ? 1 : 0);
  }
}

/** Migrates (and with DEMO seeds) the database once, on a handle that is closed again. */
async function prepareDatabase(config: Config): Promise<void> {
  const { db, dialect } = openDatabase(config);
  try {
    await migrateToLatest(db, dialect);
    await checkInstanceKeys(db, config);
    if (config.demo) await seedDemo(db, { config });
  } finally {
    await db.destroy();
  }
}

/** The primary of `count` workers. */
export async function servePrimary(config: Config, count: number): Promise<void> {
  const log = primaryLog(config.logLevel);
  logStartupNotes(log, startupNotes(config));
  // Generated here once, so that every worker reads the same pair from DATA_DIR.
  ensureVapidKeys(config, log);
  await prepareDatabase(config);
  noteServingDatabase(config);

  const supervisor = new Supervisor({ cluster, log, exit: (code) => process.exit(code) });
  onStopSignal((signal) => supervisor.stop(signal));
  relayLiveEvents(cluster);
  log.info({ workers: count }, 'starting the workers');
  supervisor.start(count);
}
