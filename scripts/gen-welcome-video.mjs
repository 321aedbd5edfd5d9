// Draws the welcome screen's background clip frame by frame and encodes it twice, as H.264 MP4
// and VP9 WebM, into server/assets/ (both files are committed; CI never runs this).
// The motion is periodic over the clip, so the looping video has no seam.
// Needs ffmpeg with libx264 and libvpx-vp9 on PATH. Run: node scripts/gen-welcome-video.mjs
import { spawn } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const W = 450;
const H = 800;
const FPS = 24;
const SECONDS = 4;
const FRAMES = FPS * SECONDS;
const GOLD = '#c9a45c';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'assets');

// Soft lights drifting on small loops: x, y, radius, loop size, phase.
const LIGHTS = Array.from({ length: 12 }, (_, i) => [
  (i * 137) % W,
  60 + ((i * 263) % (H - 120)),
  10 + ((i * 7) % 22),
  14 + ((i * 11) % 26),
  i / 12,
]);

const f = (n) => n.toFixed(2);

/** The drawing at phase t in [0, 1). */
function frame(t) {
  const turn = Math.sin(2 * Math.PI * t) * 5;
  const cx = W / 2;
  const base = H * 0.62;
  const rays = Array.from({ length: 19 }, (_, i) => {
    const a = ((-90 + (i - 9) * 9 + turn) * Math.PI) / 180;
    return `<line x1="${cx}" y1="${base}" x2="${f(cx + Math.cos(a) * 700)}" y2="${f(base + Math.sin(a) * 700)}"/>`;
  }).join('');
  // Three rings leave the centre one after another and fade as they grow.
  const rings = [0, 1, 2]
    .map((k) => {
      const p = (t + k / 3) % 1;
      return `<circle cx="${cx}" cy="${base}" r="${f(60 + p * 380)}" opacity="${f(0.5 * (1 - p))}"/>`;
    })
    .join('');
  const lights = LIGHTS.map(([x, y, r, loop, phase]) => {
    const a = 2 * Math.PI * (t + phase);
    return `<circle cx="${f(x + Math.cos(a) * loop)}" cy="${f(y + Math.sin(a) * loop)}" r="${r}" opacity="${f(0.1 + 0.08 * Math.sin(a))}"/>`;
  }).join('');
  // A glint crosses the phone's outline once per loop.
  const glint = -0.3 + t * 1.6;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2e2e34"/><stop offset="1" stop-color="#1b1b1f"/>
    </linearGradient>
    <radialGradient id="light"><stop offset="0" stop-color="${GOLD}"/><stop offset="1" stop-color="${GOLD}" stop-opacity="0"/></radialGradient>
    <linearGradient id="edge" x1="0" y1="0" x2="1" y2="1">
      <stop offset="${f(Math.max(0, glint - 0.15))}" stop-color="${GOLD}"/>
      <stop offset="${f(Math.min(1, Math.max(0, glint)))}" stop-color="#f3e2b5"/>
      <stop offset="${f(Math.min(1, glint + 0.15))}" stop-color="${GOLD}"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <g stroke="${GOLD}" stroke-width="1" opacity="0.22">${rays}</g>
  <g stroke="${GOLD}" stroke-width="1.5" fill="none">${rings}</g>
  <g fill="url(#light)">${lights}</g>
  <rect x="${cx - 62}" y="${base - 250}" width="124" height="236" rx="18" fill="#1d1d21" stroke="url(#edge)" stroke-width="2.5"/>
  <rect x="${cx - 50}" y="${base - 236}" width="100" height="208" rx="9" fill="${GOLD}" opacity="${f(0.08 + 0.05 * Math.sin(2 * Math.PI * t))}"/>
</svg>`;
}

function encode(file, codecArgs) {
  const ff = spawn(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-s',
      `${W}x${H}`,
      '-r',
      String(FPS),
      '-i',
      '-',
      '-an',
      ...codecArgs,
      join(out, file),
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const done = new Promise((resolve, reject) =>
    ff.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg: ${file}`)))),
  );
  return { stdin: ff.stdin, done };
}

mkdirSync(out, { recursive: true });
const targets = [
  encode('welcome.mp4', [
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '30',
    '-preset',
    'veryslow',
    '-movflags',
    '+faststart',
  ]),
  encode('welcome.webm', [
    '-c:v',
    'libvpx-vp9',
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    '0',
    '-crf',
    '40',
    '-row-mt',
    '1',
    '-deadline',
    'good',
  ]),
];
for (let i = 0; i < FRAMES; i++) {
  const pixels = new Resvg(frame(i / FRAMES), { font: { loadSystemFonts: false } }).render().pixels;
  await Promise.all(
    targets.map(
      ({ stdin }) =>
        new Promise((resolve) => (stdin.write(pixels) ? resolve() : stdin.once('drain', resolve))),
    ),
  );
}
for (const { stdin } of targets) stdin.end();
await Promise.all(targets.map(({ done }) => done));
for (const file of ['welcome.mp4', 'welcome.webm']) {
  console.log(`${file}: ${Math.round(statSync(join(out, file)).size / 1024)} KB`);
}
