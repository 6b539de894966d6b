// backup FILE: a consistent copy of the SQLite database, taken while the service keeps running.
// SQLite's online backup copies the pages under a read lock, step by step, so writers are held up
// only briefly. The copy is written beside FILE and renamed once complete and checked: a backup
// that fails part-way never carries the name. PostgreSQL has its own tool for this: pg_dump.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Command } from '../domain';
import { isPostgresUrl } from './database';
import { databasePlace, describePlace } from './locate';
import { outputFileProblem, partialBeside } from '../output-file';
import { noteBackup } from '../health/marks';

export const backupCommand: Command = async (args, ctx) => {
  const [file] = args;
  if (isPostgresUrl(ctx.config.databaseUrl)) {
    ctx.err.write(
      'The database is PostgreSQL: back it up with pg_dump, e.g. pg_dump --format=custom --file=FILE DATABASE\n',
    );
    return 1;
  }
  const target = path.resolve(file);
  const place = databasePlace(ctx.config, ctx.env);
  const source = place.where;
  if (!fs.existsSync(source)) {
    ctx.err.write(
      `There is no database at ${describePlace(place)}. Run backup with the settings of the service (DATA_DIR or DATABASE_URL).\n`,
    );
    return 1;
  }
  const problem = outputFileProblem(target);
  if (problem) {
    ctx.err.write(`${problem}\n`);
    return 1;
  }
  const partial = partialBeside(target);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // A backup holds people's addresses and phone numbers: readable by its owner only, from the
    // start (SQLite gives its journal files the mode of the database file).
    fs.writeFileSync(partial, '', { mode: 0o600, flag: 'wx' });
    const done = await db.backup(partial);
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      // One self-contained file; the service turns WAL on again when it opens a restored copy.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    // link() fails when the name was taken meanwhile, so an existing file is never replaced.
    fs.linkSync(partial, target);
    await noteBackup(ctx.db);
    ctx.out.write(`backed up ${source} to ${target} (${done.totalPages} pages)\n`);
    return 0;
  } catch (err) {
    ctx.err.write(`backup failed: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    db.close();
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`])
      fs.rmSync(leftover, { force: true });
  }
};
