/*
 * Creates the audit log table and the index its listings sort by.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const auditMigrations: DomainMigration[] = [
  {
    name: '1900_audit_log',
    async up(db, dialect) {
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();
      // Both listings order by time and then id, so this one index serves them, read backwards for
      // the newest first.
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
    },
  },
];
