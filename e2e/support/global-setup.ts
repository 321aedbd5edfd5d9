import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Starts the local shop server on a free port with a fresh database, serving the production
 * build, and hands its address to the journeys. Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const server = spawn(
    process.execPath,
    [
      'server/src/server.ts',
      '--port',
      '0',
      '--db',
      join(dir, 'shop.db'),
      '--reset',
      '--web',
      'www/browser',
      '--dev',
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ORVANE_UPLOADS: join(dir, 'uploads') },
    },
  );

  const baseUrl = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error('shop server did not start:\n' + seen)),
      60_000,
    );
    server.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    server.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`shop server exited with ${code}:\n${seen}`));
    });
  });
  // Keep the pipe drained so the server never blocks on a full stdout.
  server.stdout.resume();
  process.env['E2E_BASE_URL'] = baseUrl;

  return async () => {
    server.kill('SIGTERM');
  };
}
