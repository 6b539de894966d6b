// The trace id of a request: the id its log lines carry (`reqId`), taken from an incoming
// X-Request-Id (a proxy or load balancer in front of the service sets one, so its log and ours
// name the same request) or made here, and sent back in the answer's X-Request-Id. Not to be
// confused with request-ids/, where the app's outbox names a write so that a repeat is answered
// from memory (Idempotency-Key).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const TRACE_ID_HEADER = 'x-request-id';

/** What an incoming X-Request-Id may be: a short token of printable characters, no spaces. */
const ACCEPTED = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/** Fastify's genReqId: the incoming X-Request-Id where it is acceptable, else a new UUID. */
export function traceIdOf(req: IncomingMessage): string {
  const given = req.headers[TRACE_ID_HEADER];
  return typeof given === 'string' && ACCEPTED.test(given) ? given : randomUUID();
}

/** Every answer names its request's trace id (from the service's first onRequest hook, server.ts). */
export function answerTraceId(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Request-Id', request.id);
}
