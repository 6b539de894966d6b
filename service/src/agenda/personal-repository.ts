// The personal agenda in the database: stars, and the stored keys of the private calendar addresses.
import type { Db } from '../db/database';
export async function listStars(db: Db, attendeeId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('agenda_stars')
    .select('agenda_id')
    .where('attendee_id', '=', attendeeId)
    .orderBy('agenda_id')
    .execute();
  return rows.map((r) => r.agenda_id);
}

/** Stars or unstars an entry; false when there is no such entry. Repeating either changes nothing. */
export async function setStar(
  db: Db,
  attendeeId: number,
  agendaId: number,
  on: boolean,
  now: Date,
): Promise<boolean> {
  const entry = await db.selectFrom('agenda').select('id').where('id', '=', agendaId).executeTakeFirst();
  if (!entry) return false;
  if (on) {
    await db
      .insertInto('agenda_stars')
      .values({ attendee_id: attendeeId, agenda_id: agendaId, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['attendee_id', 'agenda_id']).doNothing())
      .execute();
  } else {
    await db
      .deleteFrom('agenda_stars')
      .where('attendee_id', '=', attendeeId)
      .where('agenda_id', '=', agendaId)
      .execute();
  }
  return true;
}

/** Stores the key of the attendee's calendar token; any earlier one stops working. */
export async function saveCalendarTokenHash(
  db: Db,
  attendeeId: number,
  tokenHash: string,
  now: Date,
): Promise<void> {
  const values = { token_hash: tokenHash, created_at: now.toISOString() };
  await db
    .insertInto('calendar_tokens')
    .values({ attendee_id: attendeeId, ...values })
    .onConflict((oc) => oc.column('attendee_id').doUpdateSet(values))
    .execute();
}

export async function revokeCalendarToken(db: Db, attendeeId: number): Promise<void> {
  await db.deleteFrom('calendar_tokens').where('attendee_id', '=', attendeeId).execute();
}

/** The attendee whose calendar token has this stored key, while they are still invited. */
export async function calendarTokenHashOwner(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('calendar_tokens')
    .innerJoin('attendees', 'attendees.Id', 'calendar_tokens.attendee_id')
    .select('calendar_tokens.attendee_id')
    .where('calendar_tokens.token_hash', '=', tokenHash)
    .where('attendees.removed_at', 'is', null)
    .executeTakeFirst();
  return row?.attendee_id;
}

/** The people still invited who starred each entry, by entry id. */
export async function starsByEntry(db: Db): Promise<Map<number, number[]>> {
  const rows = await db
    .selectFrom('agenda_stars')
    .innerJoin('attendees', 'attendees.Id', 'agenda_stars.attendee_id')
    .select(['agenda_stars.agenda_id', 'agenda_stars.attendee_id'])
    .where('attendees.removed_at', 'is', null)
    .orderBy('agenda_stars.agenda_id')
    .orderBy('agenda_stars.attendee_id')
    .execute();
  const byEntry = new Map<number, number[]>();
  for (const r of rows) {
    const id = Number(r.agenda_id);
    byEntry.set(id, [...(byEntry.get(id) ?? []), Number(r.attendee_id)]);
  }
  return byEntry;
}
