// The request schemas of the routes (contract/requests.ts) at work: query values are decoded from
// their wire form before Fastify validates them, and a refused request is told in the service's
// own words ("The parameter X is required", "... is not a valid record: /0/imgpath must be string").
import type {
  FastifyError,
  FastifyInstance,
  FastifyRequest,
  FastifyServerOptions,
  preValidationHookHandler,
} from 'fastify';
import { routeHooks } from './route-hooks';
import type { WireForm } from '../../../contract/query-schema';
import { badRequest } from './errors';

/**
 * How Fastify's Ajv validates: no coercion, no defaults and nothing removed, so a record is taken
 * exactly as sent (a "5" is not the number 5); the first fault is reported; the schemas' own marks
 * (`x-wire`, `x-invalid`) are annotations.
 */
export const VALIDATOR_OPTIONS: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: false,
    strict: false,
  },
};

interface PropertySchema {
  'x-wire'?: WireForm;
}

interface QuerySchema {
  properties?: Record<string, PropertySchema>;
  required?: string[];
}

/** True when a text anywhere in the value holds U+0000, which PostgreSQL cannot store in text. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  for (const [k, v] of Object.entries(value))
    if (holdsNul(k, depth + 1) || holdsNul(v, depth + 1)) return true;
  return false;
}

/**
 * True when a number anywhere in the value lies beyond ±(2^53 - 1): JSON like 1e20 cannot be an
 * exact id, and PostgreSQL's 64-bit integers would refuse it where SQLite just finds nothing.
 */
export function holdsHugeNumber(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return Math.abs(value) > Number.MAX_SAFE_INTEGER;
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  for (const v of Object.values(value)) if (holdsHugeNumber(v, depth + 1)) return true;
  return false;
}

const nulRefused = (name: string) => badRequest(`The parameter ${name} must not hold the character U+0000`);

/** A query value that must be a whole number (an id): at most 15 digits, blanks around them allowed. */
export function wholeNumber(name: string, text: string): number {
  const trimmed = text.trim();
  if (!/^-?\d{1,15}$/.test(trimmed)) throw badRequest(`The parameter ${name} must be a whole number`);
  return Number(trimmed);
}

function jsonRecord(name: string, text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest(`The parameter ${name} is not valid JSON`);
  }
  if (holdsNul(value)) throw nulRefused(name);
  if (holdsHugeNumber(value)) throw badRequest(`The parameter ${name} holds a number out of range`);
  return value;
}

/**
 * The query with the declared values in the form the schema describes: whole numbers as numbers,
 * records parsed. A value given twice, or holding U+0000, is refused here; a missing one is left
 * to the schema.
 */
export function decodeQuery(query: Record<string, unknown>, schema: QuerySchema): Record<string, unknown> {
  const decoded = { ...query };
  for (const [name, property] of Object.entries(schema.properties ?? {})) {
    const value = query[name];
    if (value === undefined) continue;
    const form = property['x-wire'];
    if (form === 'ignored') continue;
    if (typeof value !== 'string') {
      const optionalText = form === undefined && !schema.required?.includes(name);
      throw badRequest(`The parameter ${name} ${optionalText ? 'must be given once' : 'is required'}`);
    }
    if (holdsNul(value)) throw nulRefused(name);
    if (form === 'int') decoded[name] = wholeNumber(name, value);
    else if (form === 'json') decoded[name] = jsonRecord(name, value);
  }
  return decoded;
}

/**
 * Request bodies follow the rules of query values: no U+0000 in texts (PostgreSQL cannot store it)
 * and no number beyond ±(2^53 - 1).
 */
function bodyFault(body: unknown): Error | undefined {
  if (holdsNul(body)) return badRequest('The request must not hold the character U+0000');
  if (holdsHugeNumber(body)) return badRequest('The request holds a number out of range');
  return undefined;
}

/** The body rules alone, for the answer that has no route (the not-found answer). */
export const bodyRules: preValidationHookHandler = (request, _reply, done) => {
  const fault = bodyFault(request.body);
  if (fault) return done(fault);
  done();
};

/** Methods whose requests Fastify reads no body of. */
const BODYLESS = new Set(['GET', 'HEAD']);

/**
 * Installs the request rules that run before validation, for bodies and query values, on each
 * route that has a body or query values to decode (the others run no hook for them). (Answers are
 * written by Fastify with each route's answer schema, `schema.response`: the schemas list the
 * members in the order the handlers build them, so the bytes are those of JSON.stringify; the
 * service's tests compare the two on every answer, see service/testing/answer-bytes.ts.)
 */
export function installRequestSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema?.querystring as QuerySchema | undefined;
    const decoded = Object.values(schema?.properties ?? {}).some((p) => p['x-wire'] !== 'ignored');
    const bodyless = [route.method].flat().every((m) => BODYLESS.has(m));
    if (bodyless && !decoded) return;
    const rules: preValidationHookHandler = (request, _reply, done) => {
      const fault = bodyFault(request.body);
      if (fault) return done(fault);
      try {
        if (decoded) request.query = decodeQuery(request.query as Record<string, unknown>, schema!);
      } catch (err) {
        return done(err as Error);
      }
      done();
    };
    route.preValidation = [rules, ...routeHooks(route.preValidation)];
  });
}

/** The message of a request the route's schema refused. */
export function validationMessage(request: FastifyRequest, err: FastifyError): string {
  const fault = err.validation?.[0];
  const where = err.validationContext;
  const schema = where
    ? (request.routeOptions.schema?.[where] as Record<string, unknown> | undefined)
    : undefined;
  if (!fault || !schema) return err.message;
  if (where === 'body') return typeof schema['x-invalid'] === 'string' ? schema['x-invalid'] : err.message;
  if (where !== 'querystring') return err.message;
  if (fault.instancePath === '' && fault.keyword === 'required')
    return `The parameter ${String(fault.params.missingProperty)} is required`;
  const [, first = '', ...rest] = fault.instancePath.split('/');
  const name = first.replace(/~1/g, '/').replace(/~0/g, '~');
  const property = (schema as QuerySchema).properties?.[name];
  if (property?.['x-wire'] === 'json') {
    const at = rest.length ? `/${rest.join('/')}` : '/';
    return `The parameter ${name} is not a valid record: ${at} ${fault.message ?? ''}`.trim();
  }
  return `The parameter ${name} ${fault.message ?? 'is not valid'}`;
}
