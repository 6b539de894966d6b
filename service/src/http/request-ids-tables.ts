// The table of the request-id memory, and its migration.
import type { DomainMigration } from '../db/migration-type';

export interface RequestIdsTable {
  attendee_id: number;
  request_id: string;
  /** Hash of the method and address the id was first used with. */
  fingerprint: string;
  /** The stored answer; null while the first request is still being served. */
  status: number | null;
  content_type: string | null;
  body: string | null;
  claimed_at: string;
  expires_at: string;
}

export interface RequestIdsTables {
  request_ids: RequestIdsTable;
}

export const requestIdsMigrations: DomainMigration[] = [
  {
    name: '1800_request_ids',
    async up(db) {
      await db.schema
        .createTable('request_ids')
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('request_id', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('status', 'integer')
        .addColumn('content_type', 'text')
        .addColumn('body', 'text')
        .addColumn('claimed_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_ids_pk', ['attendee_id', 'request_id'])
        .execute();
      await db.schema.createIndex('request_ids_expiry').on('request_ids').column('expires_at').execute();
    },
  },
];
