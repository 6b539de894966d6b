// restore FILE: puts a backup in place of the SQLite database, with the service stopped.
//
// The backup is copied beside the database and checked there first (it opens, passes SQLite's
// integrity check, and was set up by this version of the service or an older one, which `serve`
// then migrates). The current database and its -wal and -shm files are then moved aside under a
// name with the time, never deleted: a -wal left by a crash would otherwise be replayed over the
// restored file at the next start, bringing back the state the backup was meant to replace.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import type { Command } from '../domain';
import { isPostgresUrl } from './database';
import { databasePlace, describePlace, servePidFile, servingProcess } from './locate';
import { domainMigrations } from './migrations';

const SIDE_FILES = ['', '-wal', '-shm'] as const;

/** What is wrong with a candidate copy of a backup, or undefined when it can be restored. */
function checkCopy(file: string): string | undefined {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { fileMustExist: true });
  } catch (err) {
    return `it cannot be opened (${(err as Error).message})`;
  }
  try {
    // One self-contained file, as `backup` writes it; the service turns WAL on again when it starts.
    db.pragma('journal_mode = DELETE');
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return `it fails SQLite's integrity check (${String(check)})`;
    const hasMigrations = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'")
      .get();
    if (!hasMigrations) return 'it holds no database of this service';
    const applied = (db.prepare('SELECT name FROM kysely_migration').all() as Array<{ name: string }>).map(
      (r) => r.name,
    );
    const known = new Set(domainMigrations.map((m) => m.name));
    const unknown = applied.find((n) => !known.has(n));
    if (unknown) return `it was made by a newer version of the service (${unknown})`;
    return undefined;
  } catch (err) {
    return `it cannot be read as a database (${(err as Error).message})`;
  } finally {
    db.close();
  }
}

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export const restoreCommand: Command = async (args, ctx) => {
  const source = path.resolve(args[0]);
  if (isPostgresUrl(ctx.config.databaseUrl)) {
    ctx.err.write(
      'The database is PostgreSQL: restore a pg_dump file with pg_restore, e.g. pg_restore --clean --dbname=DATABASE FILE\n',
    );
    return 1;
  }
  const place = databasePlace(ctx.config, ctx.env);
  const target = place.where;
  const folder = path.dirname(target);
  if (!fs.existsSync(folder)) {
    ctx.err.write(
      `There is no folder ${folder} for ${describePlace(place)}. Run restore with the settings of the service (DATA_DIR or DATABASE_URL).\n`,
    );
    return 1;
  }
  const pid = servingProcess(target);
  if (pid !== undefined) {
    ctx.err.write(
      `The service (process ${pid}) runs on ${target}: stop it first, then restore. (If no service runs, remove ${servePidFile(target)}.)\n`,
    );
    return 1;
  }
  if (!fs.existsSync(source) || !fs.statSync(source).isFile()) {
    ctx.err.write(`${source}: there is no such file\n`);
    return 1;
  }
  if (source === target) {
    ctx.err.write(`${source} is the database itself; name a backup\n`);
    return 1;
  }

  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const partial = path.join(folder, `.${path.basename(target)}.restore-${randomBytes(6).toString('hex')}`);
  try {
    fs.copyFileSync(source, partial, fs.constants.COPYFILE_EXCL);
    // The database holds people's addresses and phone numbers: readable by its owner only.
    fs.chmodSync(partial, 0o600);
    const problem = checkCopy(partial);
    if (problem) {
      ctx.err.write(`${source} cannot be restored: ${problem}. The database was left as it is.\n`);
      return 1;
    }
    const fd = fs.openSync(partial, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);

    const { name, ext } = path.parse(target);
    const aside = path.join(folder, `${name}.before-restore-${stamp}${ext}`);
    const moved: string[] = [];
    for (const suffix of SIDE_FILES) {
      if (fs.existsSync(target + suffix)) {
        fs.renameSync(target + suffix, aside + suffix);
        moved.push(aside + suffix);
      }
    }
    fs.renameSync(partial, target);
    fsyncDir(folder);
    ctx.out.write(`restored ${source} to ${target}\n`);
    ctx.out.write(
      moved.length > 0
        ? `the database it replaced is kept as ${moved.join(', ')}\n`
        : 'there was no database before\n',
    );
    return 0;
  } finally {
    for (const leftover of [partial, `${partial}-journal`]) fs.rmSync(leftover, { force: true });
  }
};
