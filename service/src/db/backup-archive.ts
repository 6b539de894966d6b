// The backup archive: one gzipped tar file that holds everything an event needs to come back on
// another machine. The database (a SQLite copy, or a pg_dump of the PostgreSQL database), the
// sign-in secret (DATA_DIR/secret: without it every mailed link and open code is void), the VAPID
// keys (DATA_DIR/vapid.json: without them every push subscription is dead) and the uploaded
// photos (DATA_DIR/uploads). A manifest names what the archive holds.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import * as tar from 'tar';
import { SECRET_FILE } from '../signin/secret';
import { VAPID_FILE } from '../push/vapid';

export const MANIFEST = 'lumivo-backup.json';
export const SQLITE_MEMBER = 'database.sqlite';
export const PG_DUMP_MEMBER = 'database.pgdump';
export const UPLOADS_DIR = 'uploads';
/** The files of DATA_DIR that a backup takes along with the database. */
export const DATA_FILES = [SECRET_FILE, VAPID_FILE] as const;

export const ARCHIVE_FORMAT = 1;

export interface Manifest {
  format: number;
  createdAt: string;
  database: 'sqlite' | 'postgres';
  /** The members beside the manifest and the database, in the archive's order. */
  files: string[];
}

/** The first bytes of a gzip stream, and of a SQLite file (the backups of older versions). */
const GZIP_MAGIC = Buffer.from([0x1f, 0x8b]);
const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

export function kindOfFile(file: string): 'archive' | 'sqlite' | 'other' {
  const head = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (head.subarray(0, 2).equals(GZIP_MAGIC)) return 'archive';
  if (head.equals(SQLITE_MAGIC)) return 'sqlite';
  return 'other';
}

/** A private folder for building or unpacking an archive, inside `parent` (so renames stay on one disk). */
export function stagingFolder(parent: string, purpose: 'backup' | 'restore'): string {
  const dir = path.join(parent, `.${purpose}-${randomBytes(6).toString('hex')}`);
  fs.mkdirSync(dir, { mode: 0o700 });
  return dir;
}

/**
 * Puts the data files and the uploads of dataDir into the staging folder, as hard links where
 * the disk allows (a backup of many photos then takes no room while it is built) and as copies
 * elsewhere. Temporary upload files (dot-names) stay out. Returns the members it put there.
 */
export function stageDataFiles(dataDir: string, staging: string, opts: { uploads: boolean }): string[] {
  const members: string[] = [];
  const take = (from: string, to: string) => {
    try {
      fs.linkSync(from, to);
    } catch {
      fs.copyFileSync(from, to);
    }
  };
  for (const name of DATA_FILES) {
    const file = path.join(dataDir, name);
    if (!fs.existsSync(file)) continue;
    take(file, path.join(staging, name));
    members.push(name);
  }
  const uploads = path.join(dataDir, UPLOADS_DIR);
  if (opts.uploads && fs.existsSync(uploads)) {
    fs.mkdirSync(path.join(staging, UPLOADS_DIR), { mode: 0o700 });
    members.push(UPLOADS_DIR);
    for (const entry of fs.readdirSync(uploads, { withFileTypes: true })) {
      if (!entry.isFile() || entry.name.startsWith('.')) continue;
      take(path.join(uploads, entry.name), path.join(staging, UPLOADS_DIR, entry.name));
    }
  }
  return members;
}

/** Writes the staging folder's members as a gzipped tar file at `file` (which must not exist yet). */
export async function writeArchive(staging: string, file: string, members: string[]): Promise<void> {
  // Readable by its owner only from the start: it holds the secret and people's addresses.
  await tar.create({ cwd: staging, file, mode: 0o600, gzip: true, portable: true, strict: true }, members);
  fs.chmodSync(file, 0o600);
}

/** Member names an archive may hold; anything else (another path, a link, a device) is refused. */
function allowedMember(name: string): boolean {
  const clean = name.replace(/\/+$/, '');
  if ([MANIFEST, SQLITE_MEMBER, PG_DUMP_MEMBER, UPLOADS_DIR, ...DATA_FILES].includes(clean)) return true;
  return /^uploads\/[^/.][^/]*$/.test(clean);
}

export class ArchiveRefusal extends Error {}

/** Unpacks a backup archive into the (empty) staging folder and reads its manifest. */
export async function readArchive(file: string, staging: string): Promise<Manifest> {
  const refused: string[] = [];
  try {
    await tar.extract({
      file,
      cwd: staging,
      strict: true,
      preserveOwner: false,
      filter: (name, entry) => {
        const type = 'type' in entry ? entry.type : undefined;
        const ok = allowedMember(name) && (type === 'File' || type === 'Directory');
        if (!ok) refused.push(name);
        return ok;
      },
    });
  } catch (err) {
    throw new ArchiveRefusal(`it cannot be unpacked (${(err as Error).message})`);
  }
  if (refused.length > 0) throw new ArchiveRefusal(`it holds ${refused[0]}, which no backup holds`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(staging, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new ArchiveRefusal(`it holds no ${MANIFEST}: it is no backup of this service`);
  }
  if (manifest.format !== ARCHIVE_FORMAT)
    throw new ArchiveRefusal(`it is a backup in format ${String(manifest.format)}, made by a newer version`);
  const member = manifest.database === 'postgres' ? PG_DUMP_MEMBER : SQLITE_MEMBER;
  if (!fs.existsSync(path.join(staging, member))) throw new ArchiveRefusal(`it holds no ${member}`);
  return manifest;
}

/**
 * A PostgreSQL tool (pg_dump, pg_restore) run on the service's database: the address goes in
 * without its password, which travels in PGPASSWORD, so that no process list shows it.
 */
export function runPgTool(
  tool: 'pg_dump' | 'pg_restore',
  databaseUrl: string,
  args: string[],
): Promise<void> {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  return new Promise((resolve, reject) => {
    const child = spawn(tool, [`--dbname=${url.toString()}`, ...args], {
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', (e: NodeJS.ErrnoException) =>
      reject(
        new Error(
          e.code === 'ENOENT'
            ? `${tool} is not installed (on Debian: apt-get install postgresql-client)`
            : e.message,
        ),
      ),
    );
    child.once('close', (code) => {
      if (code === 0) resolve();
      else
        reject(new Error(`${tool} failed: ${err.trim().split('\n').slice(-3).join(' ') || `exit ${code}`}`));
    });
  });
}
