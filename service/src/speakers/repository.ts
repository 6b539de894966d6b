// Speakers in the database.
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import { reusableQuery } from '../db/reusable-query';
import type { SpeakersTable } from './tables';

export type SpeakerRow = Selectable<SpeakersTable>;
/** A speaker's data without its id and position. */
export type SpeakerFields = Omit<Insertable<SpeakersTable>, 'id' | 'sort_order'>;

// Read on every opening of the directory and the questions screen: compiled once.
const allSpeakers = reusableQuery((db: Db) =>
  db.selectFrom('speakers').selectAll().orderBy('sort_order').orderBy('id'),
);

/** Every speaker in directory order. */
export async function listSpeakers(db: Db): Promise<SpeakerRow[]> {
  return (await allSpeakers(db)).rows;
}

export async function findSpeaker(db: Db, id: number): Promise<SpeakerRow | undefined> {
  return db.selectFrom('speakers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The ids among `ids` that name a speaker. */
export async function existingSpeakerIds(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('speakers')
    .select('id')
    .where('id', 'in', [...ids])
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** Adds a speaker at the end of the directory; returns its id. */
export async function addSpeaker(db: Db, fields: SpeakerFields): Promise<number> {
  const last = await db
    .selectFrom('speakers')
    .select((eb) => eb.fn.max('sort_order').as('max'))
    .executeTakeFirst();
  const row = await db
    .insertInto('speakers')
    .values({ ...fields, sort_order: Number(last?.max ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Replaces a speaker's data; its place in the directory stays. */
export async function updateSpeaker(db: Db, id: number, fields: SpeakerFields): Promise<void> {
  await db.updateTable('speakers').set(fields).where('id', '=', id).execute();
}

export async function deleteSpeaker(db: Db, id: number): Promise<void> {
  await db.deleteFrom('speakers').where('id', '=', id).execute();
}
