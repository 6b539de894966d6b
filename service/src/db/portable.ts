// Column helpers that mean the same on SQLite and PostgreSQL.
import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';
import type { DialectName } from './database';

/** Adds an auto-numbered integer primary key named `name`. */
export function withId<T extends string, C extends string>(
  table: CreateTableBuilder<T, C>,
  dialect: DialectName,
  name = 'id',
): CreateTableBuilder<T, C | typeof name> {
  return dialect === 'postgres'
    ? table.addColumn(name, 'serial', (c: ColumnDefinitionBuilder) => c.primaryKey())
    : table.addColumn(name, 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

/** Timestamps are stored as ISO 8601 texts in UTC, which sort and compare the same on both databases. */
export const nowIso = (date: Date = new Date()): string => date.toISOString();
