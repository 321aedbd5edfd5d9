// Draws the pictures that ship with the app (launch background, placeholders, logo, icons,
// payment marks, the default brand's bear) and the native icon and splash sources.
// Everything is our own vector drawing; letters are drawn as strokes so no font is needed
// and the output is the same on every machine. Run: node scripts/gen-app-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const GOLD_LIGHT = '#ecd39a';
const GOLD = '#c9a45c';
const GOLD_DARK = '#9c7a3c';
const CHARCOAL = '#1d1d21';
const CHARCOAL_LIGHT = '#2e2e34';

const goldGradient = (id) => `
  <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${GOLD_LIGHT}"/>
    <stop offset="0.55" stop-color="${GOLD}"/>
    <stop offset="1" stop-color="${GOLD_DARK}"/>
  </linearGradient>`;

const charcoalGradient = (id) => `
  <linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${CHARCOAL_LIGHT}"/>
    <stop offset="1" stop-color="${CHARCOAL}"/>
  </linearGradient>`;

// Monoline letters on an x-height of 1 (y down, 0 = x-height line, 1 = baseline); [path, advance].
const LETTERS = {
  O: ['M0.72,-0.42 A0.72,0.71 0 1 0 0.721,-0.42 Z', 1.62],
  r: ['M0,1 L0,0 M0,0.42 Q0.08,0.02 0.5,0.02', 0.72],
  v: ['M0,0 L0.38,1 L0.76,0', 0.98],
  a: ['M0.86,0.5 A0.43,0.5 0 1 0 0.86,0.501 M0.86,0 L0.86,1', 1.1],
  n: ['M0,1 L0,0 M0,0.45 Q0,0 0.42,0 Q0.84,0 0.84,0.45 L0.84,1', 1.06],
  e: ['M0.04,0.5 L0.9,0.5 A0.45,0.5 0 1 0 0.8,0.84', 1.0],
};

/** The word "Orvane" centred on (cx, baseline y), with x-height `size`. */
function wordmark(text, cx, y, size, stroke, weight = 0.09) {
  let width = 0;
  for (const ch of text) width += LETTERS[ch][1];
  width -= 0.16;
  let x = -width / 2;
  const parts = [];
  for (const ch of text) {
    const [d, adv] = LETTERS[ch];
    parts.push(`<path transform="translate(${x.toFixed(3)} 0)" d="${d}"/>`);
    x += adv;
  }
  return `<g transform="translate(${cx} ${y - size}) scale(${size})" fill="none" stroke="${stroke}"
    stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`;
}

/** The shop's emblem: a ring (the O) crowned by a small diamond, centred on (cx, cy). */
function emblem(cx, cy, r, stroke) {
  const w = r * 0.09;
  const d = r * 0.22;
  return `<g fill="none" stroke="${stroke}" stroke-width="${w}" stroke-linejoin="round">
    <circle cx="${cx}" cy="${cy}" r="${r}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.72}" stroke-width="${w * 0.4}"/>
    <path d="M${cx},${cy - r - d * 1.6} l${d},${d * 1.6} l-${d},${d * 1.6} l-${d},-${d * 1.6} Z"
      fill="${CHARCOAL}"/>
    <path d="M${cx - r * 0.3},${cy + r * 0.18} L${cx},${cy - r * 0.34} L${cx + r * 0.3},${cy + r * 0.18}"
      stroke-width="${w * 0.7}" stroke-linecap="round"/>
  </g>`;
}

/** Art-deco fan of thin rays and arcs around (cx, cy). */
function fan(cx, cy, radius, rays, stroke, opacity) {
  const out = [];
  for (let i = 0; i <= rays; i++) {
    const a = Math.PI + (Math.PI * i) / rays;
    const x = cx + radius * Math.cos(a);
    const y = cy + radius * Math.sin(a);
    out.push(`<line x1="${cx}" y1="${cy}" x2="${x.toFixed(1)}" y2="${y.toFixed(1)}"/>`);
  }
  for (const k of [0.45, 0.7, 1]) {
    const r = radius * k;
    out.push(`<path d="M${cx - r},${cy} A${r},${r} 0 0 1 ${cx + r},${cy}"/>`);
  }
  return `<g fill="none" stroke="${stroke}" stroke-width="1.4" opacity="${opacity}">${out.join('')}</g>`;
}

