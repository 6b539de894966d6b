// The answer of a route whose result is one word: the JSON text of it (a quoted string).
import type { FastifyReply } from 'fastify';

/** Answers a plain result: the JSON text (a quoted string), for example "SUCCESS". */
export function sendPlain(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}
