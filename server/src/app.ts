import type { KeyObject } from 'node:crypto';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { fail, MSG, refusedField, refuseDeepBodies, signedRoutes } from './api.ts';
import { pictureSources, shiftStarts } from './db/catalogue.ts';
import { isSeeded, openDb, tx } from './db/index.ts';
import { lapseOverdue } from './db/orders.ts';
import { migrate } from './db/schema.ts';
import { seed } from './db/seed.ts';
import { accountGuard, DEFAULT_LIMITS, type AccountLimits } from './limits.ts';
import { Pictures } from './pictures.ts';
import { paymentKeys, standInKey, type PayChannel } from './provider.ts';
import { accountRoutes } from './routes/account.ts';
import { cartRoutes } from './routes/cart.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { consigneeRoutes } from './routes/consignees.ts';
import { couponRoutes } from './routes/coupons.ts';
import { devRoutes } from './routes/dev.ts';
import { downloadRoutes } from './routes/downloads.ts';
import { markRoutes } from './routes/marks.ts';
import { orderRoutes } from './routes/orders.ts';
import { paymentRoutes } from './routes/payments.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { sandboxRoutes } from './routes/sandbox.ts';
import { systemRoutes } from './routes/system.ts';
import { uploadRoutes } from './routes/upload.ts';
import { webRoutes } from './routes/web.ts';
import { DEFAULT_RULES, type ShopRules } from './rules.ts';
import { validatorCompiler } from './schemas.ts';
import type { Shop } from './shop.ts';
import { openRedis } from './redis.ts';
import { MemorySmsCodes, RedisSmsCodes } from './sms.ts';

export interface AppOptions {
  /** SQLite file (":memory:" for a throw-away shop) or a `postgres://` address. */
  dbPath: string;
  /** Drop the database and seed it again. */
  reset?: boolean;
  /** Redis (`redis://…`) for what several servers share: rate limits, SMS codes, lock-outs. */
  redisUrl?: string;
  /** Prefix of the shop's Redis keys. */
  redisPrefix?: string;
  /** Development mode (default off): SMS peek, Weibo and payment stand-ins. */
  dev?: boolean;
  signKey: string;
  uploadSecret: string;
  uploadDir: string;
  /** A built web app to serve at "/". */
  webDir?: string;
  /** Password of the seeded development accounts. */
  demoPassword?: string;
  rules?: ShopRules;
  limits?: AccountLimits;
  /** The payment stand-in's private key (PEM); without it, the one kept in the database. */
  paymentKeyPem?: string;
  /** Real payment providers' public keys; without one a channel trusts the local stand-in. */
  paymentProviders?: Partial<Record<PayChannel, KeyObject>>;
  /** Clock in milliseconds; tests move it. */
  clock?: () => number;
  /** Where the server listens, once it does. */
  listenOrigin?: () => string;
  /** The origin phones reach this server under, when it is not the listen address. */
  publicOrigin?: string;
  /** Milliseconds a request may take to arrive whole, and a connection may sit idle. */
  timeouts?: Partial<Timeouts>;
  logger?: FastifyServerOptions['logger'];
  /** Operator console lines (SMS codes). */
  say?: (line: string) => void;
}

/** Origins of the app outside this server: the native shells and `ng serve`. */
export const APP_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'http://localhost:4200',
  'http://127.0.0.1:4200',
];

export interface Timeouts {
  /** From a request's first byte to its last, body included. */
  request: number;
  /** A connection with nothing coming in. */
  idle: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { request: 30_000, idle: 60_000 };

const UPLOAD_PATH = /^\/upyun\//;
/** Paths whose bad requests the app reads as refusals: code 0 with a message, HTTP 200. */
const REFUSED_AS_CODE_0 = /^\/(v1|sandbox|dev)\//;

/**
 * One answer for every error, the router's own (an address that cannot be decoded) included.
 * Bad requests on the shop API are refusals (code 0), not HTTP errors: the client reads `msg`.
 */
function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode ?? 500;
  if (UPLOAD_PATH.test(req.url)) {
    return reply
      .code(status >= 400 && status < 600 ? status : 500)
      .send({ code: status, message: 'upload failed' });
  }
  if (status >= 500) req.log.error({ err }, 'unhandled error');
  if (REFUSED_AS_CODE_0.test(req.url) && status < 500) {
    const field = refusedField(err);
    return reply.code(200).send(fail(field ? `${MSG.badInput}: ${field}` : MSG.badInput));
  }
  return reply.code(status).send(fail(status >= 500 ? MSG.busy : '请求错误'));
}

