/*
 * Uploads pictures through a signed multipart form and reads them back from the CDN path. A policy
 * object is encoded, signed and wrapped into a form body, then sent to the shop, and the tests
 * look at the status and JSON that return. Most cases start from a valid policy and change one
 * thing, so a refusal points to that change. One shop serves all the tests, and since stored
 * pictures are not replaced, uploads meant to succeed need save-keys of their own.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET, startShop, type TestShop } from './helpers.ts';

let shop: TestShop;
/** A real 400 x 300 photo, as the phone's camera sends one. */
let JPEG: Buffer;

beforeAll(async () => {
  // The picture is made by sharp, so it is a complete JPEG that can be decoded and scaled, not
  // just bytes with the right start.
  shop = await startShop();
  JPEG = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#c33' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => shop.close());

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Starts like a PNG, but 64 filler bytes follow where the header chunk belongs, so it cannot be
 * decoded.
 */
const PNG = Buffer.concat([PNG_SIGNATURE, Buffer.alloc(64, 1)]);

/** A white pixel. */
const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWP4//8/AAX+Av5Y8msOAAAAAElFTkSuQmCC',
  'base64',
);

/** A small real PNG whose header is rewritten to claim width x height. */
function pngClaiming(width: number, height: number): Buffer {
  // A copy, because writing into SMALL_PNG would change it for later calls.
  const out = Buffer.from(SMALL_PNG);
  // Width sits at byte 16, after the 8 signature bytes, the 4-byte chunk length and the 4-byte
  // chunk type. Height follows at 20. PNG stores both big-endian.
  out.writeUInt32BE(width, 16);
  out.writeUInt32BE(height, 20);
  // The header chunk's CRC covers its type and data, bytes 12 to 28.
  out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
  return out;
}

const PAGE = Buffer.from('<html><script>alert(1)</script></html>');

function policyFor(doc: Record<string, unknown>): string {
  return Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
}

/**
 * The signature covers the base64 text of the policy, not the JSON inside it. A test can pass
 * another secret to get a well-formed but wrong signature.
 */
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
  // This text field has the same name as the picture part and comes before it, so the server must
  // tell the two apart by more than the name.
  field('file', 'ddd.jpg');
  field('policy', policy);
  field('signature', signature);
  // With null the text field "file" is still sent and just the picture part is missing.
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="name.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body.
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
  // inject passes the request to the app directly, without a network port. Refusals are parsed as
  // JSON too, so a reply that is not JSON fails the test.
  const res = await shop.app.inject({
    method: 'POST',
    url,
    ...form(policy, signatureOf(policy, secret), file),
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Counts up so that keys differ even when the shop clock does not move between uploads.
 */
let uploads = 0;
// Each upload a key of its own, as phones a millisecond apart make them.
const valid = () => ({
  bucket: 'ferncastle',
  'save-key': `/andriod/${shop.clock.ms + uploads++}.jpg`,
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
    // The suffix follows the save-key in the URL and picks a scaled version; without one the
    // picture keeps its 400 pixels. The suffix is also given to the width check, so a failure
    // names the size that was wrong.
    for (const [suffix, width] of [
      ['', 400],
      ['!px250', 250],
      ['!smallx100', 100],
    ] as const) {
      const back = await shop.app.inject({ method: 'GET', url: `/cdn${doc['save-key']}${suffix}` });
      expect(back.statusCode).toBe(200);
      expect(back.headers['content-type']).toBe('image/jpeg');
      // Tells browsers to keep to the declared type and not guess one from the content.
      expect(back.headers['x-content-type-options']).toBe('nosniff');
      expect((await sharp(back.rawPayload).metadata()).width, suffix).toBe(width);
    }
  });

  it('stores the picture only, never what rides behind it', async () => {
    const doc = { ...valid(), 'save-key': '/andriod/behind.jpg' };
    // The picture itself is valid, so the upload succeeds. What matters is that the page added
    // behind it is gone from the bytes served.
    expect((await upload(doc, Buffer.concat([JPEG, PAGE]))).status).toBe(200);
    const back = await shop.app.inject({ method: 'GET', url: `/cdn${doc['save-key']}` });
    expect(back.headers['content-type']).toBe('image/jpeg');
    expect(back.rawPayload.includes('<script>')).toBe(false);
  });

  it('never replaces a stored picture', async () => {
    // A fixed key, since the same policy is sent twice and the second upload has to meet the
    // first.
    const doc = { ...valid(), 'save-key': '/andriod/taken.jpg' };
    expect((await upload(doc)).status).toBe(200);
    const first = (await shop.app.inject({ method: 'GET', url: `/cdn${doc['save-key']}` }))
      .rawPayload;
    // Differs in size and colour, so that a replaced file could not have the same bytes as the
    // first.
    const other = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#3c3' },
    })
      .jpeg()
      .toBuffer();
    expect(await upload(doc, other)).toEqual({
      status: 409,
      body: { code: 409, message: 'file already exists' },
    });
    const now = (await shop.app.inject({ method: 'GET', url: `/cdn${doc['save-key']}` }))
      .rawPayload;
    expect(now.equals(first)).toBe(true);
  });

  // The number is both the HTTP status and the code in the body: 401 for the signature, 403 for
  // the policy, 400 for the key or a missing part, 415 for content and 413 for size. The claimed
  // 20,000 x 20,000 picture is a tiny file, so its header must be what gets it refused. 9,000 x
  // 100 is just 900,000 pixels and fails on its width. The last file is 72 bytes over 5 MB and
  // also unreadable, yet size decides the answer.
  it.each([
    ['a wrong signature', { secret: 'd3JvbmctZm9ybS1zZWNyZXQtMDA=' }, 401],
    ['an expired policy', { doc: { expiration: 1513600779 } }, 403],
    ['another bucket', { doc: { bucket: 'elsewhere' } }, 403],
    ['a key that climbs out', { doc: { 'save-key': '/andriod/../../etc/x.jpg' } }, 400],
    ['a key with a backslash', { doc: { 'save-key': '/andriod\\x.jpg' } }, 400],
    ['a key that is no picture', { doc: { 'save-key': '/andriod/x.html' } }, 400],
    ['a key over a generated picture', { doc: { 'save-key': '/sale/1/main.jpg' } }, 400],
    ['content that is no picture', { file: Buffer.from('<script>alert(1)</script>') }, 415],
    ["a page behind a picture's first bytes", { file: Buffer.concat([PNG, PAGE]) }, 415],
    ['a picture of 20,000 x 20,000', { file: pngClaiming(20_000, 20_000) }, 413],
    ['a picture of 9,000 x 100', { file: pngClaiming(9_000, 100) }, 413],
    ['no file part', { file: null }, 400],
    ['a picture over 5 MB', { file: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }, 413],
  ])(
    'refuses %s',
    async (
      _name,
      c: { secret?: string; doc?: Record<string, unknown>; file?: Buffer | null },
      status,
    ) => {
      // The changes are merged in before signing, so an altered policy still has a matching
      // signature and is refused for its content.
      const doc = { ...valid(), ...c.doc };
      // Undefined means the usual JPEG and null means no picture part, so ?? would not do for the
      // file: it would turn null into the JPEG.
      const r = await upload(doc, c.file === undefined ? JPEG : c.file, c.secret ?? SECRET);
      expect(r.status).toBe(status);
      expect(r.body).toMatchObject({ code: status, message: expect.any(String) });
      // Looks for the folder that a save-key climbing out of the picture store could have made.
      expect(existsSync(join(shop.dir, 'etc'))).toBe(false);
    },
  );

  it('answers an unknown bucket with 404', async () => {
    // The policy still names the usual bucket and is signed correctly; the URL alone is different.
    expect((await upload(valid(), JPEG, SECRET, '/upyun/other')).status).toBe(404);
  });
});
