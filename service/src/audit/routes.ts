// The audit log for administrators: the newest changes, and the whole log as CSV.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { responseOf } from '../../../contract/answers';
import { EP } from '../../../contract/endpoints';
import { AUDIT_COLUMNS, AUDIT_LIST_MAX, type AuditAnswer } from '../../../contract/console';
import { toCsv } from '../csv';
import { sendCsv } from '../http/answers';
import { listAudit, listWholeAudit } from './repository';

/**
 * Both routes need an administrator and only read; entries are written through recordAudit.
 */
export async function auditRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    EP.AdminAudit,
    { schema: { response: responseOf('AdminAudit') }, config: { auth: 'admin' } },
    async (): Promise<AuditAnswer> => {
      // The cap keeps this answer bounded however long the log grows.
      const rows = await listAudit(app.db, AUDIT_LIST_MAX);
      return {
        entries: rows.map((r) => ({
          id: r.id,
          at: r.at,
          actor: r.actor,
          action: r.action,
          detail: r.detail,
        })),
      };
    },
  );
  api.get(
    EP.AdminExportAudit,
    { schema: { response: responseOf('AdminExportAudit') }, config: { auth: 'admin' } },
    async (_request, reply) => {
      // No cap here, and oldest first, the reverse of the list above. The whole log is held in
      // memory while the text is built.
      const rows = await listWholeAudit(app.db);
      // Cells go by position and must keep the order of AUDIT_COLUMNS, as in exportAuditCommand.
      const csv = toCsv(
        AUDIT_COLUMNS,
        rows.map((r) => [r.id, r.at, r.actor, r.action, r.detail]),
      );
      return sendCsv(reply, 'audit.csv', csv);
    },
  );
}
