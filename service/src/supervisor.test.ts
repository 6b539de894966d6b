// The supervisor of the workers on a fake cluster and fake timers: the restart back-off, the stop
// once no worker ever listened, and the exit code after a stop.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restartDelay, STABLE_MS, Supervisor, type ClusterLike, type WorkerLike } from './supervisor';

/**
 * A signal is only recorded and does not end the worker: a test has to call die() for that, so it
 * decides when and how each one exits.
 */
class FakeWorker extends EventEmitter implements WorkerLike {
  readonly signals: string[] = [];
  readonly process = { pid: 1000 + this.id, kill: (signal?: string) => this.signals.push(signal ?? '') };
  constructor(readonly id: number) {
    super();
  }
}

/**
 * Dead workers stay in `workers`, so its length counts the forks made so far, and index 2 is the
 * third fork whatever happened to the first two.
 */
class FakeCluster extends EventEmitter implements ClusterLike {
  readonly workers: FakeWorker[] = [];
  fork(): FakeWorker {
    const worker = new FakeWorker(this.workers.length + 1);
    this.workers.push(worker);
    return worker;
  }
  /**
   * Emits on the cluster, where the supervisor listens, and synchronously: its reaction is
   * complete when die() returns. A worker ended by a signal has a null code.
   */
  die(worker: FakeWorker, code: number | null, signal: string | null = null): void {
    this.emit('exit', worker, code, signal);
  }
}

function supervise(count: number) {
  const cluster = new FakeCluster();
  const lines: Array<{ msg: string; fields: object }> = [];
  const line = (fields: object, msg: string) => lines.push({ fields, msg });
  const exits: number[] = [];
  const supervisor = new Supervisor({
    cluster,
    log: { info: line, warn: line, error: line },
    // Only recorded, so the supervisor's code runs on after it; a second call would show up as a
    // second entry.
    exit: (code) => exits.push(code),
  });
  supervisor.start(count);
  return { cluster, supervisor, lines, exits };
}

beforeEach(() => {
  // Has to come before supervise(): the supervisor takes Date.now when it is constructed, and the
  // lifetimes it measures must follow the same fake clock as its timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('worker supervisor', () => {
  it.each([
    [1, 500],
    [2, 1000],
    [4, 4000],
    [7, 30_000],
    [20, 30_000],
  ])('waits after death %i in a row %i ms', (failures, ms) => {
    // 500 * 2 ** (failures - 1): the 4th death gives 4000, the 7th would give 32000 and is capped.
    expect(restartDelay(failures)).toBe(ms);
  });

  it('restarts a dead worker after a growing pause, from the shortest again once one lived long', () => {
    const { cluster, lines } = supervise(2);
    // Without this the first death would count as a failure before listening and stop everything
    // instead of restarting.
    for (const w of cluster.workers) w.emit('listening');
    const pauses = () => lines.filter((l) => l.msg === 'a worker died; starting another');

    cluster.die(cluster.workers[0], 1);
    vi.advanceTimersByTime(499);
    expect(cluster.workers).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(cluster.workers).toHaveLength(3);
    // This worker lived 0 ms, so it is the second death in a row and the pause doubles to 1000.
    cluster.die(cluster.workers[2], 1);
    vi.advanceTimersByTime(1000);
    expect(cluster.workers).toHaveLength(4);

    // The fourth worker was forked just now, so it dies at an age of exactly STABLE_MS, which
    // already counts as long.
    vi.advanceTimersByTime(STABLE_MS);
    cluster.die(cluster.workers[3], 1);
    expect(pauses().map((l) => (l.fields as { restartInMs: number }).restartInMs)).toEqual([500, 1000, 500]);
  });

  it('stops every worker when one fails before any listened, and exits 1', () => {
    const { cluster, lines, exits } = supervise(3);
    // Even exit code 0 is a failure here, as nothing has listened yet; it is recorded as 1.
    cluster.die(cluster.workers[0], 0);
    expect(lines.map((l) => l.msg)).toContain('a worker failed before the service listened');
    expect(cluster.workers.slice(1).map((w) => w.signals)).toEqual([['SIGTERM'], ['SIGTERM']]);
    cluster.die(cluster.workers[1], 0);
    expect(exits).toEqual([]);
    cluster.die(cluster.workers[2], 0);
    expect(exits).toEqual([1]);
    // No restart may be waiting that would fork a fourth worker.
    vi.runAllTimers();
    expect(cluster.workers).toHaveLength(3);
  });

  it.each([
    [0, 0, 'workers stopped'],
    [1, 1, 'workers stopped, some with an error'],
  ])('on a stop signal ends with the workers: the last ends %i, the primary exits %i', (code, exit, msg) => {
    const { cluster, supervisor, lines, exits } = supervise(2);
    for (const w of cluster.workers) w.emit('listening');
    // This death comes before the stop, so its code 1 is not among the exit codes: the final line
    // counts one worker, and the second one's code alone decides.
    cluster.die(cluster.workers[0], 1);
    supervisor.stop('SIGTERM');
    supervisor.stop('SIGINT');
    vi.runAllTimers();
    // The restart pending at the stop is dropped; the live worker is asked to stop once.
    expect(cluster.workers).toHaveLength(2);
    expect(cluster.workers[1].signals).toEqual(['SIGTERM']);
    cluster.die(cluster.workers[1], code);
    expect(exits).toEqual([exit]);
    expect(lines.at(-1)).toEqual({ fields: { workers: 1 }, msg });
  });

  it.each([
    ['SIGTERM', 0],
    ['SIGKILL', 1],
  ])('a worker still starting at the stop, ended by %s, ends the primary with %i', (signal, exit) => {
    const { cluster, supervisor, exits } = supervise(2);
    cluster.workers[0].emit('listening');
    supervisor.stop('SIGTERM');
    cluster.die(cluster.workers[0], 0);
    // With a null code the signal decides: SIGTERM is the stop that was asked for and counts as 0,
    // another signal as 1.
    cluster.die(cluster.workers[1], null, signal);
    expect(exits).toEqual([exit]);
  });
});
