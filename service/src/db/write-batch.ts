// Small writes that arrive in the same turn of the event loop (votes, likes) committed together.
//
// A commit is most of what a single vote costs on SQLite (the WAL append and its bookkeeping), so
// the writes that queue up while the event loop is busy go in one transaction, and each request is
// answered only once that transaction has committed: an answered write is as durable as before.
// A write that fails inside a batch must fail alone, and on PostgreSQL one failed statement aborts
// the whole transaction, so a batch with a failure is rolled back and each of its writes is run
// again in a transaction of its own; only the failing one then fails.
import type { Db } from './database';

export type BatchedWrite<R> = (db: Db) => Promise<R>;

interface Job {
  write: BatchedWrite<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Most writes in one transaction: a large burst is committed in several steps. */
const MAX_BATCH = 256;

class Failed {
  constructor(readonly err: unknown) {}
}

class WriteBatcher {
  private queue: Job[] = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  add<R>(write: BatchedWrite<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (v: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    while (this.queue.length > 0) {
      const jobs = this.queue.splice(0, MAX_BATCH);
      if (jobs.length === 1) {
        await this.alone(jobs[0]);
        continue;
      }
      let results: unknown[] | undefined;
      try {
        results = await this.db.transaction().execute(async (trx) => {
          const out: unknown[] = [];
          for (const job of jobs) {
            try {
              out.push(await job.write(trx));
            } catch (err) {
              // Roll the batch back: the others run again on their own.
              throw new Failed(err);
            }
          }
          return out;
        });
      } catch {
        results = undefined;
      }
      if (results) jobs.forEach((job, i) => job.resolve(results[i]));
      else for (const job of jobs) await this.alone(job);
    }
  }

  private async alone(job: Job): Promise<void> {
    try {
      job.resolve(await this.db.transaction().execute((trx) => job.write(trx)));
    } catch (err) {
      job.reject(err);
    }
  }
}

const batchers = new WeakMap<Db, WriteBatcher>();

/**
 * Runs `write` inside a transaction shared with the other writes of this turn of the event loop,
 * and resolves once that transaction has committed. `write` must do only its own statements on
 * the database it is given, and may run twice (after a rollback of its batch), so it must not
 * have effects outside the database.
 */
export function batchedWrite<R>(db: Db, write: BatchedWrite<R>): Promise<R> {
  // Inside a caller's transaction (the seed, an import) the write is part of that one.
  if (db.isTransaction) return write(db);
  let batcher = batchers.get(db);
  if (!batcher) {
    batcher = new WriteBatcher(db);
    batchers.set(db, batcher);
  }
  return batcher.add(write);
}
