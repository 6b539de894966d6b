// `export audit [FILE]`: every recorded administrator change, oldest first.
import type { Command } from '../domain';
import { writeExport } from '../csv';
import { AUDIT_COLUMNS } from '../../../contract/console';
import { listWholeAudit } from './repository';

/**
 * The cells are matched to AUDIT_COLUMNS by position, so a new column needs its value at the same
 * place here and in the CSV route.
 */
export const exportAuditCommand: Command = async (args, ctx) => {
  const rows = await listWholeAudit(ctx.db);
  return writeExport(
    args,
    ctx,
    AUDIT_COLUMNS,
    rows.map((r) => [r.id, r.at, r.actor, r.action, r.detail]),
  );
};
