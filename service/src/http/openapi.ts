// The API document: an OpenAPI 3.1 description of every /api route, built from the routes as they
// are registered (their request schemas and `config.auth`), served at GET /api/openapi.json.
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Access } from './access';
import { EP } from '../../../contract/endpoints';
import { SERVICE_VERSION } from '../health/state';
import { responseOf } from '../../../contract/answers';
import { UPLOAD_FILE_PART, UPLOAD_NAME_FIELD } from '../../../contract/profile';
import { REFUSAL_MESSAGES, SUMMARIES } from './openapi-texts';
import { quotaName, quotaText, type QuotaDeclaration } from '../rate-limits/quotas';
import { signinLimitsText } from '../rate-limits/signin';

interface QuerySchema {
  properties?: Record<string, Record<string, unknown>>;
  required?: string[];
}

interface Operation {
  operationId?: string;
  summary: string;
  'x-auth': Access;
  security: Array<Record<string, string[]>>;
  parameters?: unknown[];
  requestBody?: unknown;
  responses: Record<string, unknown>;
}

export interface OpenApiDocument {
  openapi: string;
  info: {
    title: string;
    version: string;
    description: string;
    license: { name: string; identifier: string };
  };
  servers: Array<{ url: string; description: string }>;
  paths: Record<string, Record<string, Operation>>;
  components: Record<string, unknown>;
}

/** A refusal: `{"message"}`, with the values it may take where they are fixed. */
const refusal = (description: string, messages?: readonly string[]) => ({
  description,
  content: {
    'application/json': {
      schema: {
        type: 'object',
        properties: { message: messages ? { type: 'string', enum: [...messages] } : { type: 'string' } },
        required: ['message'],
      },
    },
  },
});

const REFUSALS: Record<string, string> = {
  '400': 'Bad input: the message says what is wrong, in the service’s own words',
  '401': 'No valid session (the answer carries WWW-Authenticate: Bearer)',
  '403': 'The session is not allowed this, or names someone else',
  '404': 'Not found',
  '408': 'The request arrived too slowly',
  '413': 'Too large',
  '415': 'Not a multipart form',
  '429': 'A limit is used up: Retry-After says in how many seconds to try again',
  '502': 'A service this one depends on failed',
};

/** Names of the routes in EP, by path. */
const NAMES = new Map<string, keyof typeof EP>(
  Object.entries(EP).map(([name, path]) => [path, name as keyof typeof EP]),
);

/** The OpenAPI form of a route path: `/a/:token` becomes `/a/{token}`. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

/** A schema as the document gives it: the limits a handler enforces (`x-max-length`) as `maxLength`. */
function documented(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(documented);
  if (schema === null || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(schema)) out[k === 'x-max-length' ? 'maxLength' : k] = documented(v);
  return out;
}

function parameters(route: RouteOptions): unknown[] {
  const path = [...route.url.matchAll(/:(\w+)/g)].map(([, name]) => ({
    name,
    in: 'path',
    required: true,
    schema: { type: 'string' },
  }));
  const query = documented(route.schema?.querystring) as QuerySchema | undefined;
  const values = Object.entries(query?.properties ?? {}).map(([name, schema]) => ({
    name,
    in: 'query',
    required: query?.required?.includes(name) ?? false,
    // A record travels as compact JSON text inside the value.
    ...(schema['x-wire'] === 'json' ? { content: { 'application/json': { schema } } } : { schema }),
  }));
  return [...path, ...values];
}

/** The multipart body of the photo upload. */
function uploadBody(maxBytes: number) {
  return {
    required: true,
    content: {
      'multipart/form-data': {
        schema: {
          type: 'object',
          properties: {
            [UPLOAD_FILE_PART]: {
              type: 'string',
              contentMediaType: 'application/octet-stream',
              description: `A picture the service can decode (it is stored as a JPEG), at most ${maxBytes} bytes`,
            },
            [UPLOAD_NAME_FIELD]: { type: 'string', description: 'The file’s name' },
          },
          required: [UPLOAD_FILE_PART],
        },
      },
    },
  };
}

/** The 200 answer as the route's schema declares it: JSON, or the media types it gives. */
function answer(response: Record<string, unknown> | undefined): Record<string, unknown> {
  const declared = response?.['200'] as { content?: Record<string, { schema: unknown }> } | undefined;
  if (!declared) return { '200': { description: 'The answer' } };
  const content = declared.content
    ? Object.fromEntries(
        Object.entries(declared.content).map(([media, { schema }]) => [
          media,
          { schema: documented(schema) },
        ]),
      )
    : { 'application/json': { schema: documented(declared) } };
  return { '200': { description: 'The answer', content } };
}

