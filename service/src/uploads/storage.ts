// Where uploaded pictures live: a local folder, or the S3 bucket when one is set. A name is checked
// again here so that no caller of the storage can reach outside its folder. A file appears under its
// name only once it is complete: it is written to a temporary file first and then renamed.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { S3Settings } from '../config';
import { S3Storage } from './s3-storage';
import { ensurePrivateDirAndFiles } from '../private-dir';
import { isStoredName, type UploadStorage } from './upload-storage';

function checkName(name: string): void {
  if (!isStoredName(name)) throw new Error(`not a stored picture name: ${JSON.stringify(name)}`);
}

/** Pictures as files in one local folder. */
export class LocalFolderStorage implements UploadStorage {
  /** The folder, and the files stored before, made the service user's own (once). */
  private prepared: Promise<void> | undefined;

  constructor(readonly folder: string) {}

  /** Photos awaiting approval are in here: the folder 0700, its files 0600, served by the service alone. */
  prepare(): Promise<void> {
    this.prepared ??= ensurePrivateDirAndFiles(this.folder).catch((err: unknown) => {
      this.prepared = undefined;
      throw err;
    });
    return this.prepared;
  }

  async put(name: string, data: Buffer): Promise<void> {
    checkName(name);
    await this.prepare();
    const target = path.join(this.folder, name);
    // Dot-names never match a stored name, so a temporary file is never served.
    const temp = path.join(this.folder, `.${randomBytes(8).toString('hex')}.part`);
    try {
      const handle = await fs.open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, target);
    } catch (err) {
      await fs.rm(temp, { force: true });
      throw err;
    }
  }

  async get(name: string): Promise<Buffer | undefined> {
    if (!isStoredName(name)) return undefined;
    try {
      return await fs.readFile(path.join(this.folder, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async exists(name: string): Promise<boolean> {
    if (!isStoredName(name)) return false;
    try {
      await fs.access(path.join(this.folder, name));
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    await fs.rm(path.join(this.folder, name), { force: true });
  }
}

/** The storage of a service configuration: the S3 bucket when one is set, else DATA_DIR/uploads. */
export function uploadStorage(config: { dataDir: string; s3?: S3Settings }): UploadStorage {
  if (config.s3) return new S3Storage(config.s3);
  return new LocalFolderStorage(path.join(config.dataDir, 'uploads'));
}
