/*
 * Creates the uploads table in one step and adds a size column in a second, so rows written before
 * the second step stay valid with a size of 0.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const uploadsMigrations: DomainMigration[] = [
  {
    name: '0300_uploads',
    async up(db, dialect) {
      // A path can belong to one upload at most, and deleting an attendee takes their upload rows
      // along.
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
  {
    name: '0301_upload_sizes',
    async up(db) {
      // Bytes stored, for the per-attendee total; uploads from before are counted as 0.
      await db.schema
        .alterTable('uploads')
        .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves the sweep, which picks rows by created_at.
      await db.schema.createIndex('uploads_created').on('uploads').columns(['created_at']).execute();
    },
  },
];
