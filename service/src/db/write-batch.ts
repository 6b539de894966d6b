// Small writes that arrive in the same turn of the event loop (votes, likes) committed together;
// on SQLite also those that follow each other closely (GATHER_MS).
//
// A commit is most of what a single vote costs on SQLite (the WAL append and its bookkeeping), so
// the writes that queue up while the event loop is busy go in one transaction, and each request is
// answered only once that transaction has committed: an answered write is as durable as before.
// A write that fails inside a batch must fail alone, and on PostgreSQL one failed statement aborts
// the whole transaction, so a batch with a failure is rolled back and each of its writes is run
// again in a transaction of its own; only the failing one then fails.
//
// Writes of one kind that follow each other in a batch (the votes of a burst) can also go to the
// database as one statement (`Combined`): on PostgreSQL each statement is a round trip, and on
// both databases the statement's fixed cost is then paid once. On PostgreSQL a batch that is one
// such statement (or a lone combined write) needs no transaction around it: the statement commits
// on its own, as durably, without the BEGIN and COMMIT (two more round trips).
//
// On PostgreSQL one batch of a process is under way at a time: the writes that arrive during its
// round trip gather for the next, which goes as soon as it is answered (a lone write goes at
// once). A burst then costs the server one statement and one commit per round trip, not one per
// turn of the event loop.
//
// On SQLite every batch is one transaction that asks for the write lock without waiting for it
// (TRY_LOCK_FOR_MS): the workers of `serve` share one file and one lock.
import { sql } from 'kysely';
import { BUSY_TIMEOUT_MS, dialectOf, type Db } from './database';

export type BatchedWrite<R> = (db: Db) => Promise<R>;

/** How a write joins others of its kind in one statement. */
export interface Combined<V, R> {
  /** Writes of the same kind next to each other in a batch are combined. */
  kind: string;
  value: V;
  /**
   * Runs the writes of `values` together; one result per value, in their order. It writes in one
   * statement (it may read afterwards), so it may run outside a transaction.
   */
  all: (db: Db, values: V[]) => Promise<R[]>;
}

