/**
 * TypeBox schemas of the client's fields and of the replies, and the validator that checks and
 * reads them.
 *
 * A field is checked as it came, never coerced: the sign was checked over the very same values,
 * and a query value is always text while a JSON body keeps its numbers. Each field kind takes
 * both forms and decodes to the type the handler works with (digits become numbers, a number
 * sent for text becomes its text), so a handler's fields are typed from its schema.
 */
import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import Type, {
  type Static,
  type StaticDecode,
  type TObject,
  type TProperties,
  type TSchema,
} from 'typebox';
import { Compile } from 'typebox/compile';
import { DecodeUnsafe } from 'typebox/value';

/** Fastify's types for a route, read from its TypeBox schemas: fields as decoded. */
export interface ShopTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

export const MAX_ID = 2_147_483_647;
const MAX_WHOLE = Number.MAX_SAFE_INTEGER;

/** Digits as a query carries them; blanks around them are the keyboard's. */
const WHOLE_TEXT = '^\\s*-?\\d{1,15}\\s*$';
const WHOLE_OR_EMPTY = '^\\s*(-?\\d{1,15})?\\s*$';

function wholeOf(v: number | string): number {
  return typeof v === 'number' ? v : Number(v.trim());
}

function noneOrWhole(v: number | string | null): number | null {
  return v === null || (typeof v === 'string' && v.trim() === '') ? null : wholeOf(v);
}

/** A whole number from min to max, as a JSON number or as digits. */
export function whole(min: number, max: number) {
  const sent = Type.Union([Type.Integer(), Type.String({ pattern: WHOLE_TEXT })]);
  return Type.Codec(
    Type.Refine(sent, (v) => {
      const n = wholeOf(v);
      return n >= min && n <= max;
    }),
  )
    .Decode(wholeOf)
    .Encode((n: number) => n);
}

/** The same, where empty text and null stand for none. */
export function wholeOrNone(min = -MAX_WHOLE, max = MAX_WHOLE) {
  const sent = Type.Union([Type.Integer(), Type.String({ pattern: WHOLE_OR_EMPTY }), Type.Null()]);
  return Type.Codec(
    Type.Refine(sent, (v) => {
      const n = noneOrWhole(v);
      return n === null || (n >= min && n <= max);
    }),
  )
    .Decode(noneOrWhole)
    .Encode((n: number | null) => n);
}

/** A record id: a positive whole number, or the same written as digits. */
export const ID = whole(1, MAX_ID);

/** An id where empty text, null and 0 (as the client writes "none chosen") stand for none. */
export const ID_OR_NONE = Type.Codec(
  Type.Refine(
    Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*(\\d{1,10})?\\s*$' }), Type.Null()]),
    (v) => {
      const n = noneOrWhole(v);
      return n === null || (n >= 0 && n <= MAX_ID);
    },
  ),
)
  .Decode((v) => {
    const n = noneOrWhole(v);
    return n === 0 ? null : n;
  })
  .Encode((n: number | null) => n);

type Written = string | number;

function textOf(v: Written): string {
  return typeof v === 'number' ? String(v) : v;
}

/** Text of at most `max` characters; a number is read as its text. */
function written(max: number, notBlank: boolean) {
  const sent = Type.Union([
    Type.String(notBlank ? { maxLength: max, pattern: '\\S' } : { maxLength: max }),
    Type.Number(),
  ]);
  return Type.Refine(sent, (v) => typeof v !== 'number' || String(v).length <= max);
}

/** A field that must hold text that is not blank. */
export function words(max: number) {
  return Type.Codec(written(max, true))
    .Decode(textOf)
    .Encode((s: string) => s);
}

/** A field that may be left out; null stands for left out. */
export function text(max: number) {
  return Type.Optional(
    Type.Codec(Type.Union([written(max, false), Type.Null()]))
      .Decode((v) => (v === null ? undefined : textOf(v)))
      .Encode((s: string | undefined) => s ?? null),
  );
}

/**
 * A list of ids: a JSON list, or the same joined by "," (as the checkout sends its cart lines).
 * Each id at most once, in the order given; empty text and null are the empty list.
 */
export function idList(maxItems: number) {
  const sent = Type.Union([
    Type.Array(Type.Union([Type.Integer(), Type.String({ maxLength: 12 })]), { maxItems }),
    // Ten digits a line and the commas between them.
    Type.String({ maxLength: maxItems * 11 }),
    Type.Null(),
  ]);
  const parts = (v: (number | string)[] | string | null): (number | string)[] =>
    v === null ? [] : typeof v === 'string' ? (v.trim() === '' ? [] : v.split(',')) : v;
  return Type.Codec(
    Type.Refine(sent, (v) => {
      const list = parts(v);
      return (
        list.length <= maxItems &&
        list.every((p) => {
          const n = typeof p === 'number' ? p : /^\s*\d{1,10}\s*$/.test(p) ? Number(p) : 0;
          return Number.isInteger(n) && n >= 1 && n <= MAX_ID;
        })
      );
    }),
  )
    .Decode((v) => [...new Set(parts(v).map((p) => wholeOf(p)))])
    .Encode((ids: number[]) => ids);
}

/** `start` and `pagesize` of a list page. */
export const PAGE = {
  start: Type.Optional(whole(0, MAX_WHOLE)),
  pagesize: Type.Optional(whole(1, MAX_WHOLE)),
};

/** The page a list asks for: from 0 and 10 lines unless it says otherwise, at most 50. */
export function pageOf(fields: { start?: number; pagesize?: number }): {
  start: number;
  size: number;
} {
  return { start: fields.start ?? 0, size: Math.min(fields.pagesize ?? 10, 50) };
}

/** The stamp every signed call carries; the sign and session checks read it as sent, first. */
const STAMP = {
  app_version: text(20),
  t: Type.Optional(wholeOrNone()),
  sign: Type.Optional(Type.String({ maxLength: 64 })),
  user_id: Type.Optional(wholeOrNone()),
  token: text(128),
};

export type Stamp = typeof STAMP;

/** The schema of a signed call's fields; fields it does not name pass as they came. */
export function signedFields<P extends TProperties>(shape: P): TObject<Stamp & P> {
  return Type.Object({ ...STAMP, ...shape });
}

/** Every reply: `code` above 0 for success, `msg`, and the payload (null on a refusal). */
export function envelope<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()]),
  });
}

/** A reply record whose fields are those its builder writes (`saleRecord`, `cartRecord`…). */
export function built<T>(name: string) {
  return Type.Unsafe<T>(Type.Object({}, { title: name, additionalProperties: true }));
}

/**
 * The name of the field a refusal is about: a field sent wrong is named before one left out.
 */
export function fieldOf(
  errors: readonly { keyword: string; instancePath: string; params: unknown }[],
): string | null {
  const first = errors.find((e) => e.keyword !== 'required') ?? errors[0];
  if (!first) return null;
  const missing = (first.params as { requiredProperties?: unknown[] } | undefined)
    ?.requiredProperties?.[0];
  const name =
    first.keyword === 'required' && typeof missing === 'string'
      ? missing
      : (first.instancePath.split('/')[1] ?? '');
  return name === '' ? null : name;
}

/** Checks a value against a schema as it came, and hands the handler its decoded copy. */
export function fieldReader<T extends TSchema>(schema: T) {
  const check = Compile(schema);
  return (value: unknown) =>
    check.Check(value)
      ? { value: DecodeUnsafe({}, schema, structuredClone(value)) as StaticDecode<T> }
      : { error: check.Errors(value) };
}

/** Fastify's validator for every route of the shop. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) =>
  fieldReader(schema);
