// The API document: an OpenAPI 3.1 description of every /api route, built from the routes as they
// are registered (their request schemas and `config.auth`), served at GET /api/openapi.json.
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Access } from './access';
import { EP } from '../../../src/wire/endpoints';
import { SERVICE_VERSION } from '../health/state';

interface QuerySchema {
  properties?: Record<string, Record<string, unknown>>;
  required?: string[];
}

interface Operation {
  operationId?: string;
  'x-auth': Access;
  security: Array<Record<string, string[]>>;
  parameters?: unknown[];
  requestBody?: unknown;
  responses: Record<string, unknown>;
}

export interface OpenApiDocument {
  openapi: string;
  info: { title: string; version: string };
  paths: Record<string, Record<string, Operation>>;
  components: Record<string, unknown>;
}

const ERROR_ANSWER = {
  description: 'A request that cannot be served: bad input, no session, forbidden, not found, a fault',
  content: {
    'application/json': {
      schema: { type: 'object', properties: { message: { type: 'string' } }, required: ['message'] },
    },
  },
};

/** Names of the routes in EP, by path. */
const NAMES = new Map<string, string>(Object.entries(EP).map(([name, path]) => [path, name]));

/** The OpenAPI form of a route path: `/a/:token` becomes `/a/{token}`. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

function parameters(route: RouteOptions): unknown[] {
  const path = [...route.url.matchAll(/:(\w+)/g)].map(([, name]) => ({
    name,
    in: 'path',
    required: true,
    schema: { type: 'string' },
  }));
  const query = route.schema?.querystring as QuerySchema | undefined;
  const values = Object.entries(query?.properties ?? {}).map(([name, schema]) => ({
    name,
    in: 'query',
    required: query?.required?.includes(name) ?? false,
    // A record travels as compact JSON text inside the value.
    ...(schema['x-wire'] === 'json' ? { content: { 'application/json': { schema } } } : { schema }),
  }));
  return [...path, ...values];
}

function operation(route: RouteOptions): Operation {
  const auth = (route.config as { auth?: Access } | undefined)?.auth ?? 'public';
  const params = parameters(route);
  const body = route.schema?.body;
  const response = route.schema?.response as Record<string, unknown> | undefined;
  return {
    operationId: NAMES.get(route.url),
    'x-auth': auth,
    security: auth === 'public' ? [] : [{ bearer: [] }],
    ...(params.length ? { parameters: params } : {}),
    ...(body ? { requestBody: { required: true, content: { 'application/json': { schema: body } } } } : {}),
    responses: {
      ...(response
        ? Object.fromEntries(
            Object.entries(response).map(([status, schema]) => [
              status,
              { description: 'The answer', content: { 'application/json': { schema } } },
            ]),
          )
        : { '200': { description: 'The answer' } }),
      default: ERROR_ANSWER,
    },
  };
}

/** The document of the routes given. */
export function openApiDocument(routes: readonly RouteOptions[]): OpenApiDocument {
  const paths: OpenApiDocument['paths'] = {};
  for (const route of routes) {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      (paths[openApiPath(route.url)] ??= {})[method.toLowerCase()] = operation(route);
    }
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Lumivo 2018, Dubai: event service', version: SERVICE_VERSION },
    paths,
    components: {
      securitySchemes: {
        // The session token of a sign-in (VerifyOTP, VerifyLink).
        bearer: { type: 'http', scheme: 'bearer' },
      },
    },
  };
}

/**
 * Collects every /api route as it is registered (install this before the domains' routes) and
 * serves their document, built once, on the first request.
 */
export function installOpenApi(app: FastifyInstance): void {
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/')) routes.push(route);
  });
  let document: string | undefined;
  app.get(EP.OpenApi, { config: { auth: 'public' } }, async (_request, reply) => {
    document ??= JSON.stringify(openApiDocument(routes));
    return reply.type('application/json; charset=utf-8').send(document);
  });
}