/** Registers the whole shop on a Fastify instance. */
export async function shopPlugin(app: FastifyInstance, opts: AppOptions): Promise<void> {
  const clock = opts.clock ?? Date.now;
  const db = await openDb(opts.dbPath, opts.reset ?? false);
  app.addHook('onClose', async () => db.close());

  const startSeconds = Math.floor(clock() / 1000);
  const rules = opts.rules ?? DEFAULT_RULES;
  await migrate(db, startSeconds, async (t) => {
    if (!(await isSeeded(t)))
      await seed(t, { demoPassword: opts.demoPassword ?? 'orvane123', rules, now: startSeconds });
  });
  await shiftStarts(db, startSeconds);
  const dev = opts.dev ?? false;
  const redis = opts.redisUrl
    ? await openRedis(opts.redisUrl, opts.redisPrefix ?? 'orvane:', (message) =>
        app.log.error(`redis: ${message}`),
      )
    : undefined;
  if (redis) app.addHook('onClose', async () => void (await redis.quit()));

  // Lapsed orders are also moved on as each order call starts; this returns their units to the
  // feed when nobody touches the orders.
  const sweep = setInterval(() => {
    tx(db, (t) => lapseOverdue(t, Math.floor(clock() / 1000), rules.payWindow)).catch((err) =>
      // A busy database is tried again on the next turn; the order calls sweep first anyway.
      app.log.warn({ err }, 'lapsing unpaid orders failed'),
    );
  }, 30_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  const shop: Shop = {
    db,
    signKey: opts.signKey,
    uploadSecret: opts.uploadSecret,
    bucket: 'ferncastle',
    rules,
    dev,
    payments: paymentKeys(await standInKey(db, opts.paymentKeyPem), opts.paymentProviders, dev),
    sms: redis ? new RedisSmsCodes(redis) : new MemorySmsCodes(),
    guard: await accountGuard(app, opts.limits ?? DEFAULT_LIMITS, db, clock, redis),
    uploadDir: opts.uploadDir,
    serverName: '售后微信：orvane-service',
    appVersion: '1.2',
    clock,
    publicOrigin: opts.publicOrigin
      ? () => opts.publicOrigin!
      : (opts.listenOrigin ?? (() => 'http://127.0.0.1:3000')),
    say: opts.say ?? ((line) => console.log(line)),
  };

  // JSON and the web build go out compressed; pictures are JPEG already. Request bodies are
  // never inflated, so the body limit stays a limit.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    // Replies made per request: a quick setting and a 256 KB window (the default 4 MB one, held
    // by every stream in flight, grew the server by hundreds of MB under 2,000 connections).
    // Below about one packet compression saves no round trip, so those go out plain.
    threshold: 1400,
    // JSON replies (a feed page is tens of KB) are compressed in one call, in a moment of the
    // event loop, instead of each holding a compression stream while it drains to its client.
    syncThreshold: 256 * 1024,
    brotliOptions: {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 4,
        [zlib.BROTLI_PARAM_LGWIN]: 18,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      },
    },
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || APP_ORIGINS.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    // The app sets its request clock by our `Date` when the phone's clock is off.
    exposedHeaders: ['Date'],
  });

  // Schemas check fields as sent, since signs are checked over them; handlers get decoded copies.
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(answerError);
  refuseDeepBodies(app);
  // Every reply is only what its type says, and no address of ours travels on as a referrer.
  app.addHook('onSend', async (_req, reply) => {
    void reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
  });

  const api = signedRoutes(app, shop);
  systemRoutes(app, shop, api);
  catalogueRoutes(app, shop, api);
  markRoutes(app, shop, api);
  accountRoutes(app, shop, api);
  consigneeRoutes(app, shop, api);
  couponRoutes(app, shop, api);
  cartRoutes(app, shop, api);
  orderRoutes(app, shop, api);
  paymentRoutes(app, shop, api);
  await uploadRoutes(app, shop);

  // What the drawings are made of is written by the seed only: read once, kept per process.
  const art = await pictureSources(db);
  const pictures = new Pictures({
    sale: (id) => art.sales.get(id),
    brand: (id) => art.brands.get(id),
    banner: (id) => art.banners.get(id),
  });
  pictureRoutes(app, shop, pictures);
  downloadRoutes(app);
  if (shop.dev) devRoutes(app, shop);
  if (shop.payments.standIn) sandboxRoutes(app, shop, shop.payments.standIn);
  if (opts.webDir) {
    await webRoutes(app, shop, opts.webDir);
  } else {
    app.setNotFoundHandler(async (_req, reply) => reply.code(404).send(fail('接口不存在')));
  }
}

/** A ready shop server, not yet listening; tests drive it with inject. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: opts.logger ?? false,
    // Fastify's default bodyLimit (1 MiB) is plenty for the JSON API; uploads have their own cap.
    // A body that never finishes must not hold its connection (and a file descriptor) for ever.
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    http: {
      // Node checks the time-outs this often (by default every 30 s), and, as seen on Node 24,
      // never expires a body by the request time-out while the headers' one is longer.
      connectionsCheckingInterval: Math.min(1000, timeouts.request),
      headersTimeout: Math.min(60_000, timeouts.request),
    },
    frameworkErrors: (err, req, reply) => {
      void answerError(err, req, reply);
    },
  });
  await app.register(async (scope) => shopPlugin(scope, opts));
  await app.ready();
  return app;
}
