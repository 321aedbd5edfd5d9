/*
 * Checks that the welcome clips come back byte for byte as they lie in the assets folder, whole or
 * in part, and that `byteRange` turns a header and a total size into inclusive offsets, null or
 * 'unsatisfiable'. The HTTP tests share one shop and take their expected bytes and lengths from
 * disk. The table at the end calls the parser directly, so its sizes do not depend on the clips.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byteRange } from '../src/routes/downloads.ts';
import { startShop, type TestShop } from './helpers.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.close());

const clip = (name: string) => readFileSync(join(import.meta.dirname, '..', 'assets', name));

describe('welcome clips', () => {
  it.each([
    ['welcome.mp4', 'video/mp4'],
    ['welcome.webm', 'video/webm'],
  ])('serves %s whole and small', async (name, type) => {
    const res = await shop.app.inject({ method: 'GET', url: `/app/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.equals(clip(name))).toBe(true);
    expect(res.rawPayload.length).toBeLessThan(200 * 1024);
  });

  it('is a real clip of each kind', () => {
    // MP4 starts with an ftyp box; WebM with the EBML magic and the "webm" doc type.
    expect(clip('welcome.mp4').subarray(4, 8).toString('latin1')).toBe('ftyp');
    const webm = clip('welcome.webm');
    expect(webm.readUInt32BE(0)).toBe(0x1a45dfa3);
    // The doc type has no fixed offset here, so it is searched for in the first 64 bytes.
    expect(webm.subarray(0, 64).includes(Buffer.from('webm'))).toBe(true);
  });

  it('answers a byte range as a phone player asks for it', async () => {
    const whole = clip('welcome.mp4');
    const res = await shop.app.inject({
      method: 'GET',
      url: '/app/welcome.mp4',
      headers: { range: 'bytes=0-1', 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 0-1/${whole.length}`);
    // The request offers gzip, but the range counts bytes of the clip itself. In a compressed
    // reply, bytes 0-1 would no longer be the file's first two.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(whole.subarray(0, 2))).toBe(true);

    const past = await shop.app.inject({
      method: 'GET',
      url: '/app/welcome.mp4',
      headers: { range: `bytes=${whole.length}-` },
    });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${whole.length}`);
  });

  it('has no app package in development', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/app/driftmark.apk' });
    expect(res.statusCode).toBe(404);
  });
});

describe('byteRange', () => {
  // Of 1000 bytes the last offset is 999, so 900-5000 is cut to 900-999, and -100 counts back from
  // the end to 1000 - 100 = 900.
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=500-', { start: 500, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-3', null],
    ['bytes=0-1,5-9', null],
    ['items=0-9', null],
    ['bytes=-', null],
  ])('reads %s of 1000 bytes as %j', (header, range) => {
    expect(byteRange(header, 1000)).toEqual(range);
  });
});
