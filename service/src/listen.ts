// One process that listens: the whole service (WORKERS=1), or one worker of several, whose
// primary has prepared the database already.
import cluster from 'node:cluster';
import fs from 'node:fs';
import type { Config } from './config';
import { buildServer } from './server';
import { databasePlace, noteServing } from './db/locate';
import { startupNotes, type StartupNotes } from './startup-notes';
import { onStopSignal, stopGracefully } from './stop-signals';

interface NoteLog {
  info(fields: object, msg: string): void;
  warn(fields: object, msg: string): void;
}

/** Writes the start-up notes: where the database is, then the warnings. */
export function logStartupNotes(log: NoteLog, notes: StartupNotes): void {
  log.info(notes.database.fields, notes.database.msg);
  for (const w of notes.warnings) log.warn(w.fields, w.msg);
}

/** Notes this process on the SQLite file it serves, so that `restore` refuses while it runs. */
export function noteServingDatabase(config: Config): void {
  const place = databasePlace(config);
  if (place.dialect === 'sqlite' && fs.existsSync(place.where)) noteServing(place.where);
}

/**
 * What a worker that listens on the port itself (WORKER_ACCEPT=own) sends its primary once it
 * does: node:cluster's 'listening' event only comes for ports the primary holds.
 */
export const LISTENING_MESSAGE = { type: 'service.listening' } as const;

export const isListeningMessage = (msg: unknown): boolean =>
  typeof msg === 'object' && msg !== null && (msg as { type?: unknown }).type === LISTENING_MESSAGE.type;

/** Builds the app, stops it gracefully on a stop signal, and listens. */
export async function serveHere(config: Config, prepared: boolean): Promise<void> {
  // Decided before the database is opened, which creates it where there is none.
  const notes = prepared ? undefined : startupNotes(config);
  const app = await buildServer(config, {
    prepared,
    startupLog: (log) => {
      if (notes) logStartupNotes(log, notes);
    },
  });
  if (!prepared) noteServingDatabase(config);
  let stopping = false;
  onStopSignal((signal) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing requests in flight');
    stopGracefully(app, config.stopGraceMs);
  });
  // A worker of several listens on the port itself unless WORKER_ACCEPT=primary: the primary then
  // no longer accepts every connection of all the workers alone.
  // (Port 0 would give each worker a port of its own: there the primary hands them out.)
  const own = prepared && cluster.isWorker && config.workerAccept === 'own' && config.port !== 0;
  await app.listen({ port: config.port, host: config.host, ...(own ? { reusePort: true } : {}) });
  if (own) process.send?.(LISTENING_MESSAGE);
}