const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<defs>${defs}</defs>${body}</svg>`;

const launchFrame = (w, h) => `<rect width="${w}" height="${h}" fill="url(#bg)"/>
    ${fan(w / 2, h * 0.44, w * 0.62, 18, GOLD, 0.16)}
    <rect x="28" y="28" width="${w - 56}" height="${h - 56}" fill="none" stroke="${GOLD}" stroke-width="1.5" opacity="0.45"/>
    <rect x="40" y="40" width="${w - 80}" height="${h - 80}" fill="none" stroke="${GOLD}" stroke-width="0.8" opacity="0.3"/>`;

const launchMarkOf = (w, h) => `${emblem(w / 2, h * 0.3, w * 0.11, 'url(#gold)')}
    ${wordmark('Orvane', w / 2, h * 0.44, w * 0.075, 'url(#gold)')}
    <line x1="${w * 0.3}" y1="${h * 0.48}" x2="${w * 0.7}" y2="${h * 0.48}" stroke="${GOLD}" stroke-width="1.2" opacity="0.7"/>
    <path d="M${w / 2},${h * 0.48 - 6} l6,6 l-6,6 l-6,-6 Z" fill="${GOLD}" opacity="0.8"/>`;

const launch = (w, h) =>
  svg(w, h, launchFrame(w, h) + launchMarkOf(w, h), charcoalGradient('bg') + goldGradient('gold'));

// The launch picture in two layers for the web launch page: the frame as its background, and
// the emblem with the word as an image of its own (the page's largest content), cut from the
// 750 x 1334 picture at x 150-600, y 260-670; tutorial-page.scss and index.html place it there.
const launchBackground = svg(750, 1334, launchFrame(750, 1334), charcoalGradient('bg'));
const launchMark =
  `<svg xmlns="http://www.w3.org/2000/svg" width="450" height="410" viewBox="150 260 450 410">` +
  `<defs>${goldGradient('gold')}</defs>${launchMarkOf(750, 1334)}</svg>`;

// Drawn at 250 px: it stands in for every picture while it loads, so it is on the wire before
// the first feed card's own picture; a flat grey with one outline loses nothing when scaled up.
const preload = svg(
  250,
  250,
  `<g transform="scale(0.5)"><rect width="500" height="500" fill="#f1f1f3"/>
  <g fill="none" stroke="#d9d9de" stroke-width="10" stroke-linejoin="round" stroke-linecap="round">
    <rect x="190" y="140" width="120" height="220" rx="18"/>
    <line x1="232" y1="330" x2="268" y2="330"/>
  </g></g>`,
);

const logo = (size) =>
  svg(
    size,
    size,
    `${emblem(size / 2, size * 0.42, size * 0.26, 'url(#gold)')}
    ${wordmark('Orvane', size / 2, size * 0.9, size * 0.075, CHARCOAL, 0.11)}`,
    goldGradient('gold'),
  );

const appIcon = (size) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="url(#bg)"/>
    ${fan(size / 2, size * 0.86, size * 0.7, 14, GOLD, 0.14)}
    ${emblem(size / 2, size * 0.53, size * 0.27, 'url(#gold)')}`,
    charcoalGradient('bg') + goldGradient('gold'),
  );

// The web manifest's maskable icon: the phone cuts it to its own shape, keeping at least the
// middle circle of 80 %, so the emblem stays well inside it and the background runs to the edges.
const maskableIcon = (size) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="url(#bg)"/>
    ${emblem(size / 2, size * 0.53, size * 0.2, 'url(#gold)')}`,
    charcoalGradient('bg') + goldGradient('gold'),
  );

const poster = (w, h) =>
  svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>
    ${fan(w / 2, h * 0.62, w * 0.7, 22, GOLD, 0.12)}
    <g fill="none" stroke="url(#gold)" stroke-width="3" opacity="0.85">
      <rect x="${w * 0.36}" y="${h * 0.3}" width="${w * 0.28}" height="${h * 0.3}" rx="${w * 0.04}"/>
    </g>
    <path d="M${w * 0.47},${h * 0.42} L${w * 0.56},${h * 0.45} L${w * 0.47},${h * 0.48} Z" fill="${GOLD}" opacity="0.9"/>
    ${wordmark('Orvane', w / 2, h * 0.72, w * 0.06, 'url(#gold)')}`,
    charcoalGradient('bg') + goldGradient('gold'),
  );

const userBg = svg(
  750,
  400,
  `<rect width="750" height="400" fill="url(#bg)"/>
  ${fan(375, 420, 520, 16, GOLD, 0.12)}
  <line x1="0" y1="392" x2="750" y2="392" stroke="${GOLD}" stroke-width="2" opacity="0.6"/>`,
  charcoalGradient('bg'),
);

