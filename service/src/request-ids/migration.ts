/*
 * Creates the table behind the request-id memory, in which a row starts as a claim with a null
 * status and later holds the answer.
 */
import type { DomainMigration } from '../db/migration-type';

export const requestIdsMigrations: DomainMigration[] = [
  {
    name: '1800_request_ids',
    async up(db) {
      // The two-column primary key makes a second claim conflict instead of inserting, which
      // claimRequestId relies on.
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
      // Lets the sweep find expired rows by index.
      await db.schema.createIndex('request_ids_expiry').on('request_ids').column('expires_at').execute();
    },
  },
];
