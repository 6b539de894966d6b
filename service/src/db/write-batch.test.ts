/*
 * Checks how batchedWrite groups writes, answers each caller and recovers from failures and held
 * locks. Most tests start several writes without awaiting them, let the event loop turn, and then
 * compare the answers with what was grouped or stored. Grouping is observed from inside the
 * writes, through the transaction they receive or the value lists passed to `all`. Expectations
 * that hold on one database only are guarded by its dialect, and the lock tests, which need a
 * second connection to the SQLite file, are skipped on PostgreSQL.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, testsOnPostgres, type TestServer } from '../../testing/test-server';
import { dialectOf, sqlitePath, type Db } from './database';
import { batchedWrite } from './write-batch';

describe('batched writes', () => {
  let ts: TestServer;
  afterEach(async () => ts?.close());

  it('commits the writes of one turn of the event loop in one transaction', async () => {
    ts = await makeTestServer();
    // Each write returns the transaction it was given. All ten are queued before the scheduled
    // flush can run, so one shared transaction leaves a set of size 1.
    const seen = await Promise.all(
      Array.from({ length: 10 }, () => batchedWrite(ts.app.db, async (trx) => trx)),
    );
    expect(new Set(seen).size).toBe(1);
  });

  it('on SQLite, writes that follow a commit one per turn are committed a few at a time', async () => {
    ts = await makeTestServer();
    const batches: number[][] = [];
    const write = (n: number) =>
      batchedWrite(ts.app.db, {
        kind: 'count',
        value: n,
        // Also called with a single value when a write goes alone, so `batches` records every
        // attempt, lone ones included.
        all: async (_db, values: number[]) => {
          batches.push(values);
          return values;
        },
      });
    // Sets the time of the last commit; without a recent one the next write would be committed at
    // once instead of gathering.
    await write(0);
    // Each write in a turn of its own, as requests on connections of their own arrive.
    const written: Promise<number>[] = [];
    for (let n = 1; n <= 20; n++) {
      written.push(write(n));
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(written)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // Committing each write alone would make 21 batches, the first write plus twenty. How many fit
    // into one depends on timing, so only fewer than 21 is asked for.
    if (dialectOf(ts.app.db) === 'sqlite') expect(batches.length).toBeLessThan(1 + 20);
  });

  it('on PostgreSQL, writes that arrive during a batch go in the next; one made as a write is answered is committed too', async () => {
    ts = await makeTestServer();
    const batches: number[][] = [];
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const write = (n: number) =>
      batchedWrite(ts.app.db, {
        kind: 'count',
        value: n,
        all: async (_db, values: number[]) => {
          batches.push(values);
          // Holds the first batch open until the test calls open(), standing in for a long round
          // trip.
          if (values.includes(0)) await gate;
          return values;
        },
      });
    const first = write(0);
    // Lets the flush take write 0 by itself before the others are queued.
    await new Promise((resolve) => setImmediate(resolve));
    const later: Promise<number>[] = [];
    for (let n = 1; n <= 5; n++) {
      later.push(write(n));
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Written from the answer of the last batch, after the batcher's last look at its queue.
    const chained = later[4].then(() => write(6));
    open();
    expect(await first).toBe(0);
    expect(await Promise.all(later)).toEqual([1, 2, 3, 4, 5]);
    expect(await chained).toBe(6);
    // Writes 1 to 5 gathered behind the gate and left together; 6 came after them and needed a
    // flush of its own. On SQLite the grouping varies with timing, so only the answers are checked
    // there.
    if (testsOnPostgres()) expect(batches).toEqual([[0], [1, 2, 3, 4, 5], [6]]);
  });

  it('fails only the write that failed; the others are stored once', async () => {
    ts = await makeTestServer();
    const people = await Promise.all(Array.from({ length: 5 }, () => ts.addAttendee()));
    const post = await ts.app.db
      .insertInto('gallery_posts')
      .values({
        attendee_id: people[0].Id,
        event_id: 1,
        imagepath: '/x.jpg',
        description: '',
        status: 1,
        created_at: 'now',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const values = (attendeeIds: number[]) =>
      attendeeIds.map((attendeeId) => ({ post_id: post.id, attendee_id: attendeeId, created_at: 'now' }));
    // One insert for all the ids, so a single bad id fails the whole statement. It returns one
    // result per id because the batcher rejects a list of another length.
    const insertLikes = async (db: Db, attendeeIds: number[]) => {
      await db.insertInto('gallery_likes').values(values(attendeeIds)).execute();
      return attendeeIds.map(() => 'stored');
    };
    const likeOne = async (attendeeId: number) =>
      batchedWrite(ts.app.db, async (trx) => (await insertLikes(trx, [attendeeId]))[0]);
    // The same likes as one statement for the whole batch, which then runs without a transaction.
    const likeTogether = (attendeeId: number) =>
      batchedWrite(ts.app.db, { kind: 'like', value: attendeeId, all: insertLikes });
    for (const like of [likeOne, likeTogether]) {
      // Empties the table so that the second round is judged by its own likes.
      await ts.app.db.deleteFrom('gallery_likes').execute();
      // The third names nobody: the foreign key refuses it (and on PostgreSQL aborts its transaction).
      const outcomes = await Promise.allSettled([
        like(people[1].Id),
        like(people[2].Id),
        like(999_999),
        like(people[3].Id),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
      const stored = await ts.app.db
        .selectFrom('gallery_likes')
        .select('attendee_id')
        .orderBy('attendee_id')
        .execute();
      // Each id appears exactly once, so the failed batch left nothing behind before its writes
      // ran again. The comparison function is needed because a plain sort orders numbers as text,
      // 10 before 9.
      expect(stored.map((s) => s.attendee_id)).toEqual(
        [people[1].Id, people[2].Id, people[3].Id].sort((a, b) => a - b),
      );
    }
  });

  it.skipIf(testsOnPostgres())(
    'on SQLite, a write waits for a lock another process holds with the event loop free, and commits once it is free',
    async () => {
      ts = await makeTestServer();
      // Another process's transaction, as a second worker of `serve` or a command holds it.
      const other = new SQLite(sqlitePath(ts.config));
      try {
        // Takes the write lock at once, without waiting for a first write.
        other.exec('begin immediate');
        let ranAfterRelease: boolean | undefined;
        let released = false;
        let settled = false;
        const written = batchedWrite(ts.app.db, async () => {
          // Keeps the value of the first run only, so a run before the release could not be hidden
          // by a later one.
          ranAfterRelease ??= released;
          return 'written';
        }).finally(() => {
          settled = true;
        });
        // Timers still fire while the write waits: the process goes on serving.
        let ticks = 0;
        // Five waits of 2 ms normally end well within the 50 ms during which the batch retries
        // without blocking. Past that it would block this process, which also has to commit
        // `other`.
        for (let i = 0; i < 5; i++) {
          await new Promise((resolve) => setTimeout(resolve, 2));
          ticks += 1;
        }
        expect(ticks).toBe(5);
        expect(settled).toBe(false);
        // Set just before the synchronous commit, so no write can run between the two.
        released = true;
        other.exec('commit');
        expect(await written).toBe('written');
        expect(ranAfterRelease).toBe(true);
      } finally {
        other.close();
      }
    },
  );

  it.skipIf(testsOnPostgres())(
    'on SQLite, a write still commits when another process holds the lock longer than it tries without waiting',
    async () => {
      ts = await makeTestServer();
      // The lock is held by a real child process because the batch ends up blocking this one's
      // event loop, where a timer to release the lock could not fire. The child holds it for 300
      // ms, far beyond the 50 ms of retries.
      const holder = spawn(
        process.execPath,
        [
          '-e',
          `const db = new (require(process.argv[2]))(process.argv[1]);
           db.exec('begin immediate');
           console.log('locked');
           setTimeout(() => { db.exec('commit'); db.close(); }, 300);`,
          sqlitePath(ts.config),
          createRequire(import.meta.url).resolve('better-sqlite3'),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const exited = new Promise((resolve) => holder.on('exit', resolve));
      // Waits for the child's 'locked' line, so the write surely meets a held lock.
      await new Promise((resolve) => holder.stdout.once('data', resolve));
      expect(await batchedWrite(ts.app.db, async () => 'written')).toBe('written');
      // Exit code 0 shows that the child's own commit went through too.
      expect(await exited).toBe(0);
    },
  );
});
