import { access, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import Type from 'typebox';
import { cleanUpload } from '../pictures.ts';
import { md5Hex, sameDigest } from '../sign.ts';
import type { ShopTypeProvider } from '../schemas.ts';
import type { Shop } from '../shop.ts';

export const MAX_UPLOAD = 5 * 1024 * 1024;

// Paths made of plain segments with a picture extension; the key becomes a file path on disk.
const SAFE_KEY = /^(\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}){1,6}$/;
const PICTURE_EXT = /\.(jpg|jpeg|png|gif|webp)$/i;
// Generated pictures live under these; an upload must not shadow them.
const RESERVED = new Set(['sale', 'brand', 'banner', 'avatar', 'userbg', 'pass']);

export function safeSaveKey(key: string): boolean {
  if (!SAFE_KEY.test(key) || !PICTURE_EXT.test(key) || key.includes('..')) return false;
  return !RESERVED.has(key.split('/')[1] ?? '');
}

/** Where an uploaded picture lives on disk, or null for a key that may not name one. */
export function uploadedFile(uploadDir: string, key: string): string | null {
  if (!safeSaveKey(key)) return null;
  const root = resolve(uploadDir);
  const file = resolve(join(root, key));
  return file.startsWith(root + sep) ? file : null;
}

/** Picture content type from the file's first bytes; null when it is no picture we take. */
export function pictureType(data: Buffer): string | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff)
    return 'image/jpeg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

interface Policy {
  bucket?: unknown;
  'save-key'?: unknown;
  service?: unknown;
  expiration?: unknown;
}

function decodePolicy(policy: string): Policy | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(policy) || policy.length > 4096) return null;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Policy)
      : null;
  } catch {
    return null;
  }
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ code: status, message });
}

/** The image store's form upload: a signed policy plus one picture. */
export async function uploadRoutes(app: FastifyInstance, shop: Shop): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, fieldSize: 8192, parts: 12 },
    });

    // The form itself is a multipart stream, read part by part below.
    const params = Type.Object({ bucket: Type.String({ maxLength: 64 }) });
    const typed = scope.withTypeProvider<ShopTypeProvider>();
    typed.post('/upyun/:bucket', { schema: { params } }, async (req, reply) => {
      const { bucket } = req.params;
      if (bucket !== shop.bucket) return refuse(reply, 404, 'bucket not found');
      if (!req.isMultipart()) return refuse(reply, 400, 'multipart form expected');

      const fields: Record<string, string> = {};
      let file: Buffer | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // The text field "file" and the file part share their name; only the part is the picture.
            file = await part.toBuffer();
          } else {
            fields[part.fieldname] = String(part.value);
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, 'file too large');
        return refuse(reply, 400, 'malformed form');
      }

      const policy = fields['policy'] ?? '';
      const signature = fields['signature'] ?? '';
      if (!policy || !/^[0-9a-f]{32}$/.test(signature))
        return refuse(reply, 401, 'signature required');
      if (!sameDigest(md5Hex(`${policy}&${shop.uploadSecret}`), signature)) {
        return refuse(reply, 401, 'signature not match');
      }
      const doc = decodePolicy(policy);
      if (!doc) return refuse(reply, 400, 'policy not readable');
      if (doc.bucket !== shop.bucket) return refuse(reply, 403, 'bucket not match');
      const now = Math.floor(shop.clock() / 1000);
      if (typeof doc.expiration !== 'number' || doc.expiration <= now)
        return refuse(reply, 403, 'policy expired');
      const key = doc['save-key'];
      const target = typeof key === 'string' ? uploadedFile(shop.uploadDir, key) : null;
      if (typeof key !== 'string' || target === null)
        return refuse(reply, 400, 'save-key not allowed');
      if (!file || file.length === 0) return refuse(reply, 400, 'file required');
      if (!pictureType(file)) return refuse(reply, 415, 'only pictures are accepted');
      // A stored picture is never replaced: its address may already be someone's avatar.
      if (await exists(target)) return refuse(reply, 409, 'file already exists');
      const checked = await cleanUpload(file);
      if (!checked.ok) return refuse(reply, checked.status, checked.message);

      await mkdir(dirname(target), { recursive: true });
      try {
        await writeFile(target, checked.picture.data, { flag: 'wx' });
      } catch (err) {
        if ((err as { code?: string }).code === 'EEXIST')
          return refuse(reply, 409, 'file already exists');
        throw err;
      }
      return { code: 200, message: 'ok', url: key, time: now };
    });
  });
}
