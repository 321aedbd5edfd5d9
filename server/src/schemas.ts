/**
 * JSON schemas of the client's fields. They declare each field's kind and size where the route
 * is; whether a field must be there, and the shop's own rules, stay with the handler, whose
 * refusals (with the texts the app shows) come after the sign and session checks.
 *
 * Nothing here coerces or strips: the sign is checked over the fields exactly as they came, and
 * the client sends numbers as JSON numbers or as text, so number fields take both.
 */

export type FieldSchema = Record<string, unknown>;
export type Shape = Record<string, FieldSchema>;

/** A record id: a positive whole number, or the same written as digits. */
export const ID: FieldSchema = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: 2_147_483_647,
  pattern: '^\\s*\\d{1,10}\\s*$',
};

/** A whole number, as a number or as digits; empty text and null stand for none. */
export const WHOLE: FieldSchema = {
  type: ['integer', 'string', 'null'],
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
  pattern: '^\\s*(-?\\d{1,15})?\\s*$',
};

/** Text of at most `max` characters; a number is read as its text. */
export function text(max: number): FieldSchema {
  return { type: ['string', 'number', 'null'], maxLength: max };
}

/** A list of ids, or the same joined by ",". */
export const ID_LIST: FieldSchema = {
  type: ['string', 'number', 'array', 'null'],
  maxLength: 600,
  maxItems: 100,
  items: { type: ['integer', 'string'], maxLength: 12 },
};

/** `start` and `pagesize` of a list page. */
export const PAGE: Shape = { start: WHOLE, pagesize: WHOLE };

/** The stamp every signed call carries; the sign and session checks read these first. */
const STAMP: Shape = {
  app_version: text(20),
  t: WHOLE,
  sign: { type: 'string', maxLength: 64 },
  user_id: WHOLE,
  token: text(128),
};

/** The schema of a signed call's fields; fields it does not name pass as they came. */
export function signedFields(shape: Shape): FieldSchema {
  return { type: 'object', properties: { ...STAMP, ...shape } };
}

/** Ajv settings under which validating leaves a request exactly as it arrived. */
export const AJV_OPTIONS = {
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: false,
  allowUnionTypes: true,
} as const;
