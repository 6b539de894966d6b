// The devices people signed in on, as the app reports them after a sign-in.
import type { Db } from '../db/database';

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

export async function listDevices(db: Db, attendeeId: number) {
  return db
    .selectFrom('devices')
    .select(['platform', 'model', 'reported_at'])
    .where('attendee_id', '=', attendeeId)
    .orderBy('id')
    .execute();
}
