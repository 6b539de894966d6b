// The live stream: every signed-in person's stream of live events.
import type { FastifyInstance } from 'fastify';
import { EP } from '../../../contract/endpoints';
import { bearerToken, callerOf } from '../http/access';
import { ROLE_ADMIN } from '../../../contract/attendee';
import { HttpError } from '../http/errors';
import { responseOf } from '../../../contract/answers';

/** The longest Last-Event-ID taken; anything longer is no id of ours. */
const MAX_EVENT_ID = 64;

export async function liveRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    EP.LiveStream,
    { schema: { response: responseOf('LiveStream') }, config: { auth: 'attendee' } },
    async (request, reply) => {
      const caller = callerOf(request);
      const header = request.headers['last-event-id'];
      const lastEventId =
        typeof header === 'string' && header.length <= MAX_EVENT_ID ? header.trim() : undefined;
      if (!app.live.hub.mayOpen(caller.Id)) {
        throw new HttpError(429, 'Too many live streams are open for this person');
      }
      reply.hijack();
      app.live.hub.open(reply.raw, {
        person: caller.Id,
        admin: caller.RoleName === ROLE_ADMIN,
        token: bearerToken(request)!,
        lastEventId: lastEventId || undefined,
      });
    },
  );
}
