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

/**
 * SQLite's 'real' is an 8-byte float, PostgreSQL's a 4-byte one that would round 25.2048 in
 * arithmetic. Migrations name 'real'; on PostgreSQL it becomes 'double precision'.
 */
class PortableTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'real' ? DataTypeNode.create('double precision') : node;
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
