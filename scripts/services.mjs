// Throwaway PostgreSQL and Redis servers for the server's tests and the benchmark: a cluster
// in a temp folder on a free loopback port, gone when stopped. They come from the machine's
// own packages (Debian: postgresql, redis-server); nothing is downloaded here.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of PostgreSQL's server programs, or null when none is installed. */
export function postgresBin() {
  const fromPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (fromPath.status === 0 && fromPath.stdout.trim()) return join(fromPath.stdout.trim(), '..');
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : null;
}

export function redisBin() {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitForPort(port, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const open = await new Promise((resolve) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => (s.destroy(), resolve(true)));
      s.once('error', () => resolve(false));
    });
    if (open) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

// PostgreSQL will not run as root: as root, its programs run as the `postgres` user that
// Debian's package makes.
const asRoot = process.getuid?.() === 0;
function asServerUser(cmd, args) {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
}

/** Starts a throwaway PostgreSQL; answers its maintenance database's address and a stop. */
export async function startPostgres(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pg-'));
  if (asRoot) chownSync(dir, ...postgresIds());
  const data = join(dir, 'data');
  const [initCmd, initArgs] = asServerUser(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=400',
    // A test cluster: nothing in it must outlive a crash.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  const ctl = (...args) => {
    const [cmd, full] = asServerUser(join(bin, 'pg_ctl'), ['-D', data, ...args]);
    return spawnSync(cmd, full, { encoding: 'utf8' });
  };
  const started = ctl('-w', '-t', '60', '-l', join(dir, 'log'), '-o', options, 'start');
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr}`);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      ctl('-w', '-m', 'fast', 'stop');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function postgresIds() {
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error('no postgres user');
  return [uid, gid];
}

/** Starts a throwaway Redis that keeps nothing on disk. */
export async function startRedis(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-redis-'));
  const port = await freePort();
  const child = spawn(
    bin,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
    ],
    { stdio: 'ignore' },
  );
  if (!(await waitForPort(port, 10_000))) {
    child.kill('SIGTERM');
    throw new Error('Redis did not start');
  }
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopChild(child, dir) };
}

function stopChild(child, dir) {
  return new Promise((resolve) => {
    const done = () => {
      rmSync(dir, { recursive: true, force: true });
      resolve();
    };
    if (child.exitCode !== null) return done();
    child.once('exit', done);
    // SIGINT is PostgreSQL's fast shutdown; Redis stops on it too.
    child.kill('SIGINT');
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  });
}
