// The organisers' report: GET /api/Admin/Report (the figures) and GET /api/Admin/ReportCsv (the
// data behind one chart, spreadsheet-safe like the exports), for administrators only.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EP } from '../../../contract/endpoints';
import { REQUESTS } from '../../../contract/requests';
import { responseOf } from '../../../contract/answers';
import { toCsv } from '../csv';
import { chartTable, collectReport } from './figures';

/**
 * Both handlers read app.db and app.clock() at request time, so each answer is counted when it is
 * asked for.
 */
export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    EP.AdminReport,
    { schema: { response: responseOf('AdminReport') }, config: { auth: 'admin' } },
    async () => collectReport(app.db, app.clock()),
  );

  api.get(
    EP.AdminReportCsv,
    {
      schema: { ...REQUESTS.AdminReportCsv, response: responseOf('AdminReportCsv') },
      config: { auth: 'admin' },
    },
    async (request, reply) => {
      const { chart } = request.query;
      // The whole report is collected again for each download and one chart's table is then taken
      // from it, so a CSV can be newer than the report on the organiser's screen.
      const { header, rows } = chartTable(await collectReport(app.db, app.clock()), chart);
      // The type is set by hand because Fastify sends a plain string as text/plain otherwise.
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="lumivo-report-${chart}.csv"`)
        .send(toCsv(header, rows));
    },
  );
}
