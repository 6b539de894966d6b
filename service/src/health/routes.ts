// The organisers' health figures: GET /api/Admin/Health for administrators, and GET /metrics in
// Prometheus' text format for monitoring, behind a bearer token of its own (METRICS_TOKEN).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EP } from '../../../src/wire/endpoints';
import { HttpError, notFound } from '../http/errors';
import { collectHealth } from './figures';
import { metricsText } from './metrics';
import { HEALTH_FLUSH_MS } from './state';
import { responseOf } from '../../../src/wire/answers';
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
    void app.health
      .flush()
      .catch((err: unknown) =>
        app.log.warn({ reason: (err as Error)?.message }, 'the health counts could not be written'),
      );
  app.addHook('onReady', async () => {
    timer = setInterval(flush, HEALTH_FLUSH_MS);
    timer.unref();
    flush();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await app.health.leave().catch(() => undefined);
  });

  app.get(
    EP.AdminHealth,
    { schema: { response: responseOf('AdminHealth') }, config: { auth: 'admin' } },
    async () => (await collectHealth(app)).answer,
  );

  // No session: monitoring sends the token of METRICS_TOKEN. Without the setting there is no such page.
  app.get(EP.Metrics, { config: { auth: 'public' } }, async (request, reply) => {
    const token = app.config.metricsToken;
    if (!token) throw notFound();
    // A client that sent wrong tokens too often is refused before its token is even compared.
    const client = clientKey(request);
    const now = app.clock();
    const spent = await app.rateLimits.peek(METRICS_WRONG_TOKENS, client, now);
    if (!spent.allowed) {
      reply.header('Retry-After', String(spent.retryAfterSeconds));
      throw new HttpError(429, 'TOO_MANY_REQUESTS');
    }
    if (!holdsToken(request, token)) {
      await app.rateLimits.hit(METRICS_WRONG_TOKENS, client, now);
      reply.header('WWW-Authenticate', 'Bearer');
      throw new HttpError(401, 'UNAUTHORIZED');
    }
    const { contentType, text } = await metricsText(await collectHealth(app));
    reply.header('Cache-Control', 'no-store');
    return reply.type(contentType).send(text);
  });
}
