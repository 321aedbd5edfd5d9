import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import { tokenHashOf } from './db/users.ts';
import type { Static, TObject, TProperties, TSchema } from 'typebox';
import { envelope, fieldOf, signedFields, type ShopTypeProvider, type Stamp } from './schemas.ts';
import { tokenHash } from './passwords.ts';
import { sameDigest, verifySign } from './sign.ts';

/** A reply of the shop API; `data` is null on a refusal. */
export interface ApiReply<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

/** A request the shop turns down: answered with code 0 and this message. */
export class Refusal extends Error {}

/** A `token` that is no longer the shopper's (a new password, a newer login): code -1. */
export class SessionEnded extends Refusal {}

export function ok<T = null>(
  data: T = null as T,
  msg = 'success',
): { code: 1; msg: string; data: T } {
  return { code: 1, msg, data };
}

export function fail(msg: string): ApiReply<never> {
  return { code: 0, msg, data: null };
}

/** A record as it arrived, before any schema read it. */
export type Fields = Record<string, unknown>;

export interface Ctx<F = Record<string, never>, U extends number | null = number | null> {
  /** The call's fields as its schema decodes them. */
  fields: F;
  /** The shopper proven by `user_id` + `token`: null when none was sent, unless the call needs one. */
  userId: U;
  /** The session token as sent (empty text when none was). */
  token: string;
  /** Server clock, whole seconds. */
  now: number;
  /** Origin of the addresses handed out, such as "http://127.0.0.1:3000". */
  origin: string;
  req: FastifyRequest;
}

export interface ApiDeps {
  db: Db;
  signKey: string;
  clock: () => number;
  /**
   * The origin phones reach this server under: the public origin setting, else where it
   * listens. Never the request's Host header, which anyone can set.
   */
  publicOrigin: () => string;
}

const MAX_SKEW = 300;

export const MSG = {
  badSign: '签名错误,请求被拒绝',
  staleTime: '请求已过期,请检查手机时间',
  badToken: '登录已失效,请重新登录',
  needLogin: '请先登录',
  badInput: '参数错误',
  busy: '服务器繁忙,请稍后再试',
  tooDeep: '参数错误: 嵌套过深',
} as const;

/** The contract's records are flat; a few levels leave room for lists without inviting a stack overflow. */
export const MAX_DEPTH = 8;

/** True when a parsed body nests records or lists deeper than `limit`. Walks without recursion. */
export function nestedDeeper(value: unknown, limit = MAX_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

/** Refuses deep bodies before anything (schema, sign, handler) walks them. */
export function refuseDeepBodies(app: FastifyInstance): void {
  app.addHook('preValidation', async (req, reply) => {
    if (nestedDeeper(req.body)) return reply.code(200).send(fail(MSG.tooDeep));
  });
}

export function nowSeconds(clock: () => number): number {
  return Math.floor(clock() / 1000);
}

/** Whole seconds from a number or a text of digits; null otherwise. */
/** `t` and `user_id` as sent: the stamp is read before any schema, as the sign covers it. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** Checks the stamp of a signed record: the sign, then the clock. */
export function checkStamp(fields: Fields, key: string, now: number): string | null {
  if (!verifySign(fields, key)) return MSG.badSign;
  const t = wholeNumber(fields['t']);
  if (t === null || Math.abs(now - t) > MAX_SKEW) return MSG.staleTime;
  return null;
}

function hasKey(fields: Fields, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(fields, key);
}

/** The shopper a token belongs to, when it belongs to that id. */
export async function tokenOwner(db: Db, userId: number, token: unknown): Promise<boolean> {
  if (typeof token !== 'string' || token === '') return false;
  const hash = await tokenHashOf(db, userId);
  if (!hash) return false;
  return sameDigest(hash, tokenHash(token));
}

async function resolveUser(deps: ApiDeps, fields: Fields): Promise<number | null> {
  if (!hasKey(fields, 'user_id')) return null;
  const raw = fields['user_id'];
  // Nobody logged in: the client still sends user_id 0 with an empty token.
  if (raw === 0 || (typeof raw === 'string' && (raw.trim() === '' || raw.trim() === '0')))
    return null;
  const id = wholeNumber(raw);
  if (id === null || id <= 0) throw new Refusal(MSG.badToken);
  if (!(await tokenOwner(deps.db, id, fields['token']))) throw new SessionEnded(MSG.badToken);
  return id;
}

/** For calls that name the shopper as `id` (the profile): the token must be that shopper's. */
export async function requireSelf(deps: ApiDeps, ctx: Ctx<{ id: number }>): Promise<number> {
  const id = ctx.fields.id;
  if (ctx.userId !== null && ctx.userId !== id) throw new Refusal(MSG.badToken);
  if (!(await tokenOwner(deps.db, id, ctx.token))) throw new SessionEnded(MSG.badToken);
  return id;
}

function fieldsOf(req: FastifyRequest): Fields | null {
  const source = req.method === 'GET' ? req.query : req.body;
  if (typeof source !== 'object' || source === null || Array.isArray(source)) {
    return req.method === 'GET' ? {} : null;
  }
  const fields: Fields = {};
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    // A repeated query key arrives as a list; the client never sends one.
    fields[k] = req.method === 'GET' && Array.isArray(v) ? v.join(',') : v;
  }
  return fields;
}

