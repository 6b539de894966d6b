// One row per table whose writes can change a cached answer: its version goes up with every
// statement that writes the table (a trigger in the database does it, so writes of other
// processes, instances and the command line count too).
export interface DataVersionsTable {
  name: string;
  version: number;
}

export interface CacheTables {
  data_versions: DataVersionsTable;
}
