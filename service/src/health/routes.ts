// The organisers' health figures: GET /api/Admin/Health for administrators, and GET /metrics in
// Prometheus' text format for monitoring, behind a bearer token of its own (METRICS_TOKEN).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EP } from '../../../contract/endpoints';
import { HttpError, notFound } from '../http/errors';
import { collectHealth } from './figures';
import { databaseDownMetricsText, metricsText } from './metrics';
import { HEALTH_FLUSH_MS } from './state';
import { probeRoutes } from './probes';
import { responseOf } from '../../../contract/answers';
import { clientKey } from '../http/client-address';
import { METRICS_WRONG_TOKENS } from '../rate-limits/metrics';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries the metrics token (compared in constant time). */
function holdsToken(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return !!m && timingSafeEqual(digest(m[1]), digest(token));
}

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const flush = () =>
    void app.health.flush().catch((err: unknown) => {
      // An outage of the database is logged once, by the watch.
      if (!app.databaseWatch.failed(err))
        app.log.warn({ reason: (err as Error)?.message }, 'the health counts could not be written');
    });
  app.addHook('onReady', async () => {
    timer = setInterval(flush, HEALTH_FLUSH_MS);
    timer.unref();
    flush();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await app.health.leave().catch(() => undefined);
  });

  await probeRoutes(app);

  app.get(
    EP.AdminHealth,
    { schema: { response: responseOf('AdminHealth') }, config: { auth: 'admin' } },
    async () => (await collectHealth(app)).answer,
  );

  // No session: monitoring sends the token of METRICS_TOKEN. Without the setting there is no such page.
  app.get(EP.Metrics, { config: { auth: 'public' } }, async (request, reply) => {
    const token = app.config.metricsToken;
    if (!token) throw notFound();
    const watch = app.databaseWatch;
    // The count of wrong tokens lives in the database: while that is gone, the page still says
    // so to monitoring, and wrong tokens are refused uncounted.
    const counting = async <T>(work: () => Promise<T>): Promise<T | undefined> => {
      if (!watch.reachable) return undefined;
      try {
        return await work();
      } catch (err) {
        if (!watch.failed(err)) throw err;
        return undefined;
      }
    };
    // A client that sent wrong tokens too often is refused before its token is even compared.
    const client = clientKey(request);
    const now = app.clock();
    const spent = await counting(() => app.rateLimits.peek(METRICS_WRONG_TOKENS, client, now));
    if (spent && !spent.allowed) {
      reply.header('Retry-After', String(spent.retryAfterSeconds));
      throw new HttpError(429, 'TOO_MANY_REQUESTS');
    }
    if (!holdsToken(request, token)) {
      await counting(() => app.rateLimits.hit(METRICS_WRONG_TOKENS, client, now));
      reply.header('WWW-Authenticate', 'Bearer');
      throw new HttpError(401, 'UNAUTHORIZED');
    }
    let figures: Awaited<ReturnType<typeof collectHealth>> | undefined;
    if (watch.reachable) {
      try {
        figures = await collectHealth(app);
      } catch (err) {
        if (!watch.failed(err)) throw err;
      }
    }
    const reachability = { up: watch.reachable, outages: watch.outages };
    // Without its database the service still says so, with what this process knows.
    const { contentType, text } = figures
      ? await metricsText(figures, reachability)
      : await databaseDownMetricsText(
          reachability,
          Math.floor((app.clock().getTime() - app.health.startedAt.getTime()) / 1000),
        );
    reply.header('Cache-Control', 'no-store');
    return reply.type(contentType).send(text);
  });
}
