import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type TestShop } from './helpers.ts';

let shop: TestShop;
let web: TestShop;

beforeAll(async () => {
  shop = await startShop();
  const dir = join(shop.dir, 'www');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvane</title>');
  writeFileSync(join(dir, 'main.js'), 'console.log(1)');
  writeFileSync(
    join(dir, 'assets', 'settings.json'),
    JSON.stringify({
      apiUrl: 'http://x/v1',
      signKey: 'orvane7dev2key16',
      bridges: 'browser',
      freeMail: 88,
    }),
  );
  web = await startShop({ webDir: dir });
});
afterAll(async () => {
  await web.close();
  await shop.close();
});

/** Width of a PNG from its IHDR chunk. */
function pngWidth(data: Buffer): number {
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return data.readUInt32BE(16);
}

describe('CDN pictures', () => {
  it.each([
    ['/sale/12/main.jpg', 750],
    ['/sale/12/main.jpg!px250', 250],
    ['/sale/12/2.jpg!smallx100', 100],
    ['/sale/12/main.jpg_px250', 250],
    ['/pass/bg.jpg!px450', 450],
    ['/brand/3.jpg', 750],
    ['/banner/1.jpg', 750],
    ['/avatar/default.gif', 200],
    ['/userbg/1.jpg', 750],
  ])('draws %s at %i px', async (path, width) => {
    const res = await shop.app.inject({ method: 'GET', url: `/cdn${path}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(pngWidth(res.rawPayload)).toBe(width);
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

describe('serving the web app', () => {
  it('points the shipped settings at this server', async () => {
    const res = await web.app.inject({
      method: 'GET',
      url: '/assets/settings.json',
      headers: { host: '127.0.0.1:3000' },
    });
    expect(res.json()).toEqual({
      apiUrl: 'http://127.0.0.1:3000/v1',
      signKey: 'orvane7dev2key16',
      freeMail: 88,
      cdn: 'http://127.0.0.1:3000/cdn',
      shareLink: 'http://127.0.0.1:3000/sale_info.php?sale_uuid=',
      notifyUrl: 'http://127.0.0.1:3000/v1/alipay',
      uploadUrl: 'http://127.0.0.1:3000/upyun/ferncastle',
      downloadHost: 'http://127.0.0.1:3000',
      apkDownload: 'http://127.0.0.1:3000/app/driftmark.apk',
      bridges: 'sandbox',
    });
  });

  it.each([
    ['/', 200, 'Orvane'],
    ['/main.js', 200, 'console.log'],
    ['/tabs/home', 200, 'Orvane'],
    ['/sale_info.php?sale_uuid=3', 200, 'Orvane'],
    ['/missing.js', 404, 'Not found'],
    ['/..%2f..%2fetc%2fpasswd', 404, ''],
    ['/v1/nothing', 404, '接口不存在'],
  ])('GET %s gives %i', async (url, status, text) => {
    const res = await web.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
  });

  it('offers no welcome video', async () => {
    expect((await web.app.inject({ method: 'GET', url: '/app/welcome.mp4' })).statusCode).toBe(404);
  });
});
