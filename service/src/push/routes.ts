// Browsers register their push subscriptions here, per topic.
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/access';
import { badRequest } from '../http/errors';
import { compileRecord } from '../http/params';
import type { PushSubscribeRequest } from '../../../src/wire/polls';
import { upsertSubscription } from './repository';
import { ensureVapidKeys } from './vapid';
import { endpointPolicyOf, pushSenderFor } from './sender';
import { endpointProblem, resolvesPublic, type EndpointPolicy } from './endpoint-policy';
import { EP } from '../../../src/wire/endpoints';

export const TOPIC_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
const B64URL = '^[A-Za-z0-9_-]+={0,2}$';

const validateSubscribe = compileRecord<PushSubscribeRequest>({
  type: 'object',
  properties: {
    topic: { type: 'string', pattern: TOPIC_PATTERN },
    subscription: {
      type: 'object',
      properties: {
        endpoint: { type: 'string', minLength: 12, maxLength: 2048, pattern: '^https://' },
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          properties: {
            p256dh: { type: 'string', maxLength: 200, pattern: B64URL },
            auth: { type: 'string', maxLength: 100, pattern: B64URL },
          },
          required: ['p256dh', 'auth'],
        },
      },
      required: ['endpoint', 'keys'],
    },
  },
  required: ['topic', 'subscription'],
});

/** A subscription the push sender can encrypt for: a P-256 point and a 16-byte secret, an https address. */
export function checkSubscription(body: PushSubscribeRequest, policy: EndpointPolicy): string | undefined {
  const { endpoint, keys } = body.subscription;
  const problem = endpointProblem(endpoint, policy);
  if (problem) return problem;
  const point = Buffer.from(keys.p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 4)
    return 'The subscription key p256dh must be an uncompressed P-256 public key';
  if (Buffer.from(keys.auth, 'base64url').length !== 16)
    return 'The subscription secret auth must be 16 bytes';
  return undefined;
}

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  // Before the first request, so /config.json already serves the public key.
  ensureVapidKeys(app.config, app.log);
  // Messages under way are finished (or time out) before the database closes.
  app.addHook('onClose', async () => {
    await pushSenderFor(app).idle(20_000);
    pushSenderFor(app).close();
  });

  app.post(EP.PushSubscribe, { config: { auth: 'attendee' } }, async (request, reply) => {
    const caller = callerOf(request);
    const body = request.body;
    if (!validateSubscribe(body)) {
      throw badRequest(
        'The body must be {"topic": text, "subscription": {"endpoint": https address, "keys": {"p256dh", "auth"}}}',
      );
    }
    const policy = endpointPolicyOf(app.config);
    const problem = checkSubscription(body, policy);
    if (problem) throw badRequest(problem);
    if (!(await resolvesPublic(new URL(body.subscription.endpoint).hostname, policy)))
      throw badRequest('The subscription endpoint must be a public address');
    await upsertSubscription(
      app.db,
      {
        endpoint: body.subscription.endpoint,
        p256dh: body.subscription.keys.p256dh,
        auth: body.subscription.keys.auth,
        attendeeId: caller.Id,
        topic: body.topic,
      },
      app.clock(),
    );
    return reply.type('application/json; charset=utf-8').send(JSON.stringify('SUCCESS'));
  });
}
