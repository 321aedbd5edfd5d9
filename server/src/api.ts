import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import { tokenHashOf } from './db/users.ts';
import { signedFields, type Shape } from './schemas.ts';
import { tokenHash } from './passwords.ts';
import { sameDigest, verifySign } from './sign.ts';

export interface ApiReply {
  code: number;
  msg: string;
  data?: unknown;
}

/** A request the shop turns down: answered with code 0 and this message. */
export class Refusal extends Error {}

/** A `token` that is no longer the shopper's (a new password, a newer login): code -1. */
export class SessionEnded extends Refusal {}

export function ok(data: unknown = null, msg = 'success'): ApiReply {
  return { code: 1, msg, data };
}

export function fail(msg: string): ApiReply {
  return { code: 0, msg, data: null };
}

export type Fields = Record<string, unknown>;

export interface Ctx {
  fields: Fields;
  /** The shopper proven by `user_id` + `token`, or null when none was sent. */
  userId: number | null;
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
export function wholeNumber(value: unknown): number | null {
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

/** Reads `id`-like values: a positive whole number or a text of digits. */
export function readId(fields: Fields, key: string, label = key): number {
  const n = wholeNumber(fields[key]);
  if (n === null || n <= 0 || n > 2_147_483_647) throw new Refusal(`${MSG.badInput}: ${label}`);
  return n;
}

export function readText(fields: Fields, key: string, max = 200, allowEmpty = false): string {
  const v = fields[key];
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string') throw new Refusal(`${MSG.badInput}: ${key}`);
  if (!allowEmpty && text.trim() === '') throw new Refusal(`${MSG.badInput}: ${key}`);
  if (text.length > max) throw new Refusal(`${MSG.badInput}: ${key}`);
  return text;
}

export function optText(fields: Fields, key: string, fallback = '', max = 200): string {
  if (!hasKey(fields, key) || fields[key] === null || fields[key] === undefined) return fallback;
  return readText(fields, key, max, true);
}

/** `start` and `pagesize` of a list; pages are capped at 50. */
export function paging(fields: Fields): { start: number; size: number } {
  const start = hasKey(fields, 'start') ? wholeNumber(fields['start']) : 0;
  const size = hasKey(fields, 'pagesize') ? wholeNumber(fields['pagesize']) : 10;
  if (start === null || start < 0) throw new Refusal(`${MSG.badInput}: start`);
  if (size === null || size < 1) throw new Refusal(`${MSG.badInput}: pagesize`);
  return { start, size: Math.min(size, 50) };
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

export function requireUser(ctx: Ctx): number {
  if (ctx.userId === null) throw new Refusal(MSG.needLogin);
  return ctx.userId;
}

/** For calls that name the shopper as `id` (the profile): the token must be that shopper's. */
export async function requireSelf(deps: ApiDeps, ctx: Ctx, key = 'id'): Promise<number> {
  const id = readId(ctx.fields, key);
  if (ctx.userId !== null && ctx.userId !== id) throw new Refusal(MSG.badToken);
  if (!(await tokenOwner(deps.db, id, ctx.fields['token']))) throw new SessionEnded(MSG.badToken);
  return id;
}

export type Handler = (ctx: Ctx) => ApiReply | Promise<ApiReply>;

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

const admitted = new WeakMap<FastifyRequest, Ctx>();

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
    admitted.set(req, { fields, userId, now, origin: deps.publicOrigin(), req });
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

async function handle(handler: Handler, req: FastifyRequest): Promise<ApiReply> {
  const ctx = admitted.get(req);
  if (!ctx) return fail(MSG.busy);
  try {
    return await handler(ctx);
  } catch (err) {
    return refusalOf(err, req);
  }
}

/** Registers signed endpoints under a base path, each with the schema of its fields. */
export function signedRoutes(app: FastifyInstance, deps: ApiDeps, base = '/v1') {
  const add = (method: 'GET' | 'POST' | 'PUT', path: string, shape: Shape, handler: Handler) => {
    const fields = signedFields(shape);
    app.route({
      method,
      url: `${base}/${path}`,
      schema: method === 'GET' ? { querystring: fields } : { body: fields },
      preValidation: (req, reply) => admit(deps, req, reply),
      handler: (req) => handle(handler, req),
    });
  };
  return {
    get: (path: string, shape: Shape, handler: Handler) => add('GET', path, shape, handler),
    post: (path: string, shape: Shape, handler: Handler) => add('POST', path, shape, handler),
    put: (path: string, shape: Shape, handler: Handler) => add('PUT', path, shape, handler),
  };
}

export type SignedRoutes = ReturnType<typeof signedRoutes>;

/** The field a schema refusal names: the top-level key it found wrong or missing. */
export function refusedField(err: FastifyError): string | null {
  const first = err.validation?.[0];
  if (!first) return null;
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const name = first.instancePath.split('/')[1] ?? (typeof missing === 'string' ? missing : '');
  return name === '' ? null : name;
}
