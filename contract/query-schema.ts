// Building blocks of the request schemas (requests.ts). Every write travels in the query, so a
// query value is one of three things: a text, a whole number written as text, or a compact JSON
// record. The service decodes the last two before it validates (service/src/http/request-schema.ts);
// the mark `x-wire` tells it which, and shows in the API document.
import { Type, type TSchema, type TSchemaOptions, type TUnsafe } from 'typebox';

/** How a query value is written on the wire. */
export type WireForm = 'int' | 'json' | 'ignored';

/** A text query value. */
export const Text = (options: TSchemaOptions = {}) => Type.String(options);

/** A whole number written as digits (at most 15, an optional minus and blanks around them). */
export const WholeNumber = (options: TSchemaOptions = {}) => Type.Integer({ ...options, 'x-wire': 'int' });

/**
 * A query value the app sends and the service does not read (a placeholder such as `flag1`): any
 * value is taken, given once or more, or left out.
 */
export const Ignored = () =>
  Type.Optional(Type.Unknown({ 'x-wire': 'ignored', description: 'Sent by the app; not read' }));

/** A query value that carries the record as compact JSON text. */
export function JsonText<T extends TSchema>(record: T): T {
  // A copy with every own property, TypeBox's hidden marks included.
  const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(record)) as T;
  return Object.assign(copy, { 'x-wire': 'json' as WireForm });
}

/** The JSON type names a value may have; the schema names them in this order. */
type JsonTypeName = 'integer' | 'number' | 'string' | 'null';
type JsonTypeOf<N extends JsonTypeName> = N extends 'string' ? string : N extends 'null' ? null : number;

/**
 * A value of any of several JSON types, as one `type` list (`{"type": ["integer", "string"]}`),
 * which refuses others with one message ("must be integer,string"). TypeBox writes unions as
 * `anyOf`; the static type here follows from the names given.
 */
export function OneOfTypes<const N extends readonly JsonTypeName[]>(
  types: N,
  options: TSchemaOptions = {},
): TUnsafe<JsonTypeOf<N[number]>> {
  return Type.Unsafe<JsonTypeOf<N[number]>>({ ...options, type: [...types] });
}

/** A text that must be one of the values given (`{"type": "string", "enum": [...]}`). */
export function OneOfTexts<const V extends readonly string[]>(values: V): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}

/** A list that holds exactly one record, as several writes send theirs. */
export const ListOfOne = <T extends TSchema>(record: T) => Type.Array(record, { minItems: 1, maxItems: 1 });

/**
 * The schema of a body that is refused with one message of its own whatever is wrong with it (the
 * message names the shape the route expects).
 */
export function Body<T extends TSchema>(schema: T, refusal: string): T {
  return Object.assign(schema, { 'x-invalid': refusal });
}

/**
 * A text the route refuses past `max` UTF-16 code units, with a message of its own (the handler
 * checks it, so the refusal names the field as the user knows it): the schema carries the limit as
 * `x-max-length`, which the API document gives as `maxLength`.
 */
export const LimitedText = (max: number) =>
  Type.String({ 'x-max-length': max, description: `At most ${max} characters (UTF-16 code units)` });

/** A plain-result answer: the JSON text of one of these values, for example "SUCCESS". */
export const PlainResult = <const V extends readonly string[]>(values: V) =>
  Type.Unsafe<V[number]>({ type: 'string', enum: [...values], description: 'A JSON text' });
