// Column helpers and schema rules that mean the same on SQLite and PostgreSQL.
import {
  DataTypeNode,
  OperationNodeTransformer,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { DialectName } from './dialect';

/** Adds an auto-numbered integer primary key named `name`. */
export function withId<T extends string, C extends string>(
  table: CreateTableBuilder<T, C>,
  dialect: DialectName,
  name = 'id',
): CreateTableBuilder<T, C | typeof name> {
  return dialect === 'postgres'
    ? table.addColumn(name, 'bigserial', (c: ColumnDefinitionBuilder) => c.primaryKey())
    : table.addColumn(name, 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

/** Timestamps are stored as ISO 8601 texts in UTC, which sort and compare the same on both databases. */
export const nowIso = (date: Date = new Date()): string => date.toISOString();

/**
 * Migrations name SQLite's types; on PostgreSQL they become the types of the same range:
 * - 'integer' is 64 bits on SQLite and 32 on PostgreSQL, where an id of 11 digits from a request
 *   would fail the query instead of finding nothing: it becomes 'bigint' (read as a number);
 * - 'real' is an 8-byte float on SQLite and a 4-byte one on PostgreSQL, which would round
 *   25.2048 in arithmetic: it becomes 'double precision'.
 */
const POSTGRES_TYPES: Partial<Record<DataTypeNode['dataType'], DataTypeNode['dataType']>> = {
  integer: 'bigint',
  real: 'double precision',
};

class PortableTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const mapped = POSTGRES_TYPES[node.dataType];
    return mapped ? DataTypeNode.create(mapped) : node;
  }
}

/** The plugin migrations run with, so that one migration means the same schema on both databases. */
export function portableSchemaPlugin(dialect: DialectName): KyselyPlugin {
  const transformer = new PortableTypes();
  return {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      return dialect === 'postgres' ? transformer.transformNode(args.node) : args.node;
    },
    transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      return Promise.resolve(args.result);
    },
  };
}

/** True for a unique or primary-key violation on either database (a duplicate insert). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // SQLite (better-sqlite3) and PostgreSQL's SQLSTATE 23505.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
