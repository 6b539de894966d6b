// Tables of the audit domain: one row per change an administrator made, from the console or the
// command line.
import type { Generated } from 'kysely';

export interface AuditLogTable {
  id: Generated<number>;
  /** When, ISO 8601 UTC. */
  at: string;
  /** Who: the administrator's e-mail address, or "command line". */
  actor: string;
  /** What, as one short word pair: "person.removed", "talk.saved", "agenda.imported", … */
  action: string;
  /** The change in words: which record, which values. */
  detail: string;
}

export interface AuditTables {
  audit_log: AuditLogTable;
}