const bear = svg(
  400,
  400,
  `<rect width="400" height="400" fill="#f6efe2"/>
  <circle cx="200" cy="330" r="150" fill="#e9dcc4"/>
  <g fill="#8a5a35">
    <circle cx="112" cy="118" r="46"/><circle cx="288" cy="118" r="46"/>
    <ellipse cx="200" cy="208" rx="128" ry="118"/>
  </g>
  <g fill="#c89a6c"><circle cx="112" cy="118" r="24"/><circle cx="288" cy="118" r="24"/></g>
  <ellipse cx="200" cy="250" rx="58" ry="44" fill="#e3c39b"/>
  <g fill="#2b1d14">
    <circle cx="152" cy="192" r="11"/><circle cx="248" cy="192" r="11"/>
    <ellipse cx="200" cy="232" rx="20" ry="14"/>
  </g>
  <path d="M200,246 L200,262 M182,268 Q200,282 218,268" fill="none" stroke="#2b1d14" stroke-width="6"
    stroke-linecap="round"/>
  <g fill="#fff" opacity="0.8"><circle cx="156" cy="188" r="3.5"/><circle cx="252" cy="188" r="3.5"/></g>`,
);

/** A yuan sign as strokes, centred on (cx, cy) with height h. */
const yuan = (cx, cy, h, stroke, width) => {
  const t = cy - h / 2;
  const m = cy - h * 0.02;
  return `<g fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">
    <path d="M${cx - h * 0.3},${t} L${cx},${m} L${cx + h * 0.3},${t} M${cx},${m} L${cx},${cy + h / 2}
      M${cx - h * 0.26},${m + h * 0.08} L${cx + h * 0.26},${m + h * 0.08}
      M${cx - h * 0.26},${m + h * 0.28} L${cx + h * 0.26},${m + h * 0.28}"/>
  </g>`;
};

// Our own payment marks: a coin on blue, and a chat bubble with a coin on green.
const alipayMark = svg(
  96,
  96,
  `<rect width="96" height="96" rx="22" fill="#1a73e8"/>
  <circle cx="48" cy="48" r="28" fill="none" stroke="#fff" stroke-width="5"/>
  ${yuan(48, 49, 30, '#fff', 5)}`,
);

const wechatMark = svg(
  96,
  96,
  `<rect width="96" height="96" rx="22" fill="#16a34a"/>
  <path d="M20,26 h56 a6,6 0 0 1 6,6 v30 a6,6 0 0 1 -6,6 h-30 l-14,12 v-12 h-12 a6,6 0 0 1 -6,-6 v-30 a6,6 0 0 1 6,-6 Z"
    fill="#fff"/>
  ${yuan(48, 47, 26, '#16a34a', 5)}`,
);

const splash = (size) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${CHARCOAL}"/>
    ${emblem(size / 2, size * 0.45, size * 0.07, 'url(#gold)')}
    ${wordmark('Orvane', size / 2, size * 0.57, size * 0.022, 'url(#gold)')}`,
    goldGradient('gold'),
  );

// Splash of any shape for the native projects: the emblem and the name, sized by the short side.
const splashOf = (w, h) => {
  const m = Math.min(w, h);
  const r = m * 0.14;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${CHARCOAL}"/>
    ${emblem(w / 2, h * 0.45, r, 'url(#gold)')}
    ${wordmark('Orvane', w / 2, h * 0.45 + r * 1.7, m * 0.044, 'url(#gold)')}`,
    goldGradient('gold'),
  );
};

// Android's adaptive icon: the emblem alone on a clear layer, over the charcoal background colour.
const iconForeground = (size) =>
  svg(size, size, emblem(size / 2, size * 0.53, size * 0.2, 'url(#gold)'), goldGradient('gold'));

const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ANDROID_SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';

