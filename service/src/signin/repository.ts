// The sign-in domain in the database: invited people, sessions, one-time codes, the guess budget,
// rate-limit counters and reported devices. Every query of the domain is here; the modules beside
// it (codes.ts, guesses.ts, sessions.ts, rate-limit.ts) hold the rules and call these.
import { sql, type Insertable } from 'kysely';
import { dialectOf, type Db } from '../db/database';
import { reusableQuery } from '../db/reusable-query';
import { emailKey, type ImportedAttendee, type NewAttendee } from './record';
import { ATTENDEE_COLUMNS } from './import';
import type { AttendeeRow, SigninCodesTable } from './tables';

// ---- attendees ------------------------------------------------------------------------------

/** An invited person by address (a removed invitation is not found). */
export async function findAttendeeByEmail(db: Db, email: string): Promise<AttendeeRow | undefined> {
  return db
    .selectFrom('attendees')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

export async function findAttendeeById(db: Db, id: number): Promise<AttendeeRow | undefined> {
  return db.selectFrom('attendees').selectAll().where('Id', '=', id).executeTakeFirst();
}

/** Marks the invitation removed; the row stays, so that the person's posts stay attributed. */
export async function removeAttendee(db: Db, id: number, now: Date): Promise<void> {
  await db.updateTable('attendees').set({ removed_at: now.toISOString() }).where('Id', '=', id).execute();
}

/** Inserts or, for an address already invited, updates a person; returns the Id. */
export async function upsertAttendee(db: Db, a: NewAttendee): Promise<number> {
  return (await saveAttendee(db, a)).id;
}

export interface AttendeeImportResult {
  added: number;
  updated: number;
  /** Removed people the file lists who stay removed (not asked to be invited again). */
  keptRemoved: number;
  /** Removed people invited again. */
  restored: number;
}

/**
 * Adds new addresses and updates known ones (matched case-insensitively). A removed person stays
 * removed unless the row asks for it (`removal: 'restore'`) or `inviteRemoved` is set; an import
 * never removes anyone. Run it in a transaction.
 */
export async function importAttendees(
  db: Db,
  people: ImportedAttendee[],
  opts: { inviteRemoved?: boolean; now?: Date } = {},
): Promise<AttendeeImportResult> {
  const result: AttendeeImportResult = { added: 0, updated: 0, keptRemoved: 0, restored: 0 };
  const now = (opts.now ?? new Date()).toISOString();
  for (const { removal, ...person } of people) {
    const restore = removal === 'restore' || opts.inviteRemoved === true;
    const saved = await saveAttendee(db, person, {
      restore,
      removedAt: removal === 'removed' && !restore ? now : null,
    });
    if (saved.added) result.added += 1;
    else result.updated += 1;
    if (saved.wasRemoved) {
      if (restore) result.restored += 1;
      else result.keptRemoved += 1;
    }
  }
  return result;
}

const BLANK_PROFILE = {
  Phone: '',
  imgpath: '',
  country: '',
  COMPANY: '',
  DESCRIPTION: '',
  Designation: '',
  Address: '',
};

/**
 * Finds a person by address; updates the fields given, or inserts them over a blank profile. A
 * removed person is invited again only with `restore`; a new one is added as removed at `removedAt`.
 */
async function saveAttendee(
  db: Db,
  person: Omit<ImportedAttendee, 'removal'>,
  opts: { restore: boolean; removedAt?: string | null } = { restore: true },
): Promise<{ id: number; added: boolean; wasRemoved: boolean }> {
  const key = emailKey(person.Email);
  const existing = await db
    .selectFrom('attendees')
    .select(['Id', 'removed_at'])
    .where('email_key', '=', key)
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('attendees')
      .set({ ...person, email_key: key, ...(opts.restore ? { removed_at: null } : {}) })
      .where('Id', '=', existing.Id)
      .execute();
    return { id: existing.Id, added: false, wasRemoved: existing.removed_at !== null };
  }
  const row = await db
    .insertInto('attendees')
    .values({
      ...BLANK_PROFILE,
      ...person,
      email_key: key,
      ...(opts.removedAt ? { removed_at: opts.removedAt } : {}),
    })
    .returning('Id')
    .executeTakeFirstOrThrow();
  return { id: row.Id, added: true, wasRemoved: false };
}

/** Every person ever invited, in the columns of the attendee import and when removed, oldest first. */
export async function listAttendeesForExport(db: Db) {
  return db
    .selectFrom('attendees')
    .select([...ATTENDEE_COLUMNS, 'removed_at'])
    .orderBy('Id')
    .execute();
}

/** The Id of the first person invited with this role, if there is one. */
export async function firstAttendeeIdWithRole(db: Db, role: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('attendees')
    .select('Id')
    .where('RoleName', '=', role)
    .orderBy('Id')
    .executeTakeFirst();
  return row?.Id;
}

/**
 * Locks the person's row until the transaction ends (PostgreSQL; SQLite holds one writer anyway),
 * so that two requests at once for one person run one after the other.
 */
