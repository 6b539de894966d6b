/*
 * Creates the table of support queries and an index on it. Deleting an attendee only clears
 * `attendee_id`; the sender's details are columns of their own, so the query stays readable.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const supportMigrations: DomainMigration[] = [
  {
    name: '1200_support',
    async up(db, dialect) {
      await withId(db.schema.createTable('support_enquiries'), dialect)
        .addColumn('attendee_id', 'integer', (c) => c.references('attendees.Id').onDelete('set null'))
        .addColumn('sender_name', 'text', (c) => c.notNull())
        .addColumn('sender_email', 'text', (c) => c.notNull())
        .addColumn('sender_phone', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('mailed_at', 'text')
        .execute();
      // Matches the order in which `listEnquiries` reads: by time, then by id.
      await db.schema
        .createIndex('support_enquiries_created')
        .on('support_enquiries')
        .columns(['created_at', 'id'])
        .execute();
    },
  },
];
