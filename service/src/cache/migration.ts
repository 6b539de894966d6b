import { sql } from 'kysely';
import type { DomainMigration } from '../db/migration-type';

/** The tables whose writes bump their version. A list that reads a table names it (list-cache.ts). */
export const VERSIONED_TABLES = [
  'attendees',
  'speakers',
  'agenda',
  'questions',
  'notes',
  'gallery_posts',
  'gallery_likes',
] as const;
export type VersionedTable = (typeof VERSIONED_TABLES)[number];

/** Adds the version row and the triggers of each table (row by row, on both databases, so a statement that changes nothing bumps nothing). */
export async function versionTables(
  db: Parameters<DomainMigration['up']>[0],
  dialect: Parameters<DomainMigration['up']>[1],
  tables: readonly string[],
): Promise<void> {
  for (const table of tables) {
    await db.insertInto('data_versions').values({ name: table, version: 1 }).execute();
    const bump = sql.lit(table);
    if (dialect === 'postgres') {
      await sql`create trigger ${sql.id(`${table}_bumps_version`)}
        after insert or update or delete on ${sql.table(table)}
        for each row execute function bump_data_version(${bump})`.execute(db);
    } else {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.id(`${table}_${event}_bumps_version`)}
          after ${sql.raw(event)} on ${sql.table(table)}
          begin update data_versions set version = version + 1 where name = ${bump}; end`.execute(db);
      }
    }
  }
}

export const cacheMigrations: DomainMigration[] = [
  {
    name: '9000_data_versions',
    async up(db, dialect) {
      await db.schema
        .createTable('data_versions')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      if (dialect === 'postgres') {
        await sql`create function bump_data_version() returns trigger language plpgsql as $$
          begin
            update data_versions set version = version + 1 where name = tg_argv[0];
            return null;
          end $$`.execute(db);
      }
      await versionTables(db, dialect, VERSIONED_TABLES);
    },
  },
];
