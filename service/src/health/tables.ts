// Tables of the health figures: counts kept in the database so that every process and instance
// adds to the same figures, and one row per serving process.

/** How often something happened in one minute (`minute`: "2018-02-12T10:30", UTC). */
export interface HealthCountsTable {
  name: string;
  minute: string;
  count: number;
}

/** How often something happened since the database was made (the Prometheus counters). */
export interface HealthTotalsTable {
  name: string;
  count: number;
}

/** A serving process, as it last reported itself. */
export interface HealthProcessesTable {
  id: string;
  started_at: string;
  seen_at: string;
  version: string;
  /** Live streams open in that process. */
  live_streams: number;
}

/** When something last happened (the last backup). */
export interface HealthMarksTable {
  name: string;
  at: string;
}

export interface HealthTables {
  health_counts: HealthCountsTable;
  health_totals: HealthTotalsTable;
  health_processes: HealthProcessesTable;
  health_marks: HealthMarksTable;
}

/** Tables of figures about the service rather than of the event's data. */
export const HEALTH_TABLES: ReadonlyArray<keyof HealthTables> = [
  'health_counts',
  'health_totals',
  'health_processes',
  'health_marks',
];
