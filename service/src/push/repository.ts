// Queries of the push domain.
import type { Db } from '../db/database';

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  attendeeId: number;
  topic: string;
}

export interface StoredSubscription {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Devices one attendee may register; a further one replaces the oldest. */
export const MAX_SUBSCRIPTIONS_PER_ATTENDEE = 5;
/** Sends that may fail in a row before a subscription is removed. */
export const MAX_FAILED_SENDS = 3;

/**
 * Registers a browser; the same endpoint again replaces its keys, owner and topic and counts as new.
 * An attendee keeps at most MAX_SUBSCRIPTIONS_PER_ATTENDEE: the oldest beyond that are removed.
 */
export async function upsertSubscription(db: Db, s: NewSubscription, now: Date): Promise<void> {
  const createdAt = now.toISOString();
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('push_subscriptions')
      .values({
        endpoint: s.endpoint,
        p256dh: s.p256dh,
        auth: s.auth,
        attendee_id: s.attendeeId,
        topic: s.topic,
        created_at: createdAt,
      })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet({
          p256dh: s.p256dh,
          auth: s.auth,
          attendee_id: s.attendeeId,
          topic: s.topic,
          created_at: createdAt,
          failures: 0,
        }),
      )
      .execute();
    const kept = await tx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('attendee_id', '=', s.attendeeId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_SUBSCRIPTIONS_PER_ATTENDEE)
      .execute();
    await tx
      .deleteFrom('push_subscriptions')
      .where('attendee_id', '=', s.attendeeId)
      .where(
        'id',
        'not in',
        kept.map((r) => r.id),
      )
      .execute();
  });
}

export async function subscriptionsForTopic(db: Db, topic: string): Promise<StoredSubscription[]> {
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('topic', '=', topic)
    .orderBy('id')
    .execute();
}

/** Every browser one attendee registered, whatever its topic. */
export async function subscriptionsOfAttendee(db: Db, attendeeId: number): Promise<StoredSubscription[]> {
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('attendee_id', '=', attendeeId)
    .orderBy('id')
    .execute();
}

/** Every browser of these attendees, whatever its topic. */
export async function subscriptionsOfAttendees(
  db: Db,
  attendeeIds: readonly number[],
): Promise<StoredSubscription[]> {
  const found: StoredSubscription[] = [];
  // In slices, to stay under the database's limit of bound values per statement.
  for (let i = 0; i < attendeeIds.length; i += 500) {
    found.push(
      ...(await db
        .selectFrom('push_subscriptions')
        .select(['id', 'endpoint', 'p256dh', 'auth'])
        .where('attendee_id', 'in', attendeeIds.slice(i, i + 500))
        .orderBy('id')
        .execute()),
    );
  }
  return found;
}

/** Drops every push subscription of one attendee (a removed invitation gets no more pushes). */
export async function deleteSubscriptionsOf(db: Db, attendeeId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('attendee_id', '=', attendeeId).execute();
}

export async function deleteSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/** A send reached the push service: the failures in a row start again. */
export async function clearFailures(db: Db, id: number): Promise<void> {
  await db
    .updateTable('push_subscriptions')
    .set({ failures: 0 })
    .where('id', '=', id)
    .where('failures', '>', 0)
    .execute();
}

/** Counts a failed send; removes the subscription at MAX_FAILED_SENDS in a row. True when removed. */
export async function countFailure(db: Db, id: number): Promise<boolean> {
  const row = await db
    .updateTable('push_subscriptions')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('id', '=', id)
    .returning('failures')
    .executeTakeFirst();
  if (row && row.failures >= MAX_FAILED_SENDS) {
    await deleteSubscription(db, id);
    return true;
  }
  return false;
}
