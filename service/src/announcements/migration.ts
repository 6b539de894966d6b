/*
 * Creates the three tables that the announcements' queries read and write: sent messages, the last
 * change of each talk, and claimed reminders. They point at agenda and attendees by foreign key,
 * so on PostgreSQL both must exist before this step runs.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const announcementsMigrations: DomainMigration[] = [
  {
    name: '2300_announcements',
    async up(db, dialect) {
      // Deleting the talk or the sender only sets its column to null; the announcement itself
      // stays.
      await withId(db.schema.createTable('announcements'), dialect)
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('audience', 'text', (c) => c.notNull())
        .addColumn('agenda_id', 'integer', (c) => c.references('agenda.id').onDelete('set null'))
        .addColumn('topic', 'text')
        .addColumn('on_stage', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sent_by', 'integer', (c) => c.references('attendees.Id').onDelete('set null'))
        .addColumn('recipients', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Helps the newest-first list, which sorts on created_at.
      await db.schema.createIndex('announcements_created').on('announcements').column('created_at').execute();
      // With the talk as primary key there is at most one row per talk, which saveTalkChange
      // overwrites.
      await db.schema
        .createTable('talk_changes')
        .addColumn('agenda_id', 'integer', (c) => c.primaryKey().references('agenda.id').onDelete('cascade'))
        .addColumn('changed', 'text', (c) => c.notNull())
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('changed_at', 'text', (c) => c.notNull())
        .execute();
      // claimReminders names these same three key columns in its conflict clause, so the two must
      // change together.
      await db.schema
        .createTable('reminder_claims')
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('agenda_id', 'integer', (c) => c.notNull().references('agenda.id').onDelete('cascade'))
        .addColumn('starts_at', 'text', (c) => c.notNull())
        .addColumn('claimed_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('reminder_claims_pk', ['attendee_id', 'agenda_id', 'starts_at'])
        .execute();
    },
  },
];
