import sharp from 'sharp';

/** What the pictures need to know about the shop's records. */
export interface PictureSource {
  sale(id: number): { hue: number; shape: string; picture_count: number } | undefined;
  brand(id: number): { hue: number } | undefined;
  banner(id: number): { hue: number } | undefined;
}

/** Picture versions the client asks for, by the suffix on the address. */
const VERSIONS: [string, number][] = [
  ['!smallx100', 100],
  ['!px250', 250],
  ['!px450', 450],
  ['_px250', 250],
];

const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function gradient(id: string, hue: number, light = 62, dark = 40): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,${light}%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,${dark}%)"/></linearGradient>`
  );
}

function svg(w: number, h: number, defs: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

function label(
  x: number,
  y: number,
  text: string,
  size: number,
  fill = '#ffffff',
  weight = 600,
): string {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" text-anchor="middle">${esc(text)}</text>`
  );
}

/** A simple drawing of a product kind, centred on (375, 320) in a 750 square. */
function productShape(shape: string, hue: number): string {
  const ink = `hsl(${hue},25%,16%)`;
  const glass = `hsl(${(hue + 200) % 360},60%,70%)`;
  switch (shape) {
    case 'tablet':
      return `<rect x="145" y="170" width="460" height="320" rx="28" fill="${ink}"/><rect x="165" y="190" width="420" height="280" rx="12" fill="url(#screen)"/>`;
    case 'earbuds':
      return `<rect x="250" y="300" width="250" height="170" rx="80" fill="#f4f4f4"/><line x1="250" y1="360" x2="500" y2="360" stroke="#cfcfcf" stroke-width="4"/><ellipse cx="310" cy="230" rx="45" ry="60" fill="#ffffff"/><rect x="298" y="250" width="24" height="110" rx="12" fill="#ffffff"/><ellipse cx="440" cy="230" rx="45" ry="60" fill="#ffffff"/><rect x="428" y="250" width="24" height="110" rx="12" fill="#ffffff"/>`;
    case 'headphones':
      return `<path d="M235 360 A140 150 0 0 1 515 360" stroke="${ink}" stroke-width="34" fill="none"/><rect x="200" y="330" width="90" height="150" rx="40" fill="${ink}"/><rect x="460" y="330" width="90" height="150" rx="40" fill="${ink}"/>`;
    case 'watch':
      return `<rect x="320" y="120" width="110" height="400" rx="30" fill="${ink}"/><rect x="270" y="220" width="210" height="200" rx="52" fill="#222"/><rect x="288" y="238" width="174" height="164" rx="40" fill="url(#screen)"/>`;
    case 'band':
      return `<rect x="335" y="110" width="80" height="420" rx="36" fill="${ink}"/><rect x="320" y="250" width="110" height="150" rx="40" fill="#111"/><rect x="334" y="266" width="82" height="118" rx="30" fill="url(#screen)"/>`;
    case 'speaker':
      return `<rect x="260" y="150" width="230" height="340" rx="90" fill="${ink}"/><circle cx="375" cy="270" r="60" fill="${glass}" opacity="0.6"/><circle cx="375" cy="400" r="40" fill="${glass}" opacity="0.6"/>`;
    case 'charger':
      return `<rect x="340" y="150" width="20" height="70" fill="#bbb"/><rect x="390" y="150" width="20" height="70" fill="#bbb"/><rect x="265" y="210" width="220" height="240" rx="34" fill="#f6f6f6"/><rect x="350" y="400" width="50" height="20" rx="6" fill="#999"/>`;
    case 'cable':
      return `<path d="M200 430 C260 180 490 480 550 210" stroke="#f6f6f6" stroke-width="22" fill="none"/><rect x="180" y="420" width="44" height="80" rx="10" fill="#eee"/><rect x="528" y="150" width="44" height="80" rx="10" fill="#eee"/>`;
    case 'powerbank':
      return `<rect x="260" y="140" width="230" height="360" rx="40" fill="${ink}"/>${[0, 1, 2, 3].map((i) => `<circle cx="${335 + i * 27}" cy="440" r="8" fill="${glass}"/>`).join('')}`;
    case 'case':
      return `<rect x="265" y="110" width="220" height="430" rx="44" fill="none" stroke="${ink}" stroke-width="22"/><rect x="290" y="140" width="80" height="90" rx="22" fill="${ink}"/>`;
    case 'pen':
      return `<g transform="rotate(35 375 320)"><rect x="355" y="90" width="40" height="420" rx="18" fill="#f7f7f7"/><path d="M355 510 L375 560 L395 510 Z" fill="#ccc"/></g>`;
    case 'keyboard':
      return `<rect x="130" y="220" width="490" height="210" rx="22" fill="${ink}"/>${Array.from({ length: 24 }, (_, i) => `<rect x="${150 + (i % 8) * 58}" y="${240 + Math.floor(i / 8) * 56}" width="48" height="44" rx="8" fill="#555"/>`).join('')}`;
    case 'stand':
      return `<path d="M260 480 L490 480 L420 240 L380 240 Z" fill="${ink}"/><rect x="330" y="150" width="150" height="110" rx="16" fill="${glass}"/>`;
    case 'cooler':
      return `<rect x="250" y="180" width="250" height="250" rx="60" fill="${ink}"/><circle cx="375" cy="305" r="90" fill="#222"/>${[0, 60, 120, 180, 240, 300].map((a) => `<ellipse cx="375" cy="250" rx="20" ry="50" fill="${glass}" transform="rotate(${a} 375 305)"/>`).join('')}`;
    case 'gamepad':
      return `<path d="M200 260 Q375 200 550 260 Q620 430 540 470 Q480 480 440 400 L310 400 Q270 480 210 470 Q130 430 200 260 Z" fill="${ink}"/><rect x="250" y="300" width="70" height="22" fill="#ddd"/><rect x="274" y="276" width="22" height="70" fill="#ddd"/><circle cx="480" cy="290" r="14" fill="${glass}"/><circle cx="510" cy="320" r="14" fill="${glass}"/>`;
    default:
      return `<rect x="265" y="100" width="220" height="440" rx="36" fill="${ink}"/><rect x="281" y="118" width="188" height="404" rx="24" fill="url(#screen)"/><circle cx="375" cy="140" r="7" fill="#111"/>`;
  }
}

