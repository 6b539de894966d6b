/*
 * Creates the table of key fingerprints, where the primary key on name lets checkInstanceKeys
 * insert without overwriting what an earlier instance recorded.
 */
import type { DomainMigration } from '../db/migration-type';

export const instanceKeysMigrations: DomainMigration[] = [
  {
    name: '1370_instance_key_fingerprints',
    async up(db) {
      await db.schema
        .createTable('instance_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('recorded_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
];
