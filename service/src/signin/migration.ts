/*
 * Builds the sign-in tables in steps: people and sessions first, then codes, rate limits and
 * devices, then link hashes, guess slots and the removal mark, and last the separate use time of a
 * link. Later steps alter or refer to tables of earlier ones, so the array order has to hold. Rows
 * that belong to a person are deleted with the person's row.
 */
import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const signinMigrations: DomainMigration[] = [
  {
    name: '0100_signin',
    async up(db, dialect) {
      // Name, Email and RoleName have no default, matching the columns an import requires; the
      // other text columns fall back to an empty string. Uniqueness rests on email_key, not on
      // Email.
      await withId(db.schema.createTable('attendees'), dialect, 'Id')
        .addColumn('Name', 'text', (c) => c.notNull())
        .addColumn('Email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('Phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('RoleName', 'text', (c) => c.notNull())
        .addColumn('imgpath', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('COMPANY', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('DESCRIPTION', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('Designation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('Address', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Created after attendees because it refers to that table. A null revoked_at means that no
      // revocation has been recorded.
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
    },
  },
  {
    name: '0101_signin_codes',
    async up(db, dialect) {
      // tries_left has no default, so whoever inserts a code must set its number of tries.
      await withId(db.schema.createTable('signin_codes'), dialect)
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('tries_left', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      // Not unique, so a person may have several codes; it serves reading one person's codes in id
      // order.
      await db.schema
        .createIndex('signin_codes_attendee')
        .on('signin_codes')
        .columns(['attendee_id', 'id'])
        .execute();
      // The key alone is the primary key, so there is one row per key and a new window has to
      // reuse it.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('window_end', 'text', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_window_end').on('rate_limits').column('window_end').execute();
      // The unique constraint is what recordDevice names in its conflict clause. Without it the
      // database would reject that upsert; with it, a second report of the same three values only
      // moves reported_at.
      await withId(db.schema.createTable('devices'), dialect)
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('reported_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('devices_attendee_platform_model', ['attendee_id', 'platform', 'model'])
        .execute();
    },
  },
  {
    name: '0102_signin_links_guesses',
    async up(db) {
      // Codes are now keyed with the server secret and carry a one-tap link: rows of the earlier
      // form (no link_hash) are never accepted again and simply expire.
      await db.schema.alterTable('signin_codes').addColumn('link_hash', 'text').execute();
      // No two codes can share a link hash, so a hash finds at most one row.
      await db.schema
        .createIndex('signin_codes_link_hash')
        .unique()
        .on('signin_codes')
        .column('link_hash')
        .execute();
      // takeGuess fills this with ten slots per person, numbered by slot. The composite key stops
      // two simultaneous first answers from creating the same slot twice, which would widen the
      // budget.
      await db.schema
        .createTable('signin_guesses')
        .addColumn('attendee_id', 'integer', (c) =>
          c.notNull().references('attendees.Id').onDelete('cascade'),
        )
        .addColumn('slot', 'integer', (c) => c.notNull())
        .addColumn('spent_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('signin_guesses_pk', ['attendee_id', 'slot'])
        .execute();
      // Null for everyone already stored, so nobody becomes removed by this step. Marking a row
      // instead of deleting it also keeps the cascades from firing.
      await db.schema.alterTable('attendees').addColumn('removed_at', 'text').execute();
    },
  },
  {
    name: '0103_signin_link_used_apart',
    async up(db) {
      // A link opened (by its owner or by a mail scanner) no longer uses up the typed code: the
      // link's own use is kept beside the code's.
      await db.schema.alterTable('signin_codes').addColumn('link_used_at', 'text').execute();
    },
  },
];
