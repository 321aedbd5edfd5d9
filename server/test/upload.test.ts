import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET, startShop, type TestShop } from './helpers.ts';

let shop: TestShop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.close());

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

function policyFor(doc: Record<string, unknown>): string {
  return Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
}

function signatureOf(policy: string, secret = SECRET): string {
  return createHash('md5').update(`${policy}&${secret}`).digest('hex');
}

/** A multipart body as the phone sends it: text "file", policy, signature and the file part "file". */
function form(policy: string, signature: string, file: Buffer | null) {
  const boundary = '----orvane-test-boundary';
  const chunks: Buffer[] = [];
  const field = (name: string, value: string) =>
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  field('file', 'ddd.jpg');
  field('policy', policy);
  field('signature', signature);
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="name.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function upload(
  doc: Record<string, unknown>,
  file: Buffer | null = JPEG,
  secret = SECRET,
  url = '/upyun/ferncastle',
) {
  const policy = policyFor(doc);
  const res = await shop.app.inject({
    method: 'POST',
    url,
    ...form(policy, signatureOf(policy, secret), file),
  });
  return { status: res.statusCode, body: res.json() };
}

const valid = () => ({
  bucket: 'ferncastle',
  'save-key': `/andriod/${shop.clock.ms}.jpg`,
  service: 'ferncastle',
  expiration: Math.floor(shop.clock.ms / 1000) + 86400,
});

describe('form upload', () => {
  it('stores a signed picture under its save-key and serves it from the CDN', async () => {
    const doc = valid();
    const r = await upload(doc);
    expect(r).toEqual({
      status: 200,
      body: expect.objectContaining({ code: 200, message: 'ok', url: doc['save-key'] }),
    });
    const back = await shop.app.inject({ method: 'GET', url: `/cdn${doc['save-key']}!px250` });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/jpeg');
    expect(back.rawPayload.equals(JPEG)).toBe(true);
  });

  it.each([
    ['a wrong signature', { secret: 'd3JvbmctZm9ybS1zZWNyZXQtMDA=' }, 401],
    ['an expired policy', { doc: { expiration: 1513600779 } }, 403],
    ['another bucket', { doc: { bucket: 'elsewhere' } }, 403],
    ['a key that climbs out', { doc: { 'save-key': '/andriod/../../etc/x.jpg' } }, 400],
    ['a key with a backslash', { doc: { 'save-key': '/andriod\\x.jpg' } }, 400],
    ['a key that is no picture', { doc: { 'save-key': '/andriod/x.html' } }, 400],
    ['a key over a generated picture', { doc: { 'save-key': '/sale/1/main.jpg' } }, 400],
    ['content that is no picture', { file: Buffer.from('<script>alert(1)</script>') }, 415],
    ['no file part', { file: null }, 400],
    ['a picture over 5 MB', { file: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }, 413],
  ])(
    'refuses %s',
    async (
      _name,
      c: { secret?: string; doc?: Record<string, unknown>; file?: Buffer | null },
      status,
    ) => {
      const doc = { ...valid(), ...c.doc };
      const r = await upload(doc, c.file === undefined ? JPEG : c.file, c.secret ?? SECRET);
      expect(r.status).toBe(status);
      expect(r.body).toMatchObject({ code: status, message: expect.any(String) });
      expect(existsSync(join(shop.dir, 'etc'))).toBe(false);
    },
  );

  it('answers an unknown bucket with 404', async () => {
    expect((await upload(valid(), JPEG, SECRET, '/upyun/other')).status).toBe(404);
  });
});
