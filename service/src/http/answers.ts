// Answers that are not records.
import type { FastifyReply } from 'fastify';

/** Answers a plain result: the JSON text of the string (a quoted string), for example "SUCCESS". */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}