/** Top of the plain floor under a sale's product, in the 750 square. */
export const FLOOR_TOP = 560;

/**
 * The floor under the product and the text colour that reads on it. The home feed writes the
 * sale's name and price over the bottom of its main picture in `text_color`, so the seed takes
 * the colour from here and the picture keeps that band free of drawing.
 */
export function saleTone(hue: number): { floor: string; text: string } {
  const h = ((hue % 360) + 360) % 360;
  // Yellow to cyan reads best as a light floor with dark ink; the other hues on a dark floor.
  if (h >= 40 && h < 200)
    return { floor: `hsl(${h},35%,90%)`, text: h < 120 ? '#222222' : '#1b2a4a' };
  return { floor: `hsl(${h},45%,24%)`, text: h < 300 ? '#ffffff' : '#fff3c4' };
}

function saleSvg(hue: number, shape: string, view: number): string {
  const h = (hue + (view - 1) * 35) % 360;
  const tone = saleTone(h);
  const screen =
    `<linearGradient id="screen" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${(h + 180) % 360},70%,72%)"/>` +
    `<stop offset="1" stop-color="hsl(${(h + 220) % 360},70%,45%)"/></linearGradient>`;
  const turn = view === 1 ? '' : ` rotate(${view % 2 ? -8 : 8} 375 320)`;
  return svg(
    750,
    750,
    gradient('bg', h) + screen,
    `<rect width="750" height="750" fill="url(#bg)"/>` +
      `<circle cx="620" cy="110" r="160" fill="#ffffff" opacity="0.10"/>` +
      `<rect y="${FLOOR_TOP}" width="750" height="${750 - FLOOR_TOP}" fill="${tone.floor}"/>` +
      `<ellipse cx="375" cy="${FLOOR_TOP - 8}" rx="200" ry="16" fill="#000" opacity="0.14"/>` +
      // Shrunk about its centre so every product stays above the floor.
      `<g transform="translate(375 300) scale(0.82) translate(-375 -320)${turn}">${productShape(shape, h)}</g>`,
  );
}

/** A wide picture that darkens towards the bottom, where screens write white text over it. */
function wideSvg(w: number, h: number, hue: number, emblem = ''): string {
  const bg =
    `<linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1">` +
    `<stop offset="0" stop-color="hsl(${(hue + 40) % 360},60%,52%)"/>` +
    `<stop offset="0.45" stop-color="hsl(${hue},55%,32%)"/>` +
    `<stop offset="1" stop-color="hsl(${hue},50%,18%)"/></linearGradient>`;
  return svg(
    w,
    h,
    bg,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.55}" fill="#fff" opacity="0.10"/>` +
      emblem,
  );
}

/**
 * A brand's mark: a ring with a figure chosen by the brand, high on the right, clear of the
 * lower band where the tag sale screen writes the brand's words.
 */
