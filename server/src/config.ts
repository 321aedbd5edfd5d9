import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isPostgresUrl } from './db/index.ts';

export interface ServerSettings {
  host: string;
  port: number;
  dbPath: string;
  reset: boolean;
  dev: boolean;
  webDir?: string;
  uploadDir: string;
  signKey: string;
  uploadSecret: string;
  demoPassword: string;
  /** Minutes an order waits for its payment. */
  payMinutes: number;
  /** Seconds a request may take to arrive whole. */
  requestSeconds: number;
  /** The origin phones reach the server under, such as "https://shop.example.com". */
  publicOrigin?: string;
  /** Redis address: shared rate limits, SMS codes and lock-outs. */
  redisUrl?: string;
  /** PEM file of the payment stand-in's private key, instead of the one kept in the database. */
  paymentKey?: string;
  /** PEM files of real payment providers' public keys. */
  alipayPublicKey?: string;
  wxpayPublicKey?: string;
}

/** Development values, equal to the app's shipped settings. */
export const DEV_SIGN_KEY = 'orvane7dev2key16';
export const DEV_UPLOAD_SECRET = 'b3J2YW5lLWRldi1mb3JtLXNlY3I=';

const SERVER_DIR = resolve(import.meta.dirname, '..');
const REPO_DIR = resolve(SERVER_DIR, '..');

function shippedSettings(path: string): { signKey?: string; uploadSecret?: string } {
  if (!existsSync(path)) return {};
  try {
    const raw: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (typeof raw !== 'object' || raw === null) return {};
    const r = raw as Record<string, unknown>;
    return {
      signKey: typeof r['signKey'] === 'string' ? r['signKey'] : undefined,
      uploadSecret: typeof r['uploadSecret'] === 'string' ? r['uploadSecret'] : undefined,
    };
  } catch {
    return {};
  }
}

export class UsageError extends Error {}

/** "http(s)://host[:port]" with nothing after it. */
export function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}

/** A PostgreSQL address as given; a SQLite file from where the server was started. */
function databaseAt(location: string): string {
  return isPostgresUrl(location) || location === ':memory:' ? location : resolve(location);
}

/** Whether a listen address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Settings from the command line, then the environment, then the app's settings file. */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv): ServerSettings {
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument: ${arg}`);
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
    if (['reset', 'no-dev', 'dev'].includes(name)) {
      flags.set(name, true);
    } else if (['host', 'port', 'db', 'web', 'uploads'].includes(name)) {
      const value = inline ?? argv[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      flags.set(name, value);
    } else {
      throw new UsageError(`unknown option: --${name}`);
    }
  }
  const text = (flag: string, envName: string, fallback: string) => {
    const v = flags.get(flag);
    return typeof v === 'string' ? v : (env[envName] ?? fallback);
  };
  const port = Number(text('port', 'ORVANE_PORT', '3000'));
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError('--port must be 0..65535');
  const web = text('web', 'ORVANE_WEB', '');
  const whole = (name: string, fallback: number) => {
    const n = Number(env[name] || fallback);
    if (!Number.isInteger(n) || n < 1)
      throw new UsageError(`${name} must be a whole number, 1 or more`);
    return n;
  };
  const publicOrigin = env['ORVANE_PUBLIC_ORIGIN'] || undefined;
  if (publicOrigin !== undefined && !isOrigin(publicOrigin))
    throw new UsageError(
      `ORVANE_PUBLIC_ORIGIN must be an origin such as https://shop.example.com, not ${publicOrigin}`,
    );
  const shipped = shippedSettings(join(REPO_DIR, 'src', 'assets', 'settings.json'));
  const host = text('host', 'ORVANE_HOST', '127.0.0.1');
  // Off unless asked for: it hands out SMS codes and signs anybody on.
  const dev = !flags.has('no-dev') && (flags.has('dev') || env['ORVANE_DEV'] === '1');
  if (dev && !isLoopback(host))
    throw new UsageError(
      `development mode serves SMS codes and sign-ons to anyone; it listens on a loopback address only, not ${host}`,
    );
  return {
    host,
    port,
    dbPath: databaseAt(text('db', 'ORVANE_DB', join(SERVER_DIR, 'data', 'shop.db'))),
    reset: flags.has('reset'),
    dev,
    webDir: web === '' ? undefined : resolve(web),
    uploadDir: resolve(text('uploads', 'ORVANE_UPLOADS', join(SERVER_DIR, 'uploads'))),
    signKey: env['ORVANE_SIGN_KEY'] || shipped.signKey || DEV_SIGN_KEY,
    uploadSecret: env['ORVANE_UPLOAD_SECRET'] || shipped.uploadSecret || DEV_UPLOAD_SECRET,
    demoPassword: env['ORVANE_DEMO_PASSWORD'] || 'orvane123',
    payMinutes: whole('ORVANE_PAY_MINUTES', 15),
    requestSeconds: whole('ORVANE_REQUEST_TIMEOUT', 30),
    publicOrigin,
    redisUrl: env['ORVANE_REDIS'] || undefined,
    paymentKey: env['ORVANE_PAYMENT_KEY'] || undefined,
    alipayPublicKey: env['ORVANE_ALIPAY_PUBLIC_KEY'] || undefined,
    wxpayPublicKey: env['ORVANE_WXPAY_PUBLIC_KEY'] || undefined,
  };
}
