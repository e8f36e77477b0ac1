// What every route's request schema is built from. A route declares its whole input in its
// `schema` option (body, params, querystring) from these pieces; nothing is converted on the way:
// a JSON number must arrive as a number, and path and query values, which arrive as text, are
// matched as text and read with `idOf` after they have passed.

/** Validator options: no type coercion (null is not 0, "2" is not 2), unknown fields kept so they can be refused. */
export const AJV_OPTIONS = { coerceTypes: false, removeAdditional: false, allErrors: false } as const;

/** Largest balance or change a request may name: far above any real balance, far inside SQLite's and JS's exact integers. */
export const MAX_AMOUNT = 1_000_000_000_000;

/** A whole JSON number in [min, max]. */
export function int(min: number, max: number) {
  return { type: 'integer', minimum: min, maximum: max } as const;
}

const ID_TEXT = '^[1-9][0-9]{0,14}$';

/** A path or query value holding a positive id, as text. */
const idText = { type: 'string', pattern: ID_TEXT } as const;

/** Route parameters `{id}` of a user id. */
export const idParams = { type: 'object', required: ['id'], properties: { id: idText } } as const;

/** The number of a text that passed `idText`. */
export function idOf(text: string): number {
  return Number(text);
}

/** A JSON object with exactly the given fields (those in `required` must be there). */
export function strictObject<P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[] = []) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}
