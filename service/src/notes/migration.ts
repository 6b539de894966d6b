/*
 * Creates the notes table and the index that serves an attendee's list.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const notesMigrations: DomainMigration[] = [
  {
    name: '0700_notes',
    async up(db, dialect) {
      // Deleting an attendee deletes their notes with them, through the cascade.
      await withId(db.schema.createTable('notes'), dialect)
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Owner first, then creation time: the filter and first sort key of `listNotes`.
      await db.schema
        .createIndex('notes_attendee')
        .on('notes')
        .columns(['attendee_id', 'created_at'])
        .execute();
    },
  },
];
