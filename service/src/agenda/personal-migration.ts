/*
 * Creates the tables for starred entries and for the hashed tokens of private calendar addresses.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const personalAgendaMigrations: DomainMigration[] = [
  {
    name: '0510_personal_agenda',
    async up(db, dialect) {
      // setStar names this unique pair as its conflict target, so starring twice leaves one row.
      // Stars go when their attendee or entry is deleted.
      await withId(db.schema.createTable('agenda_stars'), dialect)
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('agenda_id', 'integer', (c) => c.notNull().references('agenda.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('agenda_stars_one_per_entry', ['attendee_id', 'agenda_id'])
        .execute();
      // The unique attendee_id lets saveCalendarTokenHash overwrite the row, which keeps one token
      // per attendee.
      await withId(db.schema.createTable('calendar_tokens'), dialect)
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().unique().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
];
