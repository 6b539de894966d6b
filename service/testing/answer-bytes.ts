// Every answer a test server writes from a record is checked against JSON.stringify of the same
// record: Fastify writes answers with the routes' answer schemas (fast-json-stringify), which
// would drop a member the schema lacks, reorder members or turn a text into a number. A difference
// fails the request with a 500 that shows both texts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../src/http/errors';

/** The routes (method and URL as registered) whose serialised answers were compared, in this process. */
export const comparedRoutes = new Set<string>();

export function checkAnswerBytes(app: FastifyInstance): void {
  const expected = new WeakMap<FastifyRequest, string>();
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    expected.set(request, JSON.stringify(payload));
    done(null, payload);
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const want = expected.get(request);
    expected.delete(request);
    if (want === undefined || typeof payload !== 'string') return done(null, payload);
    if (reply.statusCode === 200) comparedRoutes.add(`${request.method} ${request.routeOptions.url}`);
    if (payload === want) return done(null, payload);
    const message =
      `${request.method} ${request.routeOptions.url} was written as ${payload.slice(0, 400)} ` +
      `instead of ${want.slice(0, 400)}`;
    // Told on standard error too, for the tests that do not look at every status.
    console.error(message);
    done(new HttpError(500, message));
  });
}
