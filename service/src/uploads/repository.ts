// The issued uploads in the database, and what the sweep asks of the records that name pictures.
import type { Db } from '../db/database';
import { nowIso } from '../db/portable';

export async function recordUpload(
  db: Db,
  attendeeId: number,
  path: string,
  now: Date,
  bytes = 0,
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ attendee_id: attendeeId, path, created_at: nowIso(now), bytes })
    .execute();
}

/** Bytes of the uploads this person has stored. */
export async function storedBytesOf(db: Db, attendeeId: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('bytes'), eb.lit(0)).as('total'))
    .where('attendee_id', '=', attendeeId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** True when the service issued this path for an upload of this person. */
export async function isIssuedTo(db: Db, path: string, attendeeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', path)
    .where('attendee_id', '=', attendeeId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The uploads made before a time, oldest first. */
export async function uploadsCreatedBefore(db: Db, beforeIso: string) {
  return db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('created_at', '<', beforeIso)
    .orderBy('id')
    .execute();
}

/** Every picture value that a record holds: gallery posts, profiles, speakers and agenda entries. */
export async function pictureValuesInRecords(db: Db): Promise<string[]> {
  const values = await Promise.all([
    db.selectFrom('gallery_posts').select('imagepath as v').execute(),
    db.selectFrom('attendees').select('imgpath as v').where('imgpath', '<>', '').execute(),
    db.selectFrom('speakers').select('agenda_image as v').where('agenda_image', 'is not', null).execute(),
    db.selectFrom('speakers').select('photo as v').where('photo', 'is not', null).execute(),
    db.selectFrom('agenda').select('agenda_image as v').where('agenda_image', 'is not', null).execute(),
  ]);
  return values.flatMap((rows) => rows.map(({ v }) => v ?? ''));
}

/**
 * Deletes an upload's row while no gallery post or profile names its path; false when one does (or
 * the row is gone), so that a post saved meanwhile either finds its upload or is refused.
 */
export async function deleteUnnamedUpload(db: Db, id: number, path: string): Promise<boolean> {
  const gone = await db
    .deleteFrom('uploads')
    .where('id', '=', id)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('gallery_posts').select('gallery_posts.id').where('gallery_posts.imagepath', '=', path),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('attendees').select('attendees.Id').where('attendees.imgpath', '=', path))),
    )
    .executeTakeFirst();
  return Number(gone.numDeletedRows) > 0;
}
