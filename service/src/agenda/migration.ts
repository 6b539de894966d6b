/*
 * Creates the table that holds the programme, one row per entry, and the index for reading it in
 * order.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const agendaMigrations: DomainMigration[] = [
  {
    name: '0500_agenda',
    async up(db, dialect) {
      // Times are free text and may be out of order, so the order of the programme needs its own
      // position column. Deleting a speaker sets speaker_id to null and keeps the entry.
      await withId(db.schema.createTable('agenda'), dialect)
        .addColumn('event_id', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('speaker_id', 'integer', (c) => c.references('speakers.id').onDelete('set null'))
        .addColumn('from_time', 'text', (c) => c.notNull())
        .addColumn('to_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('topic_name', 'text', (c) => c.notNull())
        .addColumn('topic_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('agenda_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('closing_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('closing_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('agenda_image', 'text')
        .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // Entries of one event can be read in position order from this index, with id settling equal
      // positions.
      await db.schema
        .createIndex('agenda_event_position')
        .on('agenda')
        .columns(['event_id', 'position', 'id'])
        .execute();
    },
  },
];
