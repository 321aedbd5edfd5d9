// Starts the shop server for a benchmark, on a fresh database in a temp folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Answers the running server's address, its process, and a stop that also removes its files. */
export async function startBenchShop(args = [], env = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const server = spawn(
    process.execPath,
    ['server/src/server.ts', '--host', '127.0.0.1', '--port', '0', ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env, ORVANE_DB: join(dir, 'shop.db') },
    },
  );
  const stop = () => {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const base = await new Promise((resolve, reject) => {
      let seen = '';
      server.stdout.on('data', (c) => {
        seen += c;
        const m = /listening on (http:\/\/\S+)/.exec(seen);
        if (m) resolve(m[1]);
      });
      server.on('exit', () => reject(new Error('shop server stopped')));
    });
    return { base, server, stop };
  } catch (err) {
    stop();
    throw err;
  }
}