function brandEmblem(id: number, w: number, h: number): string {
  const cx = w * 0.8;
  const cy = h * 0.38;
  const r = h * 0.2;
  const figures = [
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="#fff"/>`,
    `<rect x="${cx - r * 0.42}" y="${cy - r * 0.42}" width="${r * 0.84}" height="${r * 0.84}" rx="${r * 0.12}" fill="#fff"/>`,
    `<path d="M${cx} ${cy - r * 0.55} L${cx + r * 0.5} ${cy + r * 0.4} L${cx - r * 0.5} ${cy + r * 0.4} Z" fill="#fff"/>`,
    `<path d="M${cx - r * 0.5} ${cy} L${cx} ${cy - r * 0.5} L${cx + r * 0.5} ${cy} L${cx} ${cy + r * 0.5} Z" fill="#fff"/>`,
  ];
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-width="${r * 0.12}" opacity="0.9"/>` +
    figures[id % figures.length]
  );
}

function passSvg(): string {
  return wideSvg(
    750,
    1000,
    260,
    label(375, 470, 'Orvane', 96) + label(375, 540, '输入口令，开启专属特卖', 32, '#ffffffdd', 400),
  );
}

function avatarSvg(): string {
  return svg(
    200,
    200,
    gradient('bg', 35, 70, 50),
    `<rect width="200" height="200" fill="url(#bg)"/><circle cx="100" cy="78" r="38" fill="#fff" opacity="0.9"/>` +
      `<path d="M30 190 Q100 100 170 190 Z" fill="#fff" opacity="0.9"/>`,
  );
}

/** A drawn picture named by its path: what it shows, not how the address spelled it. */
export interface PictureName {
  kind: 'sale' | 'brand' | 'banner' | 'avatar' | 'userbg' | 'pass';
  id: number;
  /** A sale's view (1 is the main picture); 0 for pictures with one view. */
  view: number;
}

// Ids without leading zeros, so each picture has one address and one cache entry.
const ID = '([1-9]\\d{0,8})';
const SALE_PATH = new RegExp(`^/sale/${ID}/(main|[1-9]\\d?)\\.jpg$`);
const BRAND_PATH = new RegExp(`^/brand/${ID}\\.jpg$`);
const BANNER_PATH = new RegExp(`^/banner/${ID}\\.jpg$`);
const USERBG_PATH = /^\/userbg\/([1-3])\.jpg$/;

/** The drawn picture a path names, or undefined when it names none (or not canonically). */
export function pictureName(path: string): PictureName | undefined {
  let m = SALE_PATH.exec(path);
  if (m) return { kind: 'sale', id: Number(m[1]), view: m[2] === 'main' ? 1 : Number(m[2]) };
  m = BRAND_PATH.exec(path);
  if (m) return { kind: 'brand', id: Number(m[1]), view: 0 };
  m = BANNER_PATH.exec(path);
  if (m) return { kind: 'banner', id: Number(m[1]), view: 0 };
  m = USERBG_PATH.exec(path);
  if (m) return { kind: 'userbg', id: Number(m[1]), view: 0 };
  if (path === '/avatar/default.gif') return { kind: 'avatar', id: 0, view: 0 };
  if (path === '/pass/bg.jpg') return { kind: 'pass', id: 0, view: 0 };
  return undefined;
}

function drawingOf(name: PictureName, source: PictureSource): string | undefined {
  switch (name.kind) {
    case 'sale': {
      const sale = source.sale(name.id);
      if (!sale || name.view > sale.picture_count) return undefined;
      return saleSvg(sale.hue, sale.shape, name.view);
    }
    case 'brand': {
      const brand = source.brand(name.id);
      return brand ? wideSvg(750, 375, brand.hue, brandEmblem(name.id, 750, 375)) : undefined;
    }
    case 'banner': {
      const banner = source.banner(name.id);
      return banner ? wideSvg(750, 320, banner.hue) : undefined;
    }
    case 'userbg':
      return wideSvg(750, 400, 200 + name.id * 40);
    case 'avatar':
      return avatarSvg();
    case 'pass':
      return passSvg();
  }
}

/** The drawing for a picture path, or undefined when there is no such picture. */
export function pictureSvg(path: string, source: PictureSource): string | undefined {
  const name = pictureName(path);
  return name ? drawingOf(name, source) : undefined;
}

/** Splits a CDN address into the picture path and the width asked for (0: full size). */
export function parsePicturePath(raw: string): { path: string; width: number } {
  for (const [suffix, width] of VERSIONS) {
    if (raw.endsWith(suffix)) return { path: raw.slice(0, -suffix.length), width };
  }
  return { path: raw, width: 0 };
}

export interface Picture {
  type: 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';
  data: Buffer;
}

/** JPEG quality of the drawn pictures: small on the wire, no visible blocks on flat colour. */
const QUALITY = 75;

/** Too many pictures being drawn at once: the caller answers "busy" rather than queue more. */
export class PicturesBusy extends Error {}

export interface PictureLimits {
  /** Pictures kept in memory. */
  cache: number;
  /** Drawings in progress at once; each runs on libuv's thread pool, which file reads share. */
  drawing: number;
  /** Drawings waiting for a turn before new ones are refused. */
  waiting: number;
}

