// Tables of the sign-in domain: the invited people, their sessions, one-time codes and rate limits.
import type { Generated } from 'kysely';

export interface AttendeesTable {
  Id: Generated<number>;
  Name: string;
  Email: string;
  /** Lower-cased Email: the unique key by which a person is found. */
  email_key: string;
  Phone: string;
  RoleName: string;
  imgpath: string;
  /** The country; answered both as `country` and as `COUNTRY`. */
  country: string;
  COMPANY: string;
  DESCRIPTION: string;
  Designation: string;
  Address: string;
}

export interface SessionsTable {
  id: Generated<number>;
  attendee_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface SigninTables {
  attendees: AttendeesTable;
  sessions: SessionsTable;
}
