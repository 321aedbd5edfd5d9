import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Files of the download host; the clips are drawn by scripts/gen-welcome-video.mjs. */
const ASSETS = join(import.meta.dirname, '..', '..', 'assets');

const CLIPS: [string, string][] = [
  ['welcome.mp4', 'video/mp4'],
  ['welcome.webm', 'video/webm'],
];

/**
 * The byte range a Range header asks for within size bytes: null to send everything (no
 * header, or one this server does not serve, such as several ranges), 'unsatisfiable' when it
 * lies outside the file.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // The last n bytes.
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  return start >= size ? 'unsatisfiable' : { start, end };
}

// Phones' video players (Safari above all) fetch a clip in ranges and refuse one served whole.
function sendRanged(req: FastifyRequest, reply: FastifyReply, data: Buffer, type: string) {
  reply
    .type(type)
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'public, max-age=86400');
  const range = byteRange(req.headers.range, data.length);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${data.length}`).send();
  }
  if (range === null) return reply.send(data);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${data.length}`)
    .send(data.subarray(range.start, range.end + 1));
}

/** The download host: the welcome screen's clips. No app packages in development. */
export function downloadRoutes(app: FastifyInstance): void {
  for (const [name, type] of CLIPS) {
    const data = readFileSync(join(ASSETS, name));
    app.get(`/app/${name}`, async (req, reply) => sendRanged(req, reply, data, type));
  }
  app.get('/app/*', async (_req, reply) =>
    reply.code(404).send({ code: 404, message: 'not found' }),
  );
}
