// restore FILE: brings a backup back, with the service stopped, also into an empty or missing
// DATA_DIR on a new machine. FILE is an archive of `backup` (database, secret, VAPID keys,
// uploads) or a bare SQLite copy, as older versions wrote them.
//
// Everything is unpacked and checked beside its place first (the database opens, passes SQLite's
// integrity check, and was set up by this version of the service or an older one, which `serve`
// then migrates). Only then is it moved into place. What it replaces is moved aside under a name
// with the time, never deleted: for SQLite the database with its -wal and -shm files (a -wal left
// by a crash would otherwise be replayed over the restored file at the next start), and a secret,
// key file or uploads folder that differs from the backup's. On PostgreSQL, pg_restore replaces
// the database's tables (`--clean`) in one transaction.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import type { Command, CommandContext } from '../domain';
import { isPostgresUrl } from './database';
import {
  CommandRefusal,
  databasePlace,
  describePlace,
  openServiceDatabase,
  servePidFile,
  servingProcess,
} from './locate';
import { otherLiveProcesses } from '../health/repository';
import { PROCESS_ALIVE_MS } from '../health/state';
import { domainMigrations } from './migrations';
import {
  ArchiveRefusal,
  DATA_FILES,
  PG_DUMP_MEMBER,
  SQLITE_MEMBER,
  UPLOADS_DIR,
  kindOfFile,
  readArchive,
  runPgTool,
  stagingFolder,
} from './backup-archive';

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

