import type { DomainMigration } from '../db/migration-type';
import { withId } from '../db/portable';

export const signinMigrations: DomainMigration[] = [
  {
    name: '0100_signin',
    async up(db, dialect) {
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
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('attendee_id', 'integer', (c) => c.notNull().references('attendees.Id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
    },
  },
];
