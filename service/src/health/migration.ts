/*
 * Creates the four tables behind the health figures: counts per minute, running totals, one row
 * per serving process, and named times. The repository's upserts rely on the primary keys declared
 * here, since a conflict on them turns an insert into an update.
 */
import type { DomainMigration } from '../db/migration-type';

export const healthMigrations: DomainMigration[] = [
  {
    name: '1360_health',
    async up(db) {
      // One row for each name and minute; a second flush within the same minute adds to `count`.
      await db.schema
        .createTable('health_counts')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('minute', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('health_counts_pk', ['name', 'minute'])
        .execute();
      // The primary key starts with `name`, so it serves poorly the window query and the pruning,
      // which filter on `minute` alone.
      await db.schema.createIndex('health_counts_minute').on('health_counts').column('minute').execute();
      await db.schema
        .createTable('health_totals')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('health_processes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'text', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('live_streams', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('health_marks')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
    },
  },
];
