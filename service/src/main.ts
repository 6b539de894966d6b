// The command line: `serve` here; every other command through the table in commands.ts.
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import { loadConfig, type Config } from './config';
import { buildServer } from './server';
import { openDatabase } from './db/database';
import { databasePlace, noteServing } from './db/locate';
import { migrateToLatest } from './db/migrate';
import { seedDemo } from './db/seed';
import { ensureVapidKeys } from './push/vapid';
import { checkArguments, printed, runCommand } from './cli';
import { SERVE_COMMAND } from './commands';
import { startupNotes } from './startup-notes';
import { relayLiveEvents } from './live/relay';

/** Starts the service: in this process, or (WORKERS > 1) as a primary with that many workers. */
async function serve(): Promise<void> {
  const config = loadConfig();
  const workers = config.workers ?? 1;
  if (cluster.isWorker) return serveHere(config, true);
  if (workers <= 1) return serveHere(config, false);
  return servePrimary(config, workers);
}

/** Notes this process on the SQLite file it serves, so that `restore` refuses while it runs. */
function noteServingDatabase(config: Config): void {
  const place = databasePlace(config);
  if (place.dialect === 'sqlite' && fs.existsSync(place.where)) noteServing(place.where);
}

/** One process that listens: the whole service, or a worker whose primary prepared the database. */
async function serveHere(config: Config, prepared: boolean): Promise<void> {
  // Decided before the database is opened, which creates it where there is none.
  const notes = prepared ? undefined : startupNotes(config);
  const app = await buildServer(config, {
    prepared,
    startupLog: (log) => {
      if (!notes) return;
      log.info(notes.database.fields, notes.database.msg);
      for (const w of notes.warnings) log.warn(w.fields, w.msg);
    },
  });
  if (!prepared) noteServingDatabase(config);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing requests in flight');
    // A client that stops reading (a phone gone out of range, a frozen tab) must not hold the stop
    // up for good: after STOP_GRACE_MS the connections still open are closed, and after twice that
    // the process ends whatever is left.
    const graceMs = config.stopGraceMs;
    setTimeout(() => {
      app.log.warn({ graceMs }, 'stopping: closing the connections still open');
      app.server.closeAllConnections();
    }, graceMs).unref();
    setTimeout(() => {
      app.log.error({ graceMs }, 'stopping: gave up waiting, exiting');
      process.exit(1);
    }, 2 * graceMs).unref();
    // close() stops accepting connections, waits for requests in flight, then runs onClose (database, mail).
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'error while stopping');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  await app.listen({ port: config.port, host: config.host });
}

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/** Log lines of the primary, in the workers' (pino's) JSON form. */
function primaryLog(config: Config) {
  const threshold = LEVELS[config.logLevel] ?? (config.logLevel === 'silent' ? Infinity : 30);
  const line = (level: number, fields: object, msg: string) => {
    if (level < threshold) return;
    process.stdout.write(
      JSON.stringify({ level, time: Date.now(), pid: process.pid, role: 'primary', ...fields, msg }) + '\n',
    );
  };
  return {
    info: (fields: object, msg: string) => line(30, fields, msg),
    warn: (fields: object, msg: string) => line(40, fields, msg),
    error: (fields: object, msg: string) => line(50, fields, msg),
  };
}

/** A worker that lived this long before dying starts over at the shortest back-off. */
const STABLE_MS = 30_000;
const FIRST_RESTART_MS = 500;
const LONGEST_RESTART_MS = 30_000;

/**
 * The primary of several workers: does the once-only start-up work (migrations, demo seed, VAPID
 * keys) with a database handle of its own, closes it, and forks the workers, which share the port.
 * A worker that dies is started again after a growing pause; SIGTERM/SIGINT stop every worker
 * gracefully and the primary exits once they all have.
 */
async function servePrimary(config: Config, count: number): Promise<void> {
  const log = primaryLog(config);
  const notes = startupNotes(config);
  log.info(notes.database.fields, notes.database.msg);
  for (const w of notes.warnings) log.warn(w.fields, w.msg);
  const { db, dialect } = openDatabase(config);
  try {
    await migrateToLatest(db, dialect);
    if (config.demo) await seedDemo(db, { config });
  } finally {
    await db.destroy();
  }
  // Generated here once, so that every worker reads the same pair from DATA_DIR.
  ensureVapidKeys(config, log);
  noteServingDatabase(config);

  let stopping = false;
  let anyListening = false;
  let failures = 0;
  const live = new Set<Worker>();
  const startedAt = new Map<number, number>();
  const restarts = new Set<NodeJS.Timeout>();

  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    startedAt.set(worker.id, Date.now());
    worker.once('listening', () => {
      anyListening = true;
    });
  };

  const exitCodes: number[] = [];
  const finish = () => {
    if (live.size > 0) return;
    const failed = exitCodes.some((c) => c !== 0);
    log.info(
      { workers: exitCodes.length },
      failed ? 'workers stopped, some with an error' : 'workers stopped',
    );
    process.exit(failed ? 1 : 0);
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? Date.now());
    startedAt.delete(worker.id);
    live.delete(worker);
    if (stopping) {
      exitCodes.push(code ?? 1);
      finish();
      return;
    }
    if (!anyListening) {
      // No worker ever got to listen (port taken, bad settings): starting more would fail alike.
      log.error({ worker: worker.process.pid, code, signal }, 'a worker failed before the service listened');
      stopping = true;
      exitCodes.push(code || 1);
      for (const w of live) w.process.kill('SIGTERM');
      finish();
      return;
    }
    failures = lived >= STABLE_MS ? 1 : failures + 1;
    const delay = Math.min(LONGEST_RESTART_MS, FIRST_RESTART_MS * 2 ** (failures - 1));
    log.warn(
      { worker: worker.process.pid, code, signal, livedMs: lived, restartInMs: delay },
      'a worker died; starting another',
    );
    const timer = setTimeout(() => {
      restarts.delete(timer);
      if (!stopping) fork();
    }, delay);
    restarts.add(timer);
  });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    for (const timer of restarts) clearTimeout(timer);
    restarts.clear();
    log.info({ signal }, 'stopping the workers: they finish requests in flight');
    for (const w of live) w.process.kill('SIGTERM');
    finish();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  relayLiveEvents(cluster);
  log.info({ workers: count }, 'starting the workers');
  for (let i = 0; i < count; i++) fork();
}

async function run(argv: string[]): Promise<number> {
  const checked = checkArguments(argv);
  if ('exit' in checked) return printed(checked, { out: process.stdout, err: process.stderr });
  if (checked.entry.name === SERVE_COMMAND) {
    await serve();
    return -1;
  }
  return runCommand(checked, { env: process.env, out: process.stdout, err: process.stderr });
}

// A reader that stops early (`outbox 50 | head -1`) closes the pipe: that ends the command quietly.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw err;
  });
}

run(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exitCode = code;
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
