import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const uploadsMigrations: DomainMigration[] = [
  {
    name: '0300_uploads',
    async up(db, dialect) {
      await withId(db.schema.createTable('uploads'), dialect)
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('uploads_attendee').on('uploads').columns(['attendee_id']).execute();
    },
  },
];
