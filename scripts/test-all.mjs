// Runs every suite the project has — lint and type checks, the app's unit tests, the shop
// server's contract tests and the browser journeys — and ends with one plain summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { postgresBin, redisBin, startPostgres, startRedis } from './services.mjs';

const out = '.test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const report = [];

function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** A check without its own counts passes or fails as one. */
function check(name, ok) {
  if (ok) passed++;
  else failed++;
  report.push(`${name}: ${ok ? 'ok' : 'FAILED'}`);
}

/** A Vitest suite counts its tests; a crash before any result counts as one failure. */
function vitestSuite(name, ok, file) {
  const json = readJson(file);
  if (!json) {
    failed++;
    report.push(`${name}: no results (exit ${ok ? 0 : 'non-zero'})`);
    return;
  }
  const p = json.numPassedTests ?? 0;
  const f = (json.numFailedTests ?? 0) + (ok || json.numFailedTests ? 0 : 1);
  passed += p;
  failed += f;
  report.push(`${name}: ${p} passed, ${f} failed`);
}

check('eslint and prettier', run('lint', 'npm', ['run', '--silent', 'lint']));
check('server type check', run('server types', 'npx', ['tsc', '-p', 'server', '--noEmit']));
check('journey type check', run('journey types', 'npx', ['tsc', '-p', 'e2e', '--noEmit']));

const unitFile = join(out, 'unit.json');
vitestSuite(
  'app unit tests',
  run('app unit tests', 'npx', [
    'ng',
    'test',
    '--watch=false',
    '--reporters=default',
    '--reporters=json',
    `--output-file=${unitFile}`,
  ]),
  unitFile,
);

/** The server's suite once per storage setup: the embedded default, then PostgreSQL with Redis. */
function serverSuite(name, file, env = {}) {
  vitestSuite(
    name,
    run(
      name,
      'npx',
      [
        'vitest',
        'run',
        '--root',
        'server',
        '--reporter=default',
        '--reporter=json',
        `--outputFile=${join('..', file)}`,
      ],
      env,
    ),
    file,
  );
}

serverSuite('server tests (SQLite)', join(out, 'server.json'));

const pgBin = postgresBin();
if (!pgBin) {
  console.log(
    '\n=== server tests (PostgreSQL): skipped, no PostgreSQL server programs on this machine',
  );
  report.push('server tests (PostgreSQL): skipped, PostgreSQL is not installed');
} else {
  const redis = redisBin();
  const services = [];
  try {
    const pg = await startPostgres(pgBin);
    services.push(pg);
    const env = { ORVANE_TEST_PG: pg.url };
    if (redis) {
      const r = await startRedis(redis);
      services.push(r);
      env.ORVANE_TEST_REDIS = r.url;
    }
    serverSuite(
      `server tests (PostgreSQL${redis ? ', Redis' : ', no Redis installed'})`,
      join(out, 'server-postgres.json'),
      env,
    );
  } catch (err) {
    check(`server tests (PostgreSQL): ${err.message}`, false);
  } finally {
    for (const s of services) await s.stop();
  }
}

const built = run('production build', 'npm', ['run', '--silent', 'build']);
check('production build', built);

if (built) {
  const e2eFile = join(out, 'e2e.json');
  const ok = run(
    'browser journeys',
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts'],
    {
      // Playwright resolves a relative name against the config's folder.
      PLAYWRIGHT_JSON_OUTPUT_NAME: resolve(e2eFile),
    },
  );
  const json = readJson(e2eFile);
  if (json?.stats) {
    const p = (json.stats.expected ?? 0) + (json.stats.flaky ?? 0);
    const f = (json.stats.unexpected ?? 0) + (ok || json.stats.unexpected ? 0 : 1);
    passed += p;
    failed += f;
    report.push(`browser journeys: ${p} passed, ${f} failed`);
  } else {
    failed++;
    report.push('browser journeys: no results');
  }
}

console.log('\n' + report.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
