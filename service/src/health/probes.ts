// GET /healthz (the process is alive) and GET /readyz (its database answers and every migration
// this build knows has run), for a proxy's health check or an orchestrator's probes. Neither needs
// a session, and neither says why it is not ready: that is in the log and on /metrics.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { EP } from '../../../contract/endpoints';
import {
  NOT_READY,
  NotReadyAnswerSchema,
  type LivenessAnswer,
  type ReadinessAnswer,
} from '../../../contract/probes';
import { responseOf } from '../../../contract/answers';
import { RETRY_AFTER_SECONDS } from '../db/reachability';

/** Whether every migration of this build is recorded as run. */
async function migrationsCurrent(app: FastifyInstance): Promise<boolean> {
  // The list comes from the domains, this one among them: the server hands it over.
  const names = app.migrationNames;
  // kysely_migration is the migrator's own table, outside the typed schema.
  const { rows } = await sql<{ name: string }>`select name from kysely_migration where name in (${sql.join(
    names,
  )})`.execute(app.db);
  return rows.length === names.length;
}

export async function probeRoutes(app: FastifyInstance): Promise<void> {
  // Migrations never un-run: once current, only the database's answer is checked.
  let current = false;
  const noStore = { 'Cache-Control': 'no-store' };

  app.get(
    EP.Healthz,
    { config: { auth: 'public' }, schema: { response: responseOf('Healthz') } },
    async (_request, reply): Promise<LivenessAnswer> => {
      reply.headers(noStore);
      return { status: 'ok' };
    },
  );

  app.get(
    EP.Readyz,
    {
      config: { auth: 'public' },
      schema: { response: { ...responseOf('Readyz'), 503: NotReadyAnswerSchema } },
    },
    async (_request, reply): Promise<ReadinessAnswer | { message: string }> => {
      reply.headers(noStore);
      let ready = await app.databaseWatch.check();
      if (ready && !current) {
        current = await migrationsCurrent(app).catch(() => false);
        ready = current;
      }
      if (!ready) {
        reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
        return reply.status(503).send({ message: NOT_READY });
      }
      return { status: 'ready' };
    },
  );
}
