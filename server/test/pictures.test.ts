import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { Pictures, PicturesBusy, pictureSvg, type PictureSource } from '../src/pictures.ts';
import { get, startShop, type TestShop } from './helpers.ts';

let shop: TestShop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.close());

/** Width of a picture, read from the file itself. */
async function widthOf(data: Buffer, type: string): Promise<number> {
  const meta = await sharp(data).metadata();
  expect(`image/${meta.format}`).toBe(type);
  return meta.width;
}

/** WCAG relative luminance of an sRGB colour given as 0..255 channels. */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe('CDN pictures', () => {
  it.each([
    ['/sale/12/main.jpg', 750, 'image/jpeg'],
    ['/sale/12/main.jpg!px250', 250, 'image/jpeg'],
    ['/sale/12/2.jpg!smallx100', 100, 'image/jpeg'],
    ['/sale/12/main.jpg_px250', 250, 'image/jpeg'],
    ['/pass/bg.jpg!px450', 450, 'image/jpeg'],
    ['/brand/3.jpg', 750, 'image/jpeg'],
    ['/banner/1.jpg', 750, 'image/jpeg'],
    ['/userbg/1.jpg', 750, 'image/jpeg'],
    ['/avatar/default.gif', 200, 'image/png'],
    // A version wider than the drawing is the drawing itself, not an enlargement.
    ['/avatar/default.gif!px250', 200, 'image/png'],
  ])('draws %s at %i px as %s', async (path, width, type) => {
    const res = await shop.app.inject({ method: 'GET', url: `/cdn${path}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(await widthOf(res.rawPayload, type)).toBe(width);
  });

  it('keeps a main picture small enough for a page of them', async () => {
    const sizes = await Promise.all(
      [1, 7, 16, 33].map(async (id) => {
        const res = await shop.app.inject({ method: 'GET', url: `/cdn/sale/${id}/main.jpg` });
        return res.rawPayload.length;
      }),
    );
    for (const size of sizes) expect(size).toBeLessThan(40_000);
  });

  // The pictures the app writes text over; banners and the pass picture carry none.
  it.each(['/sale/5/main.jpg', '/sale/5/2.jpg', '/brand/3.jpg', '/userbg/2.jpg'])(
    'draws no words into %s',
    (path) => {
      const drawing = pictureSvg(path, {
        sale: () => ({ hue: 100, shape: 'phone', picture_count: 3 }),
        brand: () => ({ hue: 100 }),
        banner: () => ({ hue: 100 }),
      });
      expect(drawing).toBeDefined();
      expect(drawing).not.toContain('<text');
    },
  );

  /** The worst contrast of a text colour over a box of a picture (fractions of its size). */
  async function worstContrast(
    path: string,
    color: string,
    [x0, x1, y0, y1]: readonly number[],
  ): Promise<number> {
    const res = await shop.app.inject({ method: 'GET', url: `/cdn${path}` });
    const { data, info } = await sharp(res.rawPayload)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height } = info;
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
    expect(hex, color).not.toBeNull();
    const text = luminance(hex!.slice(1).map((h) => parseInt(h, 16)));
    let worst = Infinity;
    for (let y = Math.round(height * y0!); y < height * y1!; y += 3) {
      for (let x = Math.round(width * x0!); x < width * x1!; x += 3) {
        const i = (y * width + x) * 4;
        worst = Math.min(worst, contrast(text, luminance([data[i]!, data[i + 1]!, data[i + 2]!])));
      }
    }
    return worst;
  }

  const saleIds = Array.from({ length: 44 }, (_, i) => i + 1);
  // Boxes as [x0, x1, y0, y1] of the picture, a little larger than where the text lands at
  // 390 px: the feed card's bottom fifth, the tag sale banner's lower left once cropped to
  // its box, and the my screen's nickname left of the avatar.
  it.each([
    [
      'every seeded sale on its feed card',
      async () => {
        const sales = await Promise.all(
          saleIds.map(async (id) => (await get(shop, 'sale', { id })).data),
        );
        return sales.map((s: { main_image: string; text_color: string }) => [
          s.main_image,
          s.text_color,
        ]);
      },
      [0.04, 0.96, 0.78, 0.99],
    ],
    [
      'every brand on the tag sale banner',
      async () => {
        const brands = (await get(shop, 'brand')).data as { icon_image: string }[];
        return brands.map((b) => [b.icon_image, '#ffffff']);
      },
      [0.02, 0.8, 0.62, 0.87],
    ],
    [
      'every profile header under the nickname',
      async () => [1, 2, 3].map((n) => [`/userbg/${n}.jpg`, '#ffffff']),
      [0.3, 0.8, 0.6, 0.95],
    ],
  ] as const)('text reads at 4.5:1 or more: %s', async (_case, texts, box) => {
    const pairs = (await texts()) as [string, string][];
    expect(pairs.length).toBeGreaterThan(2);
    for (const [path, color] of pairs) {
      expect(await worstContrast(path, color, box), `${path} with ${color}`).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });

  it.each([
    '/sale/999/main.jpg',
    '/sale/12/9.jpg',
    '/brand/99.jpg',
    '/nothing.jpg',
    '/../etc/passwd',
    // One address per picture: no leading zeros, no view 0.
    '/sale/012/main.jpg',
    '/sale/12/02.jpg',
    '/sale/12/0.jpg',
    '/brand/03.jpg',
  ])('answers 404 for %s', async (path) => {
    const res = await shop.app.inject({ method: 'GET', url: `/cdn${path}` });
    expect(res.statusCode).toBe(404);
  });

  it('answers the feed while pictures are being drawn', async () => {
    const done: string[] = [];
    const track = (name: string, url: string) =>
      shop.app.inject({ method: 'GET', url }).then((res) => {
        done.push(name);
        return res;
      });
    // Pictures nobody asked for yet, so each one is drawn now.
    const drawn = [40, 41, 42, 43].map((id) => track('picture', `/cdn/sale/${id}/3.jpg!px450`));
    const area = track('area', '/v1/area');
    expect((await area).statusCode).toBe(200);
    for (const res of await Promise.all(drawn)) expect(res.statusCode).toBe(200);
    expect(done[0]).toBe('area');
  });
});

describe('drawing cap', () => {
  const source: PictureSource = {
    sale: () => ({ hue: 10, shape: 'phone', picture_count: 3 }),
    brand: () => ({ hue: 10 }),
    banner: () => undefined,
  };

  it('draws one picture once for its many addresses and widths', async () => {
    const pictures = new Pictures(source);
    const [a, b, c] = await Promise.all([
      pictures.get('/sale/7/main.jpg', 250),
      pictures.get('/sale/7/1.jpg', 250),
      pictures.get('/sale/7/main.jpg', 250),
    ]);
    expect(a).toBe(b);
    expect(a).toBe(c);
    // Asking wider than the drawing is the drawing itself.
    expect(await pictures.get('/sale/7/main.jpg', 900)).toBe(
      await pictures.get('/sale/7/main.jpg', 0),
    );
  });

  it('refuses new drawings once the running and waiting ones fill the cap', async () => {
    const pictures = new Pictures(source, { drawing: 1, waiting: 2 });
    const results = await Promise.allSettled(
      [1, 2, 3, 4, 5].map((id) => pictures.get(`/brand/${id}.jpg`, 0)),
    );
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
    ]);
    expect((results[3] as PromiseRejectedResult).reason).toBeInstanceOf(PicturesBusy);
    // The cap is a queue, not a ban: the next ask is drawn.
    expect(await pictures.get('/brand/4.jpg', 0)).toBeDefined();
  });
});