export async function lockAttendee(db: Db, attendeeId: number): Promise<void> {
  let lock = db.selectFrom('attendees').select('Id').where('Id', '=', attendeeId);
  if (dialectOf(db) === 'postgres') lock = lock.forUpdate();
  await lock.executeTakeFirst();
}

// ---- sessions -------------------------------------------------------------------------------

export async function insertSession(
  db: Db,
  attendeeId: number,
  tokenHash: string,
  now: Date,
  expiresAt: Date,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      attendee_id: attendeeId,
      token_hash: tokenHash,
      created_at: now.toISOString(),
      expires_at: expiresAt.toISOString(),
      revoked_at: null,
    })
    .execute();
}

// The session's row is found by a subquery rather than a join: on SQLite the join costs about
// four times as much for the same single row, and this runs on nearly every request.
const sessionAttendee = reusableQuery((db: Db, tokenHash: string, nowIso: string) =>
  db
    .selectFrom('attendees')
    .selectAll()
    .where(
      'Id',
      '=',
      db
        .selectFrom('sessions')
        .select('attendee_id')
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', nowIso),
    )
    .where('removed_at', 'is', null),
);

/**
 * A JSON array of texts as the rows of a subquery, for `in (…)` with a list of any length. On
 * PostgreSQL the list is made an array first: the planner takes a set-returning function for 100
 * rows and would scan the whole table, where `= any(array)` looks each value up in the index.
 */
function jsonTexts(db: Db, json: string) {
  return dialectOf(db) === 'postgres'
    ? sql<string>`(select unnest(array(select jsonb_array_elements_text(${json}::jsonb))))`
    : sql<string>`(select value from json_each(${json}))`;
}

