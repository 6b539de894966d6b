// Tables of the uploads domain: every picture path the service has issued, and to whom.
import type { Generated } from 'kysely';

export interface UploadsTable {
  id: Generated<number>;
  /** The person whose upload this is. */
  attendee_id: number;
  /** The path below the base URL, as answered ("/uploads/<name>.jpg"). */
  path: string;
  created_at: string;
  /** Size of the stored file. */
  bytes: Generated<number>;
}

export interface UploadsTables {
  uploads: UploadsTable;
}
