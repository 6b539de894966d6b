/*
 * Checks the served API document against the running server. While the test server starts, a route
 * hook records each /api route with its declared access; the document is then fetched once over
 * HTTP, and both tests read that copy. The first compares the routes and their access as a whole,
 * the second samples how parameters, bodies and answers are described.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { ENDPOINTS } from '../../testing/test-endpoints';
import { EP } from '../../../src/wire/endpoints';
import type { OpenApiDocument } from './openapi';

describe('the API document', () => {
  let ts: TestServer;
  // Access by method and path, in the document's own spelling, for example "GET /api/x/{token}".
  const registered = new Map<string, string | undefined>();
  let doc: OpenApiDocument;

  beforeAll(async () => {
    ts = await makeTestServer(
      {},
      {
        // The hook has to be passed in at creation, because Fastify calls onRoute only for routes
        // added after it.
        onRoute: (r: RouteOptions) => {
          if (!r.url.startsWith('/api/')) return;
          // Fastify allows one method or a list of them; wrapping and flattening handles both,
          // with one entry for each method.
          for (const m of [r.method].flat()) {
            // Fastify writes a path parameter as `:token` and OpenAPI as `{token}`, so the path is
            // rewritten before it becomes a key.
            registered.set(`${m} ${r.url.replace(/:(\w+)/g, '{$1}')}`, (r.config as { auth?: string }).auth);
          }
        },
      },
    );
    const res = await ts.get(EP.OpenApi);
    expect(res.status).toBe(200);
    doc = res.json as OpenApiDocument;
  });
  // `ts` is still undefined if the server failed to start; the `?.` keeps that first error from
  // being joined by a second.
  afterAll(() => ts?.close());

  it('lists exactly the registered /api routes, each with the access it declares', () => {
    const listed = new Map(
      Object.entries(doc.paths).flatMap(([path, ops]) =>
        Object.entries(ops).map(([method, op]) => [`${method.toUpperCase()} ${path}`, op['x-auth']] as const),
      ),
    );
    // Equality works both ways: an undocumented route fails, and so does a documented one that is
    // not registered.
    expect(new Map([...listed].sort())).toEqual(new Map([...registered].sort()));
    // Two empty maps would also be equal, so a minimum size shows that routes were really
    // collected.
    expect(listed.size).toBeGreaterThanOrEqual(30);
    // The access table of the access matrix agrees.
    for (const e of ENDPOINTS.filter((e) => e.url.startsWith('/api/'))) {
      // Runs one way only: each /api entry of the table must be in the document with the same
      // access.
      expect(listed.get(`${e.method} ${e.url.replace(/:(\w+)/g, '{$1}')}`), e.url).toBe(e.auth);
    }
    for (const op of Object.values(doc.paths).flatMap((ops) => Object.values(ops))) {
      // In OpenAPI an empty `security` list means that no credentials are needed.
      expect(op.security, op.operationId).toEqual(op['x-auth'] === 'public' ? [] : [{ bearer: [] }]);
    }
  });

  it('describes query values, records carried in them, bodies and path parameters', () => {
    const op = (path: string, method = 'get') => doc.paths[path][method];
    expect(op(EP.OpenApi)['x-auth']).toBe('public');
    // toMatchObject ignores additional properties, but the parameter list must have exactly these
    // entries in this order.
    expect(op(EP.SaveFeedback)).toMatchObject({
      operationId: 'SaveFeedback',
      parameters: [
        {
          name: 'Feedbackdata',
          in: 'query',
          required: true,
          content: { 'application/json': { schema: { type: 'array', minItems: 1, maxItems: 1 } } },
        },
        { name: 'Userid', in: 'query', required: true, schema: { type: 'string' } },
      ],
    });
    expect(op(EP.GetPollResult).parameters).toMatchObject([
      { name: 'flag', required: true, schema: { type: 'integer' } },
      { name: 'QuestionId', required: false, schema: { type: 'string' } },
    ]);
    expect(op(EP.VerifyOTP, 'post').requestBody).toMatchObject({
      content: { 'application/json': { schema: { required: ['Email', 'OTP'] } } },
    });
    // A plain result is declared with the texts it may be.
    expect(op(EP.PostLikes).responses['200']).toMatchObject({
      content: { 'application/json': { schema: { type: 'string', enum: ['SUCCESS', 'ALREADY_LIKED'] } } },
    });
    expect(op(`${EP.CalendarSubscription}/{token}`).parameters).toEqual([
      { name: 'token', in: 'path', required: true, schema: { type: 'string' } },
    ]);
  });
});
