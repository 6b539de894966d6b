// Reading query values: texts, whole numbers, and JSON records carried inside a value.
import { Ajv, type JSONSchemaType, type ValidateFunction } from 'ajv';
import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';
import { holdsHugeNumber, holdsNul } from './request-schema';

const ajv = new Ajv({ allErrors: false, strict: false });

/** Compiles a JSON schema once; use the result with jsonParam. */
export function compileRecord<T>(schema: JSONSchemaType<T> | Record<string, unknown>): ValidateFunction<T> {
  return ajv.compile<T>(schema as JSONSchemaType<T>);
}

type Query = Record<string, unknown>;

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
