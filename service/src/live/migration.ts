import { sql } from 'kysely';
import type { DomainMigration } from '../db/migration-type';
import { LIVE_SEQUENCE } from './pg-bus';

// Released before the stage had a domain of its own, this migration also made the stage's table
// (service/src/stage/tables.ts).
export const liveMigrations: DomainMigration[] = [
  {
    name: '1400_live',
    async up(db, dialect) {
      await db.schema
        .createTable('stage_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'integer')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Numbers live events across instances (PostgreSQL only; one process numbers them itself).
      if (dialect === 'postgres')
        await sql`create sequence if not exists ${sql.raw(LIVE_SEQUENCE)}`.execute(db);
    },
  },
];