function fsync(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

const stampNow = () => new Date().toISOString().replace(/[:.]/g, '-');

/** `name.before-restore-STAMP.ext`, beside `file`. */
function asideName(file: string, stamp: string): string {
  const { dir, name, ext } = path.parse(file);
  return path.join(dir, `${name}.before-restore-${stamp}${ext}`);
}

/** Moves the SQLite database and its side files aside and the checked copy into its place. */
function replaceSqlite(copy: string, target: string, stamp: string): string[] {
  const aside = asideName(target, stamp);
  const moved: string[] = [];
  for (const suffix of SIDE_FILES) {
    if (fs.existsSync(target + suffix)) {
      fs.renameSync(target + suffix, aside + suffix);
      moved.push(aside + suffix);
    }
  }
  fs.renameSync(copy, target);
  fsync(path.dirname(target));
  return moved;
}

function sameFile(a: string, b: string): boolean {
  return fs.readFileSync(a).equals(fs.readFileSync(b));
}

/** Puts the secret, the key file and the uploads of the unpacked archive into DATA_DIR. */
function placeDataFiles(
  staging: string,
  dataDir: string,
  stamp: string,
): { placed: string[]; moved: string[] } {
  const placed: string[] = [];
  const moved: string[] = [];
  for (const name of DATA_FILES) {
    const from = path.join(staging, name);
    if (!fs.existsSync(from)) continue;
    const to = path.join(dataDir, name);
    fs.chmodSync(from, 0o600);
    fsync(from);
    if (fs.existsSync(to)) {
      if (sameFile(from, to)) continue;
      fs.renameSync(to, asideName(to, stamp));
      moved.push(asideName(to, stamp));
    }
    fs.renameSync(from, to);
    placed.push(name);
  }
  const uploads = path.join(staging, UPLOADS_DIR);
  if (fs.existsSync(uploads)) {
    const to = path.join(dataDir, UPLOADS_DIR);
    fs.chmodSync(uploads, 0o755);
    if (fs.existsSync(to)) {
      const aside = `${to}.before-restore-${stamp}`;
      fs.renameSync(to, aside);
      moved.push(aside);
    }
    fs.renameSync(uploads, to);
    placed.push(`${fs.readdirSync(to).length} uploads`);
  }
  fsync(dataDir);
  return { placed, moved };
}

/** A bare SQLite file (a backup of an older version): the database alone. */
function restoreSqliteFile(source: string, target: string, ctx: CommandContext): number {
  const folder = path.dirname(target);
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
    fsync(partial);
    const moved = replaceSqlite(partial, target, stampNow());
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
}

/**
 * Service processes on the PostgreSQL database that reported in the last PROCESS_ALIVE_MS (each
 * running one does every 10 s, and forgets itself when it stops): 0 for a database without the
 * service's tables.
 */
async function liveServiceProcesses(ctx: CommandContext): Promise<number> {
  let opened;
  try {
    opened = await openServiceDatabase(ctx.config, { env: ctx.env, schema: 'any' });
  } catch (err) {
    if (err instanceof CommandRefusal) return 0;
    throw err;
  }
  try {
    return (await otherLiveProcesses(opened.db, '', new Date(Date.now() - PROCESS_ALIVE_MS))).length;
  } catch {
    return 0;
  } finally {
    await opened.db.destroy();
  }
}

export const restoreCommand: Command = async (args, ctx) => {
  const source = path.resolve(args[0]);
  const postgres = isPostgresUrl(ctx.config.databaseUrl);
  const place = databasePlace(ctx.config, ctx.env);
  const target = place.where;
  if (!fs.existsSync(source) || !fs.statSync(source).isFile()) {
    ctx.err.write(`${source}: there is no such file\n`);
    return 1;
  }
  if (!postgres) {
    if (source === target) {
      ctx.err.write(`${source} is the database itself; name a backup\n`);
      return 1;
    }
    const pid = servingProcess(target);
    if (pid !== undefined) {
      ctx.err.write(
        `The service (process ${pid}) runs on ${target}: stop it first, then restore. (If no service runs, remove ${servePidFile(target)}.)\n`,
      );
      return 1;
    }
  }
  const kind = kindOfFile(source);
  if (kind === 'sqlite') {
    if (postgres) {
      ctx.err.write(`${source} is a SQLite database, and the service's database is ${place.where}\n`);
      return 1;
    }
    if (!fs.existsSync(path.dirname(target))) {
      ctx.err.write(
        `There is no folder ${path.dirname(target)} for ${describePlace(place)}. Run restore with the settings of the service (DATA_DIR or DATABASE_URL).\n`,
      );
      return 1;
    }
    return restoreSqliteFile(source, target, ctx);
  }
  if (kind !== 'archive') {
    ctx.err.write(`${source} cannot be restored: it is neither a backup archive nor a SQLite database\n`);
    return 1;
  }

  // A new machine: DATA_DIR (and the SQLite file's folder) may not exist yet.
  const dataDir = ctx.config.dataDir;
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (!postgres) fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const staging = stagingFolder(dataDir, 'restore');
  let elsewhere: string | undefined;
  try {
    let manifest;
    try {
      manifest = await readArchive(source, staging);
    } catch (err) {
      if (!(err instanceof ArchiveRefusal)) throw err;
      ctx.err.write(`${source} cannot be restored: ${err.message}. Nothing was changed.\n`);
      return 1;
    }
    const wanted = postgres ? 'postgres' : 'sqlite';
    if (manifest.database !== wanted) {
      ctx.err.write(
        `${source} holds a ${manifest.database === 'postgres' ? 'PostgreSQL' : 'SQLite'} database, and the service's database is ${describePlace(place)}. Nothing was changed.\n`,
      );
      return 1;
    }
    const stamp = stampNow();
    const lines: string[] = [];
    if (postgres) {
      const live = await liveServiceProcesses(ctx);
      if (live > 0) {
        ctx.err.write(
          `${live} service process${live === 1 ? '' : 'es'} on ${place.where} reported in the last ${PROCESS_ALIVE_MS / 1000} s: stop every instance first, then restore (one that was killed drops out after ${PROCESS_ALIVE_MS / 1000} s). Nothing was changed.\n`,
        );
        return 1;
      }
      await runPgTool('pg_restore', ctx.config.databaseUrl!, [
        '--clean',
        '--if-exists',
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        '--exit-on-error',
        path.join(staging, PG_DUMP_MEMBER),
      ]);
      lines.push(`restored the database ${place.where} from ${source}`);
    } else {
      const copy = path.join(staging, SQLITE_MEMBER);
      fs.chmodSync(copy, 0o600);
      const problem = checkCopy(copy);
      if (problem) {
        ctx.err.write(`${source} cannot be restored: its database ${problem}. Nothing was changed.\n`);
        return 1;
      }
      fsync(copy);
      // On the same disk as DATA_DIR, or copied beside the target first where the file lives elsewhere.
      if (path.dirname(target) !== dataDir) {
        elsewhere = path.join(
          path.dirname(target),
          `.${path.basename(target)}.restore-${randomBytes(6).toString('hex')}`,
        );
        fs.copyFileSync(copy, elsewhere, fs.constants.COPYFILE_EXCL);
        fsync(elsewhere);
      }
      const moved = replaceSqlite(elsewhere ?? copy, target, stamp);
      lines.push(`restored ${source} to ${target}`);
      lines.push(
        moved.length > 0
          ? `the database it replaced is kept as ${moved.join(', ')}`
          : 'there was no database before',
      );
    }
    const files = placeDataFiles(staging, dataDir, stamp);
    if (files.placed.length > 0) lines.push(`put back into ${dataDir}: ${files.placed.join(', ')}`);
    if (files.moved.length > 0) lines.push(`what they replaced is kept as ${files.moved.join(', ')}`);
    ctx.out.write(`${lines.join('\n')}\n`);
    if (ctx.config.signinSecret !== undefined && manifest.files.includes('secret'))
      ctx.err.write(
        'note: SIGNIN_SECRET is set, so the service uses it rather than the restored secret file\n',
      );
    return 0;
  } catch (err) {
    ctx.err.write(`restore failed: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
    // Renamed into place when all went well; a leftover of a failure otherwise.
    if (elsewhere) fs.rmSync(elsewhere, { force: true });
  }
};
