// One process that listens: the whole service (WORKERS=1), or one worker of several, whose
// primary has prepared the database already.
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
  await app.listen({ port: config.port, host: config.host });
}