export const PICTURE_LIMITS: PictureLimits = { cache: 400, drawing: 2, waiting: 64 };

/**
 * Draws pictures at the width asked for (never wider than drawn) and keeps the latest. The
 * drawing and encoding run in libvips off the event loop; a picture asked for again while it is
 * being drawn waits for that drawing rather than starting another.
 */
export class Pictures {
  private cache = new Map<string, Picture>();
  private pending = new Map<string, Promise<Picture>>();
  private running = 0;
  private queue: (() => void)[] = [];
  private source: PictureSource;
  private limits: PictureLimits;

  constructor(source: PictureSource, limits: Partial<PictureLimits> = {}) {
    this.source = source;
    this.limits = { ...PICTURE_LIMITS, ...limits };
  }

  /** A drawn picture, or undefined when the path names none; throws PicturesBusy when full. */
  async get(path: string, width: number): Promise<Picture | undefined> {
    const name = pictureName(path);
    if (!name) return undefined;
    const drawing = drawingOf(name, this.source);
    if (drawing === undefined) return undefined;
    const natural = Number(/width="(\d+)"/.exec(drawing)?.[1] ?? 0);
    const fit = width > 0 && width < natural ? width : 0;
    const type = path.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
    return this.made(`${name.kind}:${name.id}:${name.view}@${fit}`, () =>
      render(drawing, fit, type),
    );
  }

  /** An uploaded picture at a width, through the same cache and the same cap on drawings. */
  async resized(key: string, width: number, read: () => Promise<Buffer>): Promise<Picture> {
    return this.made(`upload:${key}@${width}`, async () => resize(await read(), width));
  }

  private async made(key: string, make: () => Promise<Picture>): Promise<Picture> {
    const hit = this.cache.get(key);
    if (hit) {
      // Least recently used goes first: move the hit to the end.
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    let pending = this.pending.get(key);
    if (!pending) {
      pending = this.inTurn(make).then((picture) => {
        if (this.cache.size >= this.limits.cache) {
          const oldest = this.cache.keys().next().value;
          if (oldest !== undefined) this.cache.delete(oldest);
        }
        this.cache.set(key, picture);
        return picture;
      });
      const settled = () => this.pending.delete(key);
      pending.then(settled, settled);
      this.pending.set(key, pending);
    }
    return pending;
  }

  private async inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.drawing) {
      if (this.queue.length >= this.limits.waiting) throw new PicturesBusy();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}

async function render(drawing: string, width: number, type: Picture['type']): Promise<Picture> {
  let image = sharp(Buffer.from(drawing));
  if (width > 0) image = image.resize({ width });
  const data =
    type === 'image/png'
      ? await image.png().toBuffer()
      : await image.jpeg({ quality: QUALITY }).toBuffer();
  return { type, data };
}

const FORMAT_TYPES: Record<string, Picture['type']> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** A stored picture scaled down to a width, in its own format; never enlarged. */
async function resize(data: Buffer, width: number): Promise<Picture> {
  const image = sharp(data, { animated: true });
  const { format } = await image.metadata();
  const type = FORMAT_TYPES[format ?? ''];
  if (!type) throw new Error(`not a stored picture format: ${format}`);
  const out = await image.resize({ width, withoutEnlargement: true }).toBuffer();
  return { type, data: out };
}

/** Largest upload taken, per side and in all: a phone's camera photo fits with room to spare. */
export const UPLOAD_CAP = { side: 8192, pixels: 40_000_000 };

export type UploadCheck =
  | { ok: true; picture: Picture }
  | { ok: false; status: 413 | 415; message: string };

/**
 * An uploaded picture checked by its header against the cap, then decoded and written again, so
 * what is stored is only the picture: nothing that rode behind its first bytes survives.
 */
export async function cleanUpload(data: Buffer): Promise<UploadCheck> {
  // The header alone is read here; the cap below is ours, and it says why it refuses.
  const header = await sharp(data, { limitInputPixels: false })
    .metadata()
    .catch(() => null);
  if (!header) return { ok: false, status: 415, message: 'only pictures are accepted' };
  const { format, width, height } = header;
  const type = FORMAT_TYPES[format ?? ''];
  if (!type) return { ok: false, status: 415, message: 'only pictures are accepted' };
  if (width > UPLOAD_CAP.side || height > UPLOAD_CAP.side || width * height > UPLOAD_CAP.pixels)
    return { ok: false, status: 413, message: 'picture too large' };
  try {
    let image = sharp(data, { animated: true, limitInputPixels: UPLOAD_CAP.pixels });
    // Photos are turned upright and lose their metadata (a camera's includes where it was).
    if (type === 'image/jpeg') image = image.rotate().jpeg({ quality: 90 });
    return { ok: true, picture: { type, data: await image.toBuffer() } };
  } catch {
    return { ok: false, status: 415, message: 'only pictures are accepted' };
  }
}