// The sessions of several tokens at once (the lookups that arrive in one event-loop turn): one
// query instead of one each, and on PostgreSQL one round trip.
const sessionAttendees = reusableQuery((db: Db, tokenHashesJson: string, nowIso: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('attendees as a', 'a.Id', 's.attendee_id')
    .selectAll('a')
    .select('s.token_hash as session_token_hash')
    .where('s.token_hash', 'in', jsonTexts(db, tokenHashesJson))
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', nowIso)
    .where('a.removed_at', 'is', null),
);

/** The people behind the live sessions among `tokenHashes`, by token hash (the others are missing). */
export async function findLiveSessionAttendees(
  db: Db,
  tokenHashes: readonly string[],
  now: Date,
): Promise<Map<string, AttendeeRow>> {
  const { rows } = await sessionAttendees(db, JSON.stringify(tokenHashes), now.toISOString());
  return new Map(rows.map(({ session_token_hash, ...attendee }) => [session_token_hash, attendee]));
}

/** The person behind a live (unexpired, unrevoked) session of an invitation still standing. */
export async function findLiveSessionAttendee(
  db: Db,
  tokenHash: string,
  now: Date,
): Promise<AttendeeRow | undefined> {
  const { rows } = await sessionAttendee(db, tokenHash, now.toISOString());
  return rows[0];
}

/** Revokes the session of a token hash; true if it was not revoked before. */
export async function revokeSessionByHash(db: Db, tokenHash: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Revokes every live session of a person; returns how many were live. */
export async function revokeLiveSessionsOf(db: Db, attendeeId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('attendee_id', '=', attendeeId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

// ---- one-time codes -------------------------------------------------------------------------

/** The person's newest live code: unused, its link unused too, tries left and unexpired. */
export async function findLiveCode(
  db: Db,
  attendeeId: number,
  now: Date,
): Promise<{ id: number; salt: string } | undefined> {
  return db
    .selectFrom('signin_codes')
    .select(['id', 'salt'])
    .where('attendee_id', '=', attendeeId)
    .where('used_at', 'is', null)
    .where('link_hash', 'is not', null)
    .where('link_used_at', 'is', null)
    .where('tries_left', '>', 0)
    .where('expires_at', '>', now.toISOString())
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertCode(db: Db, code: Insertable<SigninCodesTable>): Promise<number> {
  const row = await db.insertInto('signin_codes').values(code).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The person's newest unused code, whether or not it is still live. */
export async function findNewestUnusedCode(db: Db, attendeeId: number) {
  return db
    .selectFrom('signin_codes')
    .selectAll()
    .where('attendee_id', '=', attendeeId)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Uses a code up after a right answer, and its link with it, guarded: false when it was used or
 * ran out of tries meanwhile.
 */
export async function useAnsweredCode(db: Db, id: number, now: Date): Promise<boolean> {
  const used = await db
    .updateTable('signin_codes')
    .set((eb) => ({
      used_at: now.toISOString(),
      link_used_at: eb.fn.coalesce('link_used_at', eb.val(now.toISOString())),
    }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries_left', '>', 0)
    .executeTakeFirst();
  return used.numUpdatedRows === 1n;
}

/**
 * Counts a wrong answer against a code, guarded: the tries left after it, or undefined when the
 * code was used or ran out of tries meanwhile.
 */
export async function countWrongAnswer(db: Db, id: number): Promise<number | undefined> {
  const counted = await db
    .updateTable('signin_codes')
    .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries_left', '>', 0)
    .returning('tries_left')
    .executeTakeFirst();
  return counted?.tries_left;
}

/** The code whose link has this stored key, in whatever state it is. */
export async function findLinkCode(db: Db, linkHash: string) {
  return db
    .selectFrom('signin_codes')
    .select(['id', 'attendee_id', 'expires_at', 'used_at', 'link_used_at'])
    .where('link_hash', '=', linkHash)
    .executeTakeFirst();
}

/** Uses a link, guarded: false when it or its code was used meanwhile. The code stays as it was. */
export async function useLinkedCode(db: Db, id: number, now: Date): Promise<boolean> {
  const used = await db
    .updateTable('signin_codes')
    .set({ link_used_at: now.toISOString() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('link_used_at', 'is', null)
    .executeTakeFirst();
  return used.numUpdatedRows === 1n;
}

/** Voids every code (and link) of the person older than `keepId`, and forgets codes that are long dead. */
export async function voidEarlierCodes(db: Db, attendeeId: number, keepId: number, now: Date): Promise<void> {
  await db
    .updateTable('signin_codes')
    .set({ used_at: now.toISOString() })
    .where('attendee_id', '=', attendeeId)
    .where('id', '<', keepId)
    .where('used_at', 'is', null)
    .execute();
  const dayAgo = new Date(now.getTime() - 86_400_000).toISOString();
  await db
    .deleteFrom('signin_codes')
    .where('attendee_id', '=', attendeeId)
    .where('expires_at', '<', dayAgo)
    .execute();
}

/** Voids every code and link of the person (the invitation was removed). */
export async function voidAllCodes(db: Db, attendeeId: number, now: Date): Promise<void> {
  await db
    .updateTable('signin_codes')
    .set({ used_at: now.toISOString() })
    .where('attendee_id', '=', attendeeId)
    .where('used_at', 'is', null)
    .execute();
}

/** Removes a code that never reached its owner (the mail failed). */
export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('signin_codes').where('id', '=', id).execute();
}

// ---- guess budget ---------------------------------------------------------------------------

/** The person's slot spent longest ago (lowest slot first among equals); none before the first guess. */
export async function oldestGuessSlot(
  db: Db,
  attendeeId: number,
): Promise<{ slot: number; spent_at: string } | undefined> {
  return db
    .selectFrom('signin_guesses')
    .select(['slot', 'spent_at'])
    .where('attendee_id', '=', attendeeId)
    .orderBy('spent_at')
    .orderBy('slot')
    .limit(1)
    .executeTakeFirst();
}

/** Creates the person's slots 0..count-1 as spent at `spentAt`; slots that exist already stay. */
export async function createGuessSlots(
  db: Db,
  attendeeId: number,
  count: number,
  spentAt: string,
): Promise<void> {
  await db
    .insertInto('signin_guesses')
    .values(
      Array.from({ length: count }, (_, slot) => ({ attendee_id: attendeeId, slot, spent_at: spentAt })),
    )
    .onConflict((oc) => oc.columns(['attendee_id', 'slot']).doNothing())
    .execute();
}

/** Moves a slot's time from `from` to `to`, guarded: false when another answer moved it first. */
export async function moveGuessSlot(
  db: Db,
  attendeeId: number,
  slot: number,
  from: string,
  to: string,
): Promise<boolean> {
  const moved = await db
    .updateTable('signin_guesses')
    .set({ spent_at: to })
    .where('attendee_id', '=', attendeeId)
    .where('slot', '=', slot)
    .where('spent_at', '=', from)
    .executeTakeFirst();
  return moved.numUpdatedRows === 1n;
}

// ---- rate limits ----------------------------------------------------------------------------

// ---- devices --------------------------------------------------------------------------------

export interface DeviceReport {
  attendeeId: number;
  platform: string;
  model: string;
}

/** Records a device; the same attendee, platform and model only move the report time. */
export async function recordDevice(db: Db, report: DeviceReport, now: Date): Promise<void> {
  await db
    .insertInto('devices')
    .values({
      attendee_id: report.attendeeId,
      platform: report.platform,
      model: report.model,
      reported_at: now.toISOString(),
    })
    .onConflict((oc) =>
      oc
        .columns(['attendee_id', 'platform', 'model'])
        .doUpdateSet((eb) => ({ reported_at: eb.ref('excluded.reported_at') })),
    )
    .execute();
}

/**
 * Forgets the attendee's devices past the `keep` reported most recently: each distinct Platform
 * and Version pair is a row, and a client may report as many as it likes.
 */
export async function trimDevices(db: Db, attendeeId: number, keep: number): Promise<void> {
  await db
    .deleteFrom('devices')
    .where('attendee_id', '=', attendeeId)
    .where(
      'id',
      'not in',
      db
        .selectFrom('devices')
        .select('id')
        .where('attendee_id', '=', attendeeId)
        .orderBy('reported_at', 'desc')
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute();
}

export async function listDevices(db: Db, attendeeId: number) {
  return db
    .selectFrom('devices')
    .select(['platform', 'model', 'reported_at'])
    .where('attendee_id', '=', attendeeId)
    .orderBy('id')
    .execute();
}
