/*
 * Builds the push_subscriptions table in two named steps: the first creates it with its topic
 * index, the second adds the failure counter and an index by attendee.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const pushMigrations: DomainMigration[] = [
  {
    name: '0900_push',
    async up(db, dialect) {
      // The upsert's conflict clause on endpoint needs this unique constraint; without it a
      // browser that registers again could not replace its own row.
      await withId(db.schema.createTable('push_subscriptions'), dialect)
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('topic', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_subscriptions_topic')
        .on('push_subscriptions')
        .columns(['topic', 'id'])
        .execute();
    },
  },
  {
    name: '0901_push_limits',
    async up(db) {
      // Sends that failed in a row; the third removes the subscription.
      await db.schema
        .alterTable('push_subscriptions')
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves the search for an attendee's newest rows when a registration trims the surplus.
      await db.schema
        .createIndex('push_subscriptions_attendee')
        .on('push_subscriptions')
        .columns(['attendee_id', 'created_at'])
        .execute();
    },
  },
];
