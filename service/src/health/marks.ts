import type { Db } from '../db/database';
import { setMark } from './repository';

export const BACKUP_MARK = 'backup';

/** Notes that a backup was taken now, for the health figures; a failure to note it is not the backup's. */
export async function noteBackup(db: Db, at = new Date()): Promise<void> {
  try {
    await setMark(db, BACKUP_MARK, at);
  } catch {
    // The figures show an older backup time.
  }
}