/** The quota a route takes, where it declares one. */
export const quotaOf = (route: RouteOptions): QuotaDeclaration | undefined =>
  (route.config as { quota?: QuotaDeclaration } | undefined)?.quota;

function operation(route: RouteOptions, method: string, settings: DocumentSettings): Operation {
  const auth = (route.config as { auth?: Access } | undefined)?.auth ?? 'public';
  const name = NAMES.get(route.url);
  const params = parameters(route);
  const body = route.schema?.body;
  const upload = name === 'Nuvex_Images';
  const quota = quotaOf(route);
  const limits = settings.limits?.(route);
  const codes = [
    ...(params.length || body || upload ? ['400'] : []),
    ...(auth === 'public' ? [] : ['401', '403']),
    ...(params.length ? ['404'] : []),
    ...(upload ? ['413', '415'] : []),
    // Every route: a request whose head or body arrives too slowly.
    '408',
    ...(limits || name === 'LiveStream' ? ['429'] : []),
    ...Object.keys(REFUSAL_MESSAGES[name as keyof typeof REFUSAL_MESSAGES] ?? {}),
  ];
  const fixed = name ? REFUSAL_MESSAGES[name] : undefined;
  const refusals = Object.fromEntries(
    [...new Set(codes)].map((code) => [
      code,
      refusal(
        code === '429' && limits ? `${REFUSALS[code]}. ${limits}` : REFUSALS[code],
        fixed?.[code] ?? (code === '401' ? ['UNAUTHORIZED'] : code === '403' ? ['FORBIDDEN'] : undefined),
      ),
    ]),
  );
  return {
    operationId: name,
    summary: (name && SUMMARIES[name]) ?? `${method} ${route.url}`,
    'x-auth': auth,
    ...(quota ? { 'x-quota': quotaName(quota) } : {}),
    security: auth === 'public' ? [] : [{ bearer: [] }],
    ...(params.length ? { parameters: params } : {}),
    ...(body
      ? { requestBody: { required: true, content: { 'application/json': { schema: documented(body) } } } }
      : upload
        ? { requestBody: uploadBody(settings.uploadMaxBytes) }
        : {}),
    responses: {
      ...answer(route.schema?.response as Record<string, unknown> | undefined),
      ...refusals,
      default: refusal('A request that cannot be served, or a fault of the service'),
    },
  };
}

/** What the document says beside the routes. */
export interface DocumentSettings {
  uploadMaxBytes: number;
  /** The limits and quotas a route counts against, in words. */
  limits?: (route: RouteOptions) => string | undefined;
}

/** The document of the routes given. */
export function openApiDocument(
  routes: readonly RouteOptions[],
  settings: DocumentSettings = { uploadMaxBytes: 10 * 1024 * 1024 },
): OpenApiDocument {
  const paths: OpenApiDocument['paths'] = {};
  for (const route of routes) {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      (paths[openApiPath(route.url)] ??= {})[method.toLowerCase()] = operation(route, method, settings);
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Lumivo 2018, Dubai: event service',
      version: SERVICE_VERSION,
      description:
        'The event service of the Lumivo 2018 companion app. Writes travel in the query, as the app ' +
        'sends them; a refusal is {"message"}.',
      license: { name: 'Proprietary (Quillon)', identifier: 'LicenseRef-Quillon-Proprietary' },
    },
    servers: [{ url: '/', description: 'The service that serves this document' }],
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
  app.get(
    EP.OpenApi,
    { schema: { response: responseOf('OpenApi') }, config: { auth: 'public' } },
    async (_request, reply) => {
      document ??= JSON.stringify(
        openApiDocument(routes, {
          uploadMaxBytes: app.config.uploadMaxBytes,
          limits: (route) => {
            const quota = quotaOf(route);
            if (quota) return quotaText(app.config, quota);
            const name = NAMES.get(route.url);
            return name === 'CheckEmail' ||
              name === 'VerifyOTP' ||
              name === 'VerifyLink' ||
              name === 'CheckLink'
              ? signinLimitsText(app.config, name)
              : undefined;
          },
        }),
      );
      return reply.type('application/json; charset=utf-8').send(document);
    },
  );
}
