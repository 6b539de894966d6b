/*
 * Creates the table behind the mail queue, one row per mail not yet known to be delivered. The
 * queue inserts a row before the first attempt, updates attempts, next_attempt_at and last_error
 * after a failure, and deletes the row after delivery.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const mailMigrations: DomainMigration[] = [
  {
    name: '1350_mail_queue',
    async up(db, dialect) {
      await withId(db.schema.createTable('mail_queue'), dialect)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'integer')
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('reply_to_name', 'text')
        .addColumn('reply_to_address', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('claimed_until', 'text')
        .addColumn('last_error', 'text')
        .execute();
      // Orders the mails by due time, with the id deciding between mails due at the same moment.
      await db.schema
        .createIndex('mail_queue_due')
        .on('mail_queue')
        .columns(['next_attempt_at', 'id'])
        .execute();
    },
  },
];
