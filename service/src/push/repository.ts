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

/** Registers a browser; the same endpoint again replaces its keys, owner and topic. */
export async function upsertSubscription(db: Db, s: NewSubscription, now: Date): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({
      endpoint: s.endpoint,
      p256dh: s.p256dh,
      auth: s.auth,
      attendee_id: s.attendeeId,
      topic: s.topic,
      created_at: now.toISOString(),
    })
    .onConflict((oc) =>
      oc
        .column('endpoint')
        .doUpdateSet({ p256dh: s.p256dh, auth: s.auth, attendee_id: s.attendeeId, topic: s.topic }),
    )
    .execute();
}

export async function subscriptionsForTopic(db: Db, topic: string): Promise<StoredSubscription[]> {
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('topic', '=', topic)
    .orderBy('id')
    .execute();
}

export async function deleteSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}
