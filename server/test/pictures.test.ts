import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { get, startShop, type TestShop } from './helpers.ts';

let shop: TestShop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.close());

/** Width of a picture, read from the file itself. */
function widthOf(data: Buffer, type: string): number {
  if (type === 'image/png') {
    expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
    return data.readUInt32BE(16);
  }
  return jpeg.decode(data).width;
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
    expect(widthOf(res.rawPayload, type)).toBe(width);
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

  it('leaves the band under the feed text plain, in a colour the text reads on', async () => {
    const feed = await get(shop, 'saleall', { start: 0, pagesize: 100 });
    expect(feed.data.length).toBeGreaterThan(30);
    for (const sale of feed.data as { main_image: string; text_color: string }[]) {
      const res = await shop.app.inject({ method: 'GET', url: `/cdn${sale.main_image}` });
      const { width, height, data } = jpeg.decode(res.rawPayload);
      const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(sale.text_color);
      expect(hex, sale.text_color).not.toBeNull();
      const text = luminance(hex!.slice(1).map((h) => parseInt(h, 16)));
      // The card writes the name and price into the bottom fifth, inset from the edges.
      let worst = Infinity;
      for (let y = Math.round(height * 0.78); y < height - 4; y += 3) {
        for (let x = Math.round(width * 0.04); x < width * 0.96; x += 3) {
          const i = (y * width + x) * 4;
          worst = Math.min(
            worst,
            contrast(text, luminance([data[i]!, data[i + 1]!, data[i + 2]!])),
          );
        }
      }
      expect(worst, `${sale.main_image} with ${sale.text_color}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([
    '/sale/999/main.jpg',
    '/sale/12/9.jpg',
    '/brand/99.jpg',
    '/nothing.jpg',
    '/../etc/passwd',
  ])('answers 404 for %s', async (path) => {
    const res = await shop.app.inject({ method: 'GET', url: `/cdn${path}` });
    expect(res.statusCode).toBe(404);
  });
});
