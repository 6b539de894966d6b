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

/** A one-time sign-in code; only a salted HMAC of the code is stored. */
export interface SigninCodesTable {
  id: Generated<number>;
  attendee_id: number;
  /** Random salt, hex. */
  salt: string;
  /** HMAC-SHA-256 of the code under the salt, hex. */
  code_hash: string;
  created_at: string;
  expires_at: string;
  /** Wrong answers still allowed; at 0 the code is void. */
  tries_left: number;
  /** Set when the code was used, or voided by a newer code. */
  used_at: string | null;
}

/** Fixed-window counters shared by every instance of the service. */
export interface RateLimitsTable {
  /** Bucket name and a digest of the counted value (address, client). */
  key: string;
  window_start: string;
  /** End of the current window; rows past it may be pruned. */
  window_end: string;
  hits: number;
}

/** The devices an attendee signed in on, as the app reports them. */
export interface DevicesTable {
  id: Generated<number>;
  attendee_id: number;
  platform: string;
  model: string;
  reported_at: string;
}

export interface SigninTables {
  attendees: AttendeesTable;
  sessions: SessionsTable;
  signin_codes: SigninCodesTable;
  rate_limits: RateLimitsTable;
  devices: DevicesTable;
}
