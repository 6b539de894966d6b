// Reading query values: texts, whole numbers, and JSON records carried inside a value.
import { Ajv, type JSONSchemaType, type ValidateFunction } from 'ajv';
import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';

const ajv = new Ajv({ allErrors: false, strict: false });

/** Compiles a JSON schema once; use the result with jsonParam. */
export function compileRecord<T>(schema: JSONSchemaType<T> | Record<string, unknown>): ValidateFunction<T> {
  return ajv.compile<T>(schema as JSONSchemaType<T>);
}

type Query = Record<string, unknown>;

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

/** A required query value as text; missing or repeated is 400. */
export function textParam(request: FastifyRequest, name: string): string {
  const value = (request.query as Query | undefined)?.[name];
  if (typeof value !== 'string') throw badRequest(`The parameter ${name} is required`);
  if (holdsNul(value)) throw nulRefused(name);
  return value;
}

/** An optional query value as text. */
export function optionalTextParam(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Query | undefined)?.[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`The parameter ${name} must be given once`);
  if (holdsNul(value)) throw nulRefused(name);
  return value;
}

/** A required query value that must be a whole number (an id). */
export function intParam(request: FastifyRequest, name: string): number {
  const text = textParam(request, name).trim();
  if (!/^-?\d{1,15}$/.test(text)) throw badRequest(`The parameter ${name} must be a whole number`);
  return Number(text);
}

/** A required query value holding compact JSON that must match the schema. */
export function jsonParam<T>(request: FastifyRequest, name: string, validate: ValidateFunction<T>): T {
  const text = textParam(request, name);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest(`The parameter ${name} is not valid JSON`);
  }
  if (holdsNul(value)) throw nulRefused(name);
  if (holdsHugeNumber(value)) throw badRequest(`The parameter ${name} holds a number out of range`);
  if (!validate(value)) {
    const e = validate.errors?.[0];
    throw badRequest(
      `The parameter ${name} is not a valid record${e ? `: ${e.instancePath || '/'} ${e.message ?? ''}` : ''}`.trim(),
    );
  }
  return value;
}