interface Admitted {
  userId: number | null;
  token: string;
  now: number;
  origin: string;
}

const admitted = new WeakMap<FastifyRequest, Admitted>();

/**
 * Checks the sign, the clock and the session before the route's schema sees the fields, so an
 * unsigned request is refused as such, whatever its fields hold.
 */
async function admit(deps: ApiDeps, req: FastifyRequest, reply: FastifyReply) {
  void reply.header('cache-control', 'no-store');
  const fields = fieldsOf(req);
  if (fields === null) return reply.send(fail(MSG.badInput));
  const now = nowSeconds(deps.clock);
  try {
    const problem = checkStamp(fields, deps.signKey, now);
    if (problem) return reply.send(fail(problem));
    const userId = await resolveUser(deps, fields);
    const token = typeof fields['token'] === 'string' ? fields['token'] : '';
    admitted.set(req, { userId, token, now, origin: deps.publicOrigin() });
  } catch (err) {
    return reply.send(refusalOf(err, req));
  }
}

function refusalOf(err: unknown, req: FastifyRequest): ApiReply {
  // Still a failure to a client that tells only > 0 from the rest; ours then asks for a login.
  if (err instanceof SessionEnded) return { code: -1, msg: err.message, data: null };
  if (err instanceof Refusal) return fail(err.message);
  req.log.error({ err }, 'request failed');
  return fail(MSG.busy);
}

/** What a signed call declares: its fields, its reply's payload, whether it needs a shopper. */
export interface Call<P extends TProperties, R extends TSchema, S extends boolean> {
  fields: P;
  reply: R;
  /** Refused with "请先登录" unless a shopper is proven, once the fields have passed. */
  shopper?: S;
}

/** A call's fields as Fastify's type provider reads them from its schema. */
export type CallFields<P extends TProperties> = (ShopTypeProvider & {
  schema: TObject<Stamp & P>;
})['validator'];

export type Handler<P extends TProperties, R extends TSchema, S extends boolean> = (
  ctx: Ctx<CallFields<P>, S extends true ? number : number | null>,
) => Promise<ApiReply<Static<R>>> | ApiReply<Static<R>>;

/** Replies go out exactly as the handlers built them; their schemas document and type them. */
const asBuilt = () => (data: unknown) => JSON.stringify(data);

/** Registers signed endpoints under a base path, each with the schemas of its fields and reply. */
export function signedRoutes(app: FastifyInstance, deps: ApiDeps, base = '/v1') {
  const add =
    (method: 'GET' | 'POST' | 'PUT') =>
    <P extends TProperties, R extends TSchema, S extends boolean = false>(
      path: string,
      call: Call<P, R, S>,
      handler: Handler<P, R, S>,
    ) => {
      const fields = signedFields(call.fields);
      app.route({
        method,
        url: `${base}/${path}`,
        schema: {
          ...(method === 'GET' ? { querystring: fields } : { body: fields }),
          response: { 200: envelope(call.reply) },
        },
        serializerCompiler: asBuilt,
        preValidation: (req, reply) => admit(deps, req, reply),
        handler: async (req): Promise<ApiReply> => {
          const seen = admitted.get(req);
          if (!seen) return fail(MSG.busy);
          try {
            if (call.shopper && seen.userId === null) throw new Refusal(MSG.needLogin);
            const ctx = {
              ...seen,
              fields: (method === 'GET' ? req.query : req.body) as CallFields<P>,
              req,
            } as Parameters<Handler<P, R, S>>[0];
            return await handler(ctx);
          } catch (err) {
            return refusalOf(err, req);
          }
        },
      });
    };
  return { get: add('GET'), post: add('POST'), put: add('PUT') };
}

export type SignedRoutes = ReturnType<typeof signedRoutes>;

/** The field a schema refusal names: the top-level key it found wrong or missing. */
export function refusedField(err: FastifyError): string | null {
  return err.validation ? fieldOf(err.validation as Parameters<typeof fieldOf>[0]) : null;
}
