// One command for a local shop: build the app once, then serve it together with
// the development shop server on one origin.
// Usage: npm start [-- --reset] [-- --port P]; ORVANE_PORT=P npm start works too.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';
const extra = process.argv.slice(2);

function run(args, options = {}) {
  return spawn(process.execPath, args, { cwd: root, stdio: 'inherit', ...options });
}

function exitCode(child) {
  return new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1))),
  );
}

const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
if (!existsSync(ng)) {
  console.error('The Angular CLI is missing: run npm install first.');
  process.exit(1);
}

console.log('Building the app (production)...');
const built = await exitCode(run([ng, 'build', '--configuration', 'production']));
if (built !== 0) {
  console.error('The app build failed; see above.');
  process.exit(built);
}
// The content-named scripts and styles go out as copies compressed once, made beside them.
const packed = await exitCode(
  run([join('server', 'src', 'precompress.ts'), join('www', 'browser')]),
);
if (packed !== 0) process.exit(packed);

const server = run(
  [
    join('server', 'src', 'server.ts'),
    '--host',
    host,
    // No --port here: the server takes it from the arguments after "--", then ORVANE_PORT.
    '--web',
    join('www', 'browser'),
    '--dev',
    ...extra,
  ],
  { stdio: ['inherit', 'pipe', 'inherit'] },
);

let told = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const m = /Orvane shop server listening on (\S+)/.exec(String(chunk));
  if (m && !told) {
    told = true;
    console.log(`\nOpen ${m[1]} in a phone-sized browser window`);
    console.log(
      'Development sign-in: 13800138000 / orvane123 (seeded demo account, development only)\n',
    );
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
process.exit(await exitCode(server));
