// GET /api/Values/GettingeventAgendadetails?Param=<event>: the event's programme in programme order.
import type { FastifyInstance } from 'fastify';
import { intParam } from '../http/params';
import { listAgenda } from './repository';
import { toAgendaRecord } from './records';

export async function agendaRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/Values/GettingeventAgendadetails', { config: { auth: 'attendee' } }, async (request) => {
    const eventId = intParam(request, 'Param');
    const rows = await listAgenda(app.db, eventId);
    return rows.map((row) => toAgendaRecord(row, app.config.publicUrl));
  });
}