interface Job {
  write: BatchedWrite<unknown>;
  combined?: Combined<unknown, unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Most writes in one transaction: a large burst is committed in several steps. */
const MAX_BATCH = 256;

/**
 * On SQLite, how long a write that follows a commit closely waits for others. A commit there runs
 * in this process and holds the event loop, so writes cannot gather while it runs, as they do
 * during a PostgreSQL round trip; and when every phone opens a connection of its own, requests
 * arrive one per turn of the event loop. A write that arrives within this time of the last commit
 * (writes are coming steadily) therefore waits this long for the others, and a burst of lone votes
 * commits a few at a time. A write after a quiet spell is committed at once.
 */
const GATHER_MS = 1;

/**
 * On SQLite, how long a batch tries for the write lock without waiting. With several processes
 * on one file (the workers of `serve`), a statement that finds the lock taken waits in SQLite's
 * busy handler, which sleeps, and this process then serves nothing meanwhile: not the reads, not
 * the requests whose writes would join the batch. A batch therefore asks for the lock without
 * waiting and, when another process holds it, tries again RETRY_MS later, the event loop free in
 * between; after this long it waits for the lock as every other statement does.
 */
const TRY_LOCK_FOR_MS = 50;
const RETRY_MS = 1;

const noWait = sql`pragma busy_timeout = 0`;
const waitAgain = sql.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`);

/** The answer of an attempt that found the write lock held by another process. */
const LOCKED = Symbol('locked');
type Attempt = typeof LOCKED | { ok: true; results: unknown[] } | { ok: false; error: unknown };
const succeeded = (results: unknown[]): Attempt => ({ ok: true, results });
const failed = (error: unknown): Attempt => ({ ok: false, error });

class WriteBatcher {
  private queue: Job[] = [];
  private scheduled = false;
  /** PostgreSQL: a batch is under way; the writes that arrive meanwhile go with the next. */
  private flushing = false;
  /** When the last batch was committed (performance.now()). */
  private lastFlushAt = -Infinity;
  /** Since when the batch at the head of the queue has found the write lock held. */
  private lockedSince: number | undefined;
  private readonly gathers: boolean;

  constructor(private readonly db: Db) {
    this.gathers = dialectOf(db) === 'sqlite';
  }

  add<R>(write: BatchedWrite<R>, combined?: Combined<unknown, R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ write, combined, resolve: resolve as (v: unknown) => void, reject });
      if (!this.scheduled && !this.flushing) {
        this.scheduled = true;
        if (this.gathers && performance.now() - this.lastFlushAt < GATHER_MS)
          setTimeout(() => void this.flush(), GATHER_MS);
        else setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    // SQLite's batches hold the event loop while they commit: there a flush scheduled meanwhile
    // runs beside this one, as before.
    this.flushing = !this.gathers;
    try {
      await this.flushQueue();
    } finally {
      this.flushing = false;
    }
    // A write added after the loop's last look at the queue (by code that ran as the last batch
    // was answered) found a flush under way and waits for this one.
    if (this.queue.length > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => void this.flush());
    }
  }

  private async flushQueue(): Promise<void> {
    while (this.queue.length > 0) {
      const jobs = this.queue.splice(0, MAX_BATCH);
      const attempt =
        this.gathers && !this.lockedLong()
          ? await this.withoutWaiting(jobs).catch(failed)
          : await this.together(jobs).then(succeeded, failed);
      if (attempt === LOCKED) {
        // The writes that arrive meanwhile join these.
        this.queue.unshift(...jobs);
        this.lockedSince ??= performance.now();
        this.scheduled = true;
        setTimeout(() => void this.flush(), RETRY_MS);
        return;
      }
      this.lockedSince = undefined;
      if (attempt.ok) jobs.forEach((job, i) => job.resolve(attempt.results[i]));
      // A lone write fails with its error; of a batch, each write runs again on its own.
      else if (jobs.length === 1) jobs[0].reject(attempt.error);
      else for (const job of jobs) await this.alone(job);
    }
    this.lastFlushAt = performance.now();
  }

  private lockedLong(): boolean {
    return this.lockedSince !== undefined && performance.now() - this.lockedSince > TRY_LOCK_FOR_MS;
  }

  /**
   * SQLite: the writes of `jobs` in one transaction whose BEGIN IMMEDIATE does not wait for the
   * write lock. Once it has the lock, nothing in the transaction waits for another process (WAL),
   * so "database is locked" means that nothing was written.
   */
  private withoutWaiting(jobs: Job[]): Promise<Attempt> {
    return this.db.connection().execute(async (conn) => {
      await noWait.execute(conn);
      try {
        const results = await conn.transaction().execute(async (trx) => {
          await waitAgain.execute(trx);
          return inOrder(trx, jobs);
        });
        return succeeded(results);
      } catch (error) {
        await waitAgain.execute(conn);
        return isLocked(error) ? LOCKED : failed(error);
      }
    });
  }

  /** The writes of `jobs` (one or more) committed together: one statement, or one transaction. */
  private together(jobs: Job[]): Promise<unknown[]> {
    if (jobs[0].combined && runOf(jobs, 0).length === jobs.length) return combinedRun(this.db, jobs);
    // A write that fails rolls the batch back (flush then runs each write on its own).
    return this.db.transaction().execute((trx) => inOrder(trx, jobs));
  }

  private async alone(job: Job): Promise<void> {
    try {
      job.resolve((await this.together([job]))[0]);
    } catch (err) {
      job.reject(err);
    }
  }
}

/** The writes of `jobs` in their order on `trx`, those of one kind next to each other combined. */
async function inOrder(trx: Db, jobs: Job[]): Promise<unknown[]> {
  const out: unknown[] = [];
  for (let i = 0; i < jobs.length;) {
    const run = runOf(jobs, i);
    if (run.length > 1) out.push(...(await combinedRun(trx, run)));
    else out.push(await run[0].write(trx));
    i += run.length;
  }
  return out;
}

/** SQLite's "database is locked": another process holds the lock asked for. */
function isLocked(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** The writes of `run` (all of one kind) as their one statement. */
async function combinedRun(db: Db, run: Job[]): Promise<unknown[]> {
  const combined = run[0].combined!;
  const values = run.map((job) => job.combined!.value);
  const stored = await combined.all(db, values);
  if (stored.length !== values.length) throw new Error(`${combined.kind}: results do not match`);
  return stored;
}

/** The jobs from `start` on that combine with the one there (just that one when it does not combine). */
function runOf(jobs: Job[], start: number): Job[] {
  const kind = jobs[start].combined?.kind;
  let end = start + 1;
  if (kind !== undefined) while (end < jobs.length && jobs[end].combined?.kind === kind) end++;
  return jobs.slice(start, end);
}

const batchers = new WeakMap<Db, WriteBatcher>();

/**
 * Runs `write` inside a transaction shared with the other writes of this turn of the event loop,
 * and resolves once that transaction has committed. `write` must do only its own statements on
 * the database it is given, and may run twice (after a rollback of its batch), so it must not
 * have effects outside the database. A `Combined` write instead runs as part of one statement
 * with the writes of its kind beside it (alone, as that statement with one value), whose results
 * must be those of running each alone in order.
 */
export function batchedWrite<R>(db: Db, write: BatchedWrite<R>): Promise<R>;
export function batchedWrite<V, R>(db: Db, combined: Combined<V, R>): Promise<R>;
export function batchedWrite<V, R>(db: Db, given: BatchedWrite<R> | Combined<V, R>): Promise<R> {
  const combined = typeof given === 'function' ? undefined : given;
  const write: BatchedWrite<R> = combined
    ? async (trx) => (await combined.all(trx, [combined.value]))[0]
    : (given as BatchedWrite<R>);
  // Inside a caller's transaction (the seed, an import) the write is part of that one.
  if (db.isTransaction) return write(db);
  let batcher = batchers.get(db);
  if (!batcher) {
    batcher = new WriteBatcher(db);
    batchers.set(db, batcher);
  }
  return batcher.add(write, combined as Combined<unknown, R> | undefined);
}
