// GET /api/Values/GettingeventAgendadetails?Param=<event>: the event's programme in programme order.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { REQUESTS } from '../../../contract/requests';
import { listAgenda } from './repository';
import { toAgendaRecord } from './record';
import { SENDS_CACHED, sendCached } from '../cache/list-cache';
import { EP } from '../../../contract/endpoints';
import { responseOf } from '../../../contract/answers';

/**
 * Registers the route on the app it is given; nothing is read until a request arrives, since the
 * query and the mapping sit inside the handler.
 */
export async function agendaRoutes(app: FastifyInstance): Promise<void> {
  // With the TypeBox provider, `request.query.Param` below takes its type from the route's schema,
  // so no cast is needed.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    EP.GettingeventAgendadetails,
    {
      schema: { ...REQUESTS.GettingeventAgendadetails, response: responseOf('GettingeventAgendadetails') },
      config: { auth: 'attendee' },
      ...SENDS_CACHED,
    },
    async (request, reply) => {
      // The id goes into the cache key, so two events do not share an entry: Param 1 gives
      // `agenda:1`.
      const eventId = request.query.Param;
      // Each talk carries its speaker's name, titles and pictures.
      const body = await app.lists.get(`agenda:${eventId}`, ['agenda', 'speakers'], async () => {
        // `map` keeps the order in which `listAgenda` returns the rows.
        const rows = await listAgenda(app.db, eventId);
        return rows.map((row) => toAgendaRecord(row, app.config.publicUrl));
      });
      return sendCached(request, reply, body);
    },
  );
}
