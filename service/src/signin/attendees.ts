// The invited people.
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { AttendeesTable } from './tables';
import type { AttendeeMembers, AttendeeRecord } from '../../../src/wire/attendee';

export type AttendeeRow = Selectable<AttendeesTable>;

export type { AttendeeRecord };

export const emailKey = (email: string): string => email.trim().toLowerCase();

/** The Attendee record as the service answers it (members in this order). */
export function toRecord(row: AttendeeRow): AttendeeRecord {
  return {
    Id: row.Id,
    Name: row.Name,
    Email: row.Email,
    Phone: row.Phone,
    RoleName: row.RoleName,
    imgpath: row.imgpath,
    country: row.country,
    COMPANY: row.COMPANY,
    COUNTRY: row.country,
    DESCRIPTION: row.DESCRIPTION,
    Designation: row.Designation,
    Address: row.Address,
  };
}

/** An invited person by address (a removed invitation is not found). */
export async function findAttendeeByEmail(db: Db, email: string): Promise<AttendeeRow | undefined> {
  return db
    .selectFrom('attendees')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

/** Marks the invitation removed; the row stays, so that the person's posts stay attributed. */
export async function removeAttendee(db: Db, id: number, now: Date): Promise<void> {
  await db.updateTable('attendees').set({ removed_at: now.toISOString() }).where('Id', '=', id).execute();
}

export async function findAttendeeById(db: Db, id: number): Promise<AttendeeRow | undefined> {
  return db.selectFrom('attendees').selectAll().where('Id', '=', id).executeTakeFirst();
}

export type NewAttendee = Omit<AttendeeMembers, 'Id' | 'COUNTRY'>;

/** Inserts or, for an address already invited, updates a person; returns the Id. */
export async function upsertAttendee(db: Db, a: NewAttendee): Promise<number> {
  return (await saveAttendee(db, a)).id;
}

/** A person from an import: the fields it gives; missing fields keep their stored value. */
export type ImportedAttendee = Pick<NewAttendee, 'Name' | 'Email' | 'RoleName'> & Partial<NewAttendee>;

/** Adds new addresses and updates known ones (matched case-insensitively). Run it in a transaction. */
export async function importAttendees(
  db: Db,
  people: ImportedAttendee[],
): Promise<{ added: number; updated: number }> {
  let added = 0;
  let updated = 0;
  for (const person of people) {
    if ((await saveAttendee(db, person)).added) added += 1;
    else updated += 1;
  }
  return { added, updated };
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

/** Finds a person by address; updates the fields given, or inserts them over a blank profile. */
async function saveAttendee(db: Db, person: ImportedAttendee): Promise<{ id: number; added: boolean }> {
  const key = emailKey(person.Email);
  const existing = await db
    .selectFrom('attendees')
    .select('Id')
    .where('email_key', '=', key)
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('attendees')
      .set({ ...person, email_key: key, removed_at: null })
      .where('Id', '=', existing.Id)
      .execute();
    return { id: existing.Id, added: false };
  }
  const row = await db
    .insertInto('attendees')
    .values({ ...BLANK_PROFILE, ...person, email_key: key })
    .returning('Id')
    .executeTakeFirstOrThrow();
  return { id: row.Id, added: true };
}
