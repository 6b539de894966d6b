import type { DomainMigration } from '../db/migration-type';
import { createHash } from 'node:crypto';
import { withId } from '../db/portable';

export const agendaMigrations: DomainMigration[] = [
  {
    name: '0500_agenda',
    async up(db, dialect) {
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
      await db.schema
        .createIndex('agenda_event_position')
        .on('agenda')
        .columns(['event_id', 'position', 'id'])
        .execute();
    },
  },
  {
    // Calendar UIDs were made from the start time and the title, so an edited title gave a talk a
    // new UID. They now come from the entry's id; the entries already stored keep the UID that
    // subscribed calendars know them by.
    name: '0520_agenda_calendar_uid',
    async up(db) {
      await db.schema.alterTable('agenda').addColumn('calendar_uid', 'text').execute();
      const rows = (await db
        .selectFrom('agenda')
        .select(['id', 'event_id', 'from_time', 'topic_name'])
        .execute()) as Array<{ id: number; event_id: number; from_time: string; topic_name: string }>;
      for (const row of rows) {
        const digest = createHash('sha256')
          .update(`${row.event_id}\n${row.from_time.trim()}\n${row.topic_name.trim()}`)
          .digest('hex')
          .slice(0, 24);
        await db
          .updateTable('agenda')
          .set({ calendar_uid: `agenda-${digest}` })
          .where('id', '=', row.id)
          .execute();
      }
    },
  },
];
