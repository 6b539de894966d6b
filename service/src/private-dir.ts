// Folders and files under DATA_DIR are the service's user's alone: the database, the server
// secret, the mail outbox (sign-in codes) and the uploads (photos awaiting approval among them).
// A folder made here is 0700; one that exists with rights for group or others is narrowed, as
// long as it is the service's own and no shared folder (a sticky one such as /tmp).
import fs from 'node:fs';

const STICKY = 0o1000;

/** Takes the rights of group and others away from a folder or file the service's user owns; true if it did. */
export function narrowToOwner(file: string, mode: number): boolean {
  const st = fs.statSync(file);
  if ((st.mode & 0o077) === 0 || (st.mode & STICKY) !== 0) return false;
  if (typeof process.getuid === 'function' && st.uid !== process.getuid()) return false;
  fs.chmodSync(file, mode);
  return true;
}

/** Makes a folder (and its parents) if need be, readable by the service's user only. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // mkdir's mode passes through the umask; set it outright.
  narrowToOwner(dir, 0o700);
}

/** The same, without blocking: the folder, then every file in it. */
export async function ensurePrivateDirAndFiles(dir: string): Promise<void> {
  ensurePrivateDir(dir);
  for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    try {
      narrowToOwner(`${dir}/${entry.name}`, 0o600);
    } catch (err) {
      // Removed meanwhile (a sweep): nothing to narrow.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}
