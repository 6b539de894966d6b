// The issued upload paths.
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
