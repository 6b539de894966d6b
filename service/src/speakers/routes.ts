// The speaker list.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { REQUESTS } from '../../../contract/requests';
import type { SpeakerListAnswer } from '../../../contract/speakers';
import { listSpeakers } from './repository';
import { toSpeakerRecord } from './record';
import { SENDS_CACHED, sendCached } from '../cache/list-cache';
import { EP } from '../../../contract/endpoints';
import { responseOf } from '../../../contract/answers';

export async function speakersRoutes(app: FastifyInstance): Promise<void> {
  // EventId is always 1: the service holds one event.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    EP.EmpEventMgtGetAllSpeaker,
    {
      schema: { ...REQUESTS.EmpEventMgtGetAllSpeaker, response: responseOf('EmpEventMgtGetAllSpeaker') },
      config: { auth: 'attendee' },
      ...SENDS_CACHED,
    },
    async (request, reply) => {
      // The answer depends only on the rows and the configured public address, not on the caller,
      // so one entry under a fixed key can serve every attendee. A member that differed per caller
      // would break that.
      const body = await app.lists.get('speakers', ['speakers'], async () => {
        const rows = await listSpeakers(app.db);
        // Picture addresses are joined here, inside the callback, so the body already holds them
        // in final form. The map keeps the order of listSpeakers: sort_order, then id.
        const answer: SpeakerListAnswer = {
          getallSpeaker: rows.map((r) => toSpeakerRecord(r, app.config.publicUrl)),
        };
        return answer;
      });
      return sendCached(request, reply, body);
    },
  );
}
