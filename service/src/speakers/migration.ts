/*
 * Creates the speakers table through withId and then an index over it, in that order because the
 * index needs the table to exist.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const speakersMigrations: DomainMigration[] = [
  {
    name: '0400_speakers',
    async up(db, dialect) {
      await withId(db.schema.createTable('speakers'), dialect)
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('designation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('agenda_image', 'text')
        .addColumn('photo', 'text')
        .addColumn('biography', 'text')
        .addColumn('from_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('topic_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('closing_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('closing_description', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Matches the ORDER BY of listSpeakers: sort_order has no unique constraint, so id settles
      // the order of speakers that share a position.
      await db.schema
        .createIndex('speakers_sort_order')
        .on('speakers')
        .columns(['sort_order', 'id'])
        .execute();
    },
  },
];
