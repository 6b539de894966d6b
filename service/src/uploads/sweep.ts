// Uploads that no record uses are deleted once they are a day old: a photo is uploaded just before
// it is posted or set as a profile photo, so one still unused after a day never will be. A file
// that any record names (a gallery post, a profile, a speaker or agenda picture) is never touched.
import type { Db } from '../db/database';
import type { UploadStorage } from './upload-storage';
import { deleteUnnamedUpload, pictureValuesInRecords, uploadsCreatedBefore } from './repository';

export const UNUSED_UPLOAD_MS = 24 * 3600_000;
export const SWEEP_INTERVAL_MS = 3600_000;

const STORED_NAME = /[a-f0-9]{32}\.jpg/g;

/** The stored names that any record names, in whatever form (a path or a full address). */
async function namedInRecords(db: Db): Promise<Set<string>> {
  const names = new Set<string>();
  for (const v of await pictureValuesInRecords(db)) for (const m of v.matchAll(STORED_NAME)) names.add(m[0]);
  return names;
}

/** Deletes the day-old uploads no record names; answers how many went. */
export async function sweepUnusedUploads(db: Db, storage: UploadStorage, now: Date): Promise<number> {
  const before = new Date(now.getTime() - UNUSED_UPLOAD_MS).toISOString();
  const old = await uploadsCreatedBefore(db, before);
  if (old.length === 0) return 0;
  const named = await namedInRecords(db);
  let removed = 0;
  for (const upload of old) {
    const name = upload.path.split('/').pop() ?? '';
    if (named.has(name)) continue;
    // The row goes first and only while no post or profile names it yet, so that a post saved
    // meanwhile either finds its upload or is refused: never left naming a missing file.
    if (!(await deleteUnnamedUpload(db, upload.id, upload.path))) continue;
    await storage.remove(name);
    removed += 1;
  }
  return removed;
}