const nativeOutputs = [
  [`${androidRes}/drawable/splash.png`, splashOf(480, 320), png],
  [`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, appIcon(1024), png],
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((f) => [
    `${iosAssets}/Splash.imageset/${f}`,
    splash(2732),
    png,
  ]),
  ...Object.entries(ANDROID_DENSITIES).flatMap(([d, k]) => [
    [`${androidRes}/mipmap-${d}/ic_launcher.png`, appIcon(48 * k), png],
    [`${androidRes}/mipmap-${d}/ic_launcher_round.png`, appIcon(48 * k), png],
    [`${androidRes}/mipmap-${d}/ic_launcher_foreground.png`, iconForeground(108 * k), png],
    [`${androidRes}/drawable-port-${d}/splash.png`, splashOf(...ANDROID_SPLASH[d]), png],
    [
      `${androidRes}/drawable-land-${d}/splash.png`,
      splashOf(...[...ANDROID_SPLASH[d]].reverse()),
      png,
    ],
  ]),
];

function render(source) {
  const img = new Resvg(source, { font: { loadSystemFonts: false } }).render();
  return { width: img.width, height: img.height, rgba: img.pixels };
}

// ---- PNG writing with a small colour palette, which keeps gradients in tens of KB.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Quantises to at most 256 colours (5-5-5-4 bit buckets, averaged) with ordered dithering. */
function indexed(width, height, rgba) {
  const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
  const keyOf = (r, g, b, a) => ((r >> 3) << 15) | ((g >> 3) << 10) | ((b >> 3) << 5) | (a >> 4);
  const sums = new Map();
  const keys = new Int32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const d = (bayer[(y & 3) * 4 + (x & 3)] - 7.5) * 0.5;
      const q = (v) => Math.max(0, Math.min(255, Math.round(v + d)));
      const a = rgba[i + 3];
      const k = a === 0 ? -1 : keyOf(q(rgba[i]), q(rgba[i + 1]), q(rgba[i + 2]), a);
      keys[y * width + x] = k;
      const s = sums.get(k) ?? [0, 0, 0, 0, 0];
      s[0] += rgba[i];
      s[1] += rgba[i + 1];
      s[2] += rgba[i + 2];
      s[3] += a;
      s[4]++;
      sums.set(k, s);
    }
  }
  if (sums.size > 256) return null;
  const index = new Map();
  const plte = [];
  const trns = [];
  for (const [k, s] of sums) {
    index.set(k, plte.length / 3);
    if (k === -1) {
      plte.push(0, 0, 0);
      trns.push(0);
    } else {
      plte.push(...[0, 1, 2].map((c) => Math.round(s[c] / s[4])));
      trns.push(Math.round(s[3] / s[4]));
    }
  }
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = index.get(keys[y * width + x]);
  }
  return { plte: Buffer.from(plte), trns: Buffer.from(trns), raw };
}

function png({ width, height, rgba }) {
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  const pal = indexed(width, height, rgba);
  if (pal) {
    ihdr[9] = 3;
    const opaque = pal.trns.every((a) => a === 255);
    return Buffer.concat([
      sig,
      chunk('IHDR', ihdr),
      chunk('PLTE', pal.plte),
      ...(opaque ? [] : [chunk('tRNS', pal.trns)]),
      chunk('IDAT', deflateSync(pal.raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
  ihdr[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(
      raw,
      y * (width * 4 + 1) + 1,
    );
  }
  return Buffer.concat([
    sig,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function jpg({ width, height, rgba }, quality = 82) {
  return jpeg.encode({ data: Buffer.from(rgba), width, height }, quality).data;
}

const outputs = [
  ['src/assets/img/1.png', launch(750, 1334), png],
  ['src/assets/img/preload.jpg', preload, jpg],
  ['src/assets/img/logobg.png', logo(400), png],
  ['src/assets/img/appicon.png', appIcon(1024), png],
  // The browser tab's icon: the 1024 px app icon is 53 KB on the launch page's wire.
  ['src/assets/img/favicon.png', appIcon(64), png],
  // The web manifest's icons, for a phone browser's "add to home screen".
  ['src/assets/icons/icon-192.png', appIcon(192), png],
  ['src/assets/icons/icon-512.png', appIcon(512), png],
  ['src/assets/icons/icon-maskable-512.png', maskableIcon(512), png],
  ['src/assets/img/ready-video.png', poster(750, 1334), png],
  ['src/assets/img/userbg.png', userBg, png],
  ['src/assets/img/speakers/bear.jpg', bear, jpg],
  ['src/assets/img/alipay.png', alipayMark, png],
  ['src/assets/img/wechat.png', wechatMark, png],
  ['resources/icon.png', appIcon(1024), png],
  ['resources/splash.png', splash(2732), png],
];

// The launch page's two layers ship as drawn: under 1 KB compressed each, so index.html paints
// them at once.
const AS_DRAWN = 'svg';

for (const [file, source, encode] of [
  ['src/assets/img/launch-bg.svg', launchBackground, AS_DRAWN],
  ['src/assets/img/launch-mark.svg', launchMark, AS_DRAWN],
  ...outputs,
  ...nativeOutputs,
]) {
  const bytes = encode === AS_DRAWN ? Buffer.from(source) : encode(render(source));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${file}  ${(bytes.length / 1024).toFixed(1)} KB`);
}
