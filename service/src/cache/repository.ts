// The versions of the tables behind the cached lists, in the database (the migration's triggers
// bump them on every write).
import type { Db } from '../db/database';
import { reusableQuery } from '../db/reusable-query';

// Read before every cached answer: compiled once.
const allVersions = reusableQuery((db: Db) => db.selectFrom('data_versions').select(['name', 'version']));

/** Reads every table version at once: a handful of rows. */
export async function readVersions(db: Db): Promise<Map<string, number>> {
  const { rows } = await allVersions(db);
  return new Map(rows.map((r) => [r.name, Number(r.version)]));
}
