// Prints the shop server's figures under load; it never passes or fails. The home feed's
// latency (p50/p99) quiet and while pictures nobody has asked for yet are being drawn, then the
// server's memory after a burst of 2,000 connections asking for the feed with brotli accepted.
// The load comes from this process over loopback, against `npm run server` on a fresh database.
/* global URLSearchParams, performance -- Node's own globals */
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { readSettings } from '../server/src/config.ts';
import { makeSign } from '../server/src/sign.ts';
import { startBenchShop } from './bench-shop.mjs';

const BURST = 2000;
const DRAWERS = 32;

const { base, server, stop } = await startBenchShop([], { ORVANE_LOG: 'error' });
try {
  const { signKey } = readSettings([], process.env);
  const { hostname, port } = new URL(base);

  /** A signed first page of the home feed, stamped now. */
  const feedPath = () => {
    const fields = { start: 0, pagesize: 10, app_version: '1.2', t: Math.floor(Date.now() / 1000) };
    const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    query.append('sign', makeSign(fields, signKey));
    return `/v1/saleall?${query}`;
  };

  /** One GET; answers its time in ms once the whole body is in. */
  const get = (agent, path, headers = {}) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const req = request({ host: hostname, port, path, agent, headers }, (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode }));
      });
      req.on('error', reject);
      req.end();
    });

  /** Feed latencies from `loops` clients asking one after another, `each` times. */
  async function feed(loops, each) {
    const agent = new Agent({ keepAlive: true, maxSockets: loops });
    const times = [];
    await Promise.all(
      Array.from({ length: loops }, async () => {
        for (let i = 0; i < each; i++) {
          const r = await get(agent, feedPath(), { 'accept-encoding': 'br, gzip' });
          times.push(r.ms);
        }
      }),
    );
    agent.destroy();
    return times;
  }

  const pct = (times, p) => {
    const v = [...times].sort((a, b) => a - b);
    return v[Math.min(v.length - 1, Math.floor((v.length * p) / 100))];
  };
  const show = (label, times) =>
    console.log(
      `  ${label.padEnd(34)} p50 ${pct(times, 50).toFixed(1).padStart(7)} ms   p99 ${pct(times, 99).toFixed(1).padStart(7)} ms   (${times.length} requests)`,
    );

  await feed(4, 50); // warm up
  console.log('\nShop server: home feed (/v1/saleall), 8 clients');
  const quiet = await feed(8, 150);
  show('quiet', quiet);

  // Every sale picture in every version, in turn: more than the cache holds, so each is drawn.
  const pictures = [];
  for (let id = 1; id <= 44; id++)
    for (const view of ['main', '2', '3'])
      for (const suffix of ['', '!px250', '!smallx100', '!px450'])
        pictures.push(`/cdn/sale/${id}/${view}.jpg${suffix}`);
  let drawing = true;
  const answered = new Map();
  const drawAgent = new Agent({ keepAlive: true, maxSockets: DRAWERS });
  const drawers = Array.from({ length: DRAWERS }, async (_, n) => {
    for (let i = n; drawing; i += DRAWERS) {
      const { status } = await get(drawAgent, pictures[i % pictures.length]);
      answered.set(status, (answered.get(status) ?? 0) + 1);
    }
  });
  await new Promise((r) => setTimeout(r, 500));
  const busy = await feed(8, 150);
  drawing = false;
  await Promise.all(drawers);
  drawAgent.destroy();
  show(`while ${DRAWERS} clients ask for pictures`, busy);
  const statuses = [...answered].map(([status, n]) => `${n} × ${status}`).join(', ');
  console.log(
    `  pictures answered meanwhile: ${statuses}; p50 ${(pct(busy, 50) / pct(quiet, 50)).toFixed(1)}x, ` +
      `p99 ${(pct(busy, 99) / pct(quiet, 99)).toFixed(1)}x the quiet feed's`,
  );

  const memory = () => {
    const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
    const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  };
  const before = memory();
  const burstAgent = new Agent({ keepAlive: true, maxSockets: BURST });
  const burst = [];
  const started = performance.now();
  for (let round = 0; round < 2; round++) {
    const times = await Promise.all(
      Array.from({ length: BURST }, () =>
        get(burstAgent, feedPath(), { 'accept-encoding': 'gzip, deflate, br' }),
      ),
    );
    burst.push(...times.map((r) => r.ms));
  }
  const seconds = (performance.now() - started) / 1000;
  const after = memory();
  burstAgent.destroy();
  console.log(`\nShop server: a burst of ${BURST} connections, 2 feed requests each`);
  show('feed during the burst', burst);
  console.log(
    `  ${(burst.length / seconds).toFixed(0)} requests/s; server memory (RSS) ${before.rss.toFixed(0)} MB before, ` +
      `${after.rss.toFixed(0)} MB after; peak ${before.peak.toFixed(0)} MB before the burst, ${after.peak.toFixed(0)} MB after`,
  );
} finally {
  stop();
}
