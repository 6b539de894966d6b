// Tables of the sign-in domain: the invited people, their sessions, one-time codes and rate limits.
import type { Generated, Selectable } from 'kysely';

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
  /** Set when the organisers removed the invitation; the row stays so that posts stay attributed. */
  removed_at: Generated<string | null>;
}

/** A person's row as read. */
export type AttendeeRow = Selectable<AttendeesTable>;

export interface SessionsTable {
  id: Generated<number>;
  attendee_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/**
 * A one-time sign-in code and its one-tap link. The code and the link token are derived from the
 * salt under the server secret, which is not in the database; only keyed digests are stored.
 */
export interface SigninCodesTable {
  id: Generated<number>;
  attendee_id: number;
  /** Random per-code value, hex. */
  salt: string;
  /** HMAC-SHA-256 of the code under the server secret, hex. */
  code_hash: string;
  /** HMAC-SHA-256 of the link token under the server secret, hex; null on rows of the earlier form. */
  link_hash: Generated<string | null>;
  created_at: string;
  expires_at: string;
  /** Wrong answers still allowed; at 0 the code is void. */
  tries_left: number;
  /** Set when the code was typed in, or voided by a newer code; the link alone leaves it unset. */
  used_at: string | null;
  /** Set when the link was used, or the code typed in (which ends the link too). */
  link_used_at: Generated<string | null>;
}

/**
 * The guess budget of a person: ten slots, each spent by one evaluated wrong answer and free
 * again 24 hours later, so that at most ten wrong answers are evaluated in any 24 hours.
 */
export interface SigninGuessesTable {
  attendee_id: number;
  slot: number;
  spent_at: string;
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
  signin_guesses: SigninGuessesTable;
  rate_limits: RateLimitsTable;
  devices: DevicesTable;
}
