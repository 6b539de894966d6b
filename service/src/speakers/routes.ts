// The speaker list.
import type { FastifyInstance } from 'fastify';
import type { SpeakerListAnswer } from '../../../src/wire/speakers';
import { listSpeakers } from './repository';
import { toSpeakerRecord } from './record';

export async function speakersRoutes(app: FastifyInstance): Promise<void> {
  // EventId is always 1: the service holds one event.
  app.get('/api/Values/EmpEventMgtGetAllSpeaker', { config: { auth: 'attendee' } }, async () => {
    const rows = await listSpeakers(app.db);
    const answer: SpeakerListAnswer = {
      getallSpeaker: rows.map((r) => toSpeakerRecord(r, app.config.publicUrl)),
    };
    return answer;
  });
}
