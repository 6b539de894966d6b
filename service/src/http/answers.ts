// Answers that are not records.
import type { FastifyReply } from 'fastify';

/** Answers a plain result: the JSON text of the string (a quoted string), for example "SUCCESS". */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}

/** Answers a CSV file to download under this name (the console's exports). */
export function sendCsv(reply: FastifyReply, fileName: string, csv: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .send(csv);
}
