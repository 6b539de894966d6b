// backup FILE: one archive of everything the event needs to come back (backup-archive.ts), taken
// while the service keeps running. SQLite: the online backup copies the pages under a read lock,
// step by step, so writers are held up only briefly. PostgreSQL: pg_dump takes a consistent
// snapshot. The archive is written beside FILE and linked into place once complete: a backup that
// fails part-way never carries the name, and an existing file is never replaced.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Command, CommandContext } from '../domain';
import { isPostgresUrl } from './database';
import { databasePlace, describePlace, openServiceDatabase } from './locate';
import { outputFileProblem, partialBeside } from '../output-file';
import { noteBackup } from '../health/marks';
import {
  ARCHIVE_FORMAT,
  MANIFEST,
  PG_DUMP_MEMBER,
  SQLITE_MEMBER,
  UPLOADS_DIR,
  runPgTool,
  stageDataFiles,
  stagingFolder,
  writeArchive,
  type Manifest,
} from './backup-archive';

/** SQLite's online backup of the live file into `copy`, checked; returns its page count. */
async function copySqlite(source: string, copy: string): Promise<number> {
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // A backup holds people's addresses and phone numbers: readable by its owner only, from the
    // start (SQLite gives its journal files the mode of the database file).
    fs.writeFileSync(copy, '', { mode: 0o600, flag: 'wx' });
    const done = await db.backup(copy);
    const check = new SQLite(copy, { fileMustExist: true });
    try {
      // One self-contained file; the service turns WAL on again when it opens a restored copy.
      check.pragma('journal_mode = DELETE');
      const result = check.pragma('quick_check', { simple: true });
      if (result !== 'ok') throw new Error(`the copy failed its check: ${String(result)}`);
    } finally {
      check.close();
    }
    return done.totalPages;
  } finally {
    db.close();
  }
}

/** Notes the backup for the health view, in the service's own database (an older one may lack the table). */
async function noteInDatabase(ctx: CommandContext): Promise<void> {
  try {
    const opened = await openServiceDatabase(ctx.config, { env: ctx.env, schema: 'any' });
    try {
      await noteBackup(opened.db);
    } finally {
      await opened.db.destroy();
    }
  } catch {
    // The health view shows an older backup time; the backup itself is whole.
  }
}

export const backupCommand: Command = async (args, ctx) => {
  const target = path.resolve(args[0]);
  const postgres = isPostgresUrl(ctx.config.databaseUrl);
  const place = databasePlace(ctx.config, ctx.env);
  if (!postgres && !fs.existsSync(place.where)) {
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
  const dataDir = ctx.config.dataDir;
  if (!fs.existsSync(dataDir)) {
    ctx.err.write(`There is no DATA_DIR ${dataDir}. Run backup with the settings of the service.\n`);
    return 1;
  }
  const partial = partialBeside(target);
  let staging: string | undefined;
  try {
    staging = stagingFolder(dataDir, 'backup');
    let detail: string;
    if (postgres) {
      await runPgTool('pg_dump', ctx.config.databaseUrl!, [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        `--file=${path.join(staging, PG_DUMP_MEMBER)}`,
      ]);
      fs.chmodSync(path.join(staging, PG_DUMP_MEMBER), 0o600);
      detail = 'pg_dump';
    } else {
      detail = `${await copySqlite(place.where, path.join(staging, SQLITE_MEMBER))} pages`;
    }
    const files = stageDataFiles(dataDir, staging, { uploads: !ctx.config.s3 });
    const manifest: Manifest = {
      format: ARCHIVE_FORMAT,
      createdAt: new Date().toISOString(),
      database: postgres ? 'postgres' : 'sqlite',
      files,
    };
    fs.writeFileSync(path.join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    await writeArchive(staging, partial, [MANIFEST, postgres ? PG_DUMP_MEMBER : SQLITE_MEMBER, ...files]);
    // link() fails when the name was taken meanwhile, so an existing file is never replaced.
    fs.linkSync(partial, target);
    await noteInDatabase(ctx);
    const taken = files.map((f) =>
      f === UPLOADS_DIR ? `${fs.readdirSync(path.join(staging!, UPLOADS_DIR)).length} uploads` : f,
    );
    ctx.out.write(
      `backed up ${place.where} (${detail}) with ${taken.join(', ') || 'no other files'} to ${target}\n`,
    );
    for (const note of leftOut(ctx, files)) ctx.err.write(`note: ${note}\n`);
    return 0;
  } catch (err) {
    ctx.err.write(`backup failed: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    if (staging) fs.rmSync(staging, { recursive: true, force: true });
    fs.rmSync(partial, { force: true });
  }
};

/** What the archive cannot hold, because the settings keep it elsewhere: the operator keeps it too. */
function leftOut(ctx: CommandContext, files: string[]): string[] {
  const notes: string[] = [];
  if (ctx.config.signinSecret !== undefined)
    notes.push('SIGNIN_SECRET is set: keep it with this backup, the archive does not hold it');
  if (ctx.config.vapidPublicKey && ctx.env?.VAPID_PUBLIC_KEY && !files.includes('vapid.json'))
    notes.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set: keep them with this backup');
  if (ctx.config.s3) notes.push(`uploads live in the bucket ${ctx.config.s3.bucket}: back it up on its own`);
  return notes;
}
