import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const questionsMigrations: DomainMigration[] = [
  {
    name: '0600_questions',
    async up(db, dialect) {
      await withId(db.schema.createTable('questions'), dialect)
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('speaker_id', 'integer', (c) => c.notNull().references('speakers.id').onDelete('cascade'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('approved_at', 'text')
        .addColumn('approved_rank', 'integer')
        .execute();
      await db.schema
        .createIndex('questions_speaker_status')
        .on('questions')
        .columns(['speaker_id', 'status', 'id'])
        .execute();
      await db.schema
        .createIndex('questions_attendee_speaker')
        .on('questions')
        .columns(['attendee_id', 'speaker_id'])
        .execute();
    },
  },
];
