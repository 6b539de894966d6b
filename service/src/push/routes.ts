// Browsers register their push subscriptions here, per topic.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { callerOf } from '../http/access';
import { badRequest } from '../http/errors';
import { sendJsonText } from '../http/answers';
import { REQUESTS } from '../../../contract/requests';
import type { PushSubscribeRequest } from '../../../contract/polls';
import { upsertSubscription } from './repository';
import { ensureVapidKeys } from './vapid';
import { endpointPolicyOf, pushSenderFor } from './sender';
import { endpointProblem, resolvesPublic, type EndpointPolicy } from './endpoint-policy';
import { EP } from '../../../contract/endpoints';
import { responseOf } from '../../../contract/answers';

/** The topic names a subscription may take (the push command checks its topic with it too). */
export { TOPIC_PATTERN } from '../../../contract/requests';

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

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    EP.PushSubscribe,
    {
      schema: { ...REQUESTS.PushSubscribe, response: responseOf('PushSubscribe') },
      config: { auth: 'attendee' },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const body = request.body;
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
      return sendJsonText(reply, 'SUCCESS');
    },
  );
}
