/*
 * Creates the tables that record invitation mails: a run holds who started it and the app's
 * address, and each invitation ties one attendee to one run.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const peopleMigrations: DomainMigration[] = [
  {
    name: '0110_invitations',
    async up(db, dialect) {
      await withId(db.schema.createTable('invitation_runs'), dialect)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('app_url', 'text', (c) => c.notNull())
        .execute();
      // Comes after `invitation_runs` because it references it. Deleting a run or an attendee
      // deletes their invitations too.
      await withId(db.schema.createTable('invitations'), dialect)
        .addColumn('run_id', 'integer', (c) =>
          c.notNull().references('invitation_runs.id').onDelete('cascade'),
        )
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .addUniqueConstraint('invitations_once_per_run', ['run_id', 'attendee_id'])
        .execute();
      // Serves the lookup of a person's newest invitation, by attendee and then highest id.
      await db.schema
        .createIndex('invitations_attendee')
        .on('invitations')
        .columns(['attendee_id', 'id'])
        .execute();
    },
  },
];
