// Changes to a person's own profile.
import type { Db } from '../db/database';
import type { AttendeeRow } from '../signin/tables';

/** Sets a person's photo path and returns the changed row. */
export async function setProfilePhoto(
  db: Db,
  attendeeId: number,
  imgpath: string,
): Promise<AttendeeRow | undefined> {
  await db.updateTable('attendees').set({ imgpath }).where('Id', '=', attendeeId).execute();
  return db.selectFrom('attendees').selectAll().where('Id', '=', attendeeId).executeTakeFirst();
}
