/*
 * Creates the feedback table and the index for listing it by time; the id column that the index
 * uses comes from `withId`.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const feedbackMigrations: DomainMigration[] = [
  {
    name: '1100_feedback',
    async up(db, dialect) {
      // Removing an attendee only clears this link; the sender copies below still name the author.
      await withId(db.schema.createTable('feedback'), dialect)
        .addColumn('attendee_id', 'integer', (c) => c.references('attendees.Id').onDelete('set null'))
        .addColumn('sender_name', 'text', (c) => c.notNull())
        .addColumn('sender_email', 'text', (c) => c.notNull())
        .addColumn('sender_phone', 'text', (c) => c.notNull())
        .addColumn('feedback', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Same columns as the listing's sort order.
      await db.schema.createIndex('feedback_created').on('feedback').columns(['created_at', 'id']).execute();
    },
  },
];
