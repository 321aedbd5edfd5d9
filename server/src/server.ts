/*
 * Starts the server process: it reads settings from arguments and environment, loads payment keys,
 * builds the app, listens and prints the address. The steps run in order at top level, and a usage
 * error, unreadable key or failed listen ends the process with status 2. The address variable is
 * shared with the app through a closure and rewritten once the socket is bound.
 */
import { readFileSync } from 'node:fs';
import { buildApp } from './app.ts';
import { DEV_SIGN_KEY, readSettings, UsageError } from './config.ts';
import { publicKeyFile } from './provider.ts';
import { DEFAULT_RULES } from './rules.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

let settings;
try {
  settings = readSettings(process.argv.slice(2), process.env);
} catch (err) {
  if (err instanceof UsageError) {
    fail(
      `${err.message}\nusage: server [--host H] [--port P] [--db FILE] [--reset] [--dev | --no-dev] [--web DIR] [--uploads DIR]`,
    );
  }
  // Other errors are not the operator's usage mistakes, so they surface with their stack.
  throw err;
}

if (!settings.dev && settings.signKey === DEV_SIGN_KEY) {
  console.warn(
    'warning: running without --dev on the development signing key; set ORVANE_SIGN_KEY',
  );
}

let paymentProviders;
let paymentKeyPem;
try {
  if (settings.paymentKey) paymentKeyPem = readFileSync(settings.paymentKey, 'utf8');
  paymentProviders = {
    ...(settings.alipayPublicKey ? { alipay: publicKeyFile(settings.alipayPublicKey) } : {}),
    ...(settings.wxpayPublicKey ? { wechat: publicKeyFile(settings.wxpayPublicKey) } : {}),
  };
} catch (err) {
  fail(`cannot read a payment provider key: ${(err as Error).message}`);
}

let address = `http://${settings.host}:${settings.port}`;
/**
 * Units change here: 15 payMinutes become a payWindow of 900 seconds, and 30 requestSeconds become
 * 30000 ms for a request and 60000 ms idle.
 */
const app = await buildApp({
  dbPath: settings.dbPath,
  reset: settings.reset,
  dev: settings.dev,
  signKey: settings.signKey,
  uploadSecret: settings.uploadSecret,
  uploadDir: settings.uploadDir,
  webDir: settings.webDir,
  demoPassword: settings.demoPassword,
  rules: { ...DEFAULT_RULES, payWindow: settings.payMinutes * 60 },
  paymentProviders,
  paymentKeyPem,
  redisUrl: settings.redisUrl,
  // Passed as a function because the bound port is known only after listen, which runs after this
  // call.
  listenOrigin: () => address,
  publicOrigin: settings.publicOrigin,
  timeouts: { request: settings.requestSeconds * 1000, idle: settings.requestSeconds * 2000 },
  logger: {
    level: process.env['ORVANE_LOG'] ?? 'warn',
    // Query strings carry tokens and signs: log the path only.
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
      }),
    },
  },
});

try {
  // A sale's start brings thousands of new connections at once: past Node's default queue of
  // 511 the kernel drops them and phones retry after 1, 3, 7 s.
  await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });
} catch (err) {
  fail(`cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
}
const bound = app.server.address();
/**
 * With port 0 the system picks a free port, so the bound one is read back from the socket.
 */
const port = typeof bound === 'object' && bound !== null ? bound.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
address = `http://${host}:${port}`;
console.log(`Orvane shop server listening on ${address}`);
if (!settings.publicOrigin && ['0.0.0.0', '::'].includes(settings.host))
  console.warn(
    `warning: the app is handed addresses on ${address}; set ORVANE_PUBLIC_ORIGIN to the origin phones reach`,
  );
if (settings.dev)
  console.warn(
    'warning: development mode is on: GET /dev/sms, the Weibo sign-on and payment stand-ins answer anyone here',
  );

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Handled once, so repeating the same signal meets Node's default and ends the process even if
  // close is still waiting.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
