/*
 * Serves pictures under /cdn/, trying the Pictures object first and the upload folder second. The
 * path is split into a picture path and a width, and an uploaded file is scaled only when a width
 * was given. A picture that cannot be found or read ends as a 404, while PicturesBusy becomes a
 * 503 asking the client to retry after a second.
 */
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import Type from 'typebox';
import { parsePicturePath, Pictures, PicturesBusy, type Picture } from '../pictures.ts';
import type { ShopTypeProvider } from '../schemas.ts';
import type { Shop } from '../shop.ts';
import { pictureType, uploadedFile } from './upload.ts';

function missing(reply: FastifyReply) {
  return reply.code(404).type('application/json').send({ code: 404, message: 'picture not found' });
}

function send(reply: FastifyReply, picture: Picture, maxAge: number) {
  return reply
    .type(picture.type)
    .header('cache-control', `public, max-age=${maxAge}`)
    .send(picture.data);
}

export function pictureRoutes(app: FastifyInstance, shop: Shop, pictures: Pictures): void {
  const params = Type.Object({ '*': Type.Optional(Type.String({ maxLength: 300 })) });
  app
    .withTypeProvider<ShopTypeProvider>()
    .get('/cdn/*', { schema: { params } }, async (req, reply) => {
      // The wildcard comes without its leading slash, so 'a/b.jpg' becomes '/a/b.jpg'.
      const raw = `/${req.params['*'] ?? ''}`;
      const { path, width } = parsePicturePath(raw);
      try {
        const picture = await pictures.get(path, width);
        if (picture) return send(reply, picture, 3600);
        // Pictures uploaded through the image store, scaled down for a version suffix.
        const file = uploadedFile(shop.uploadDir, path);
        if (!file) return missing(reply);
        let data: Buffer;
        try {
          data = await readFile(file);
        } catch {
          return missing(reply);
        }
        // The type is taken from the bytes, not from the file name; unrecognised content is
        // treated as missing.
        const type = pictureType(data);
        if (!type) return missing(reply);
        // Width 0 means no scaling was asked for, so the file goes out unchanged.
        if (width === 0) return send(reply, { type, data } as Picture, 300);
        // PicturesBusy is rethrown to reach the outer catch; any other scaling failure becomes
        // null and so a 404.
        const scaled = await pictures
          .resized(path, width, async () => data)
          .catch((err) => {
            if (err instanceof PicturesBusy) throw err;
            return null;
          });
        return scaled ? send(reply, scaled, 300) : missing(reply);
      } catch (err) {
        if (!(err instanceof PicturesBusy)) throw err;
        return reply
          .code(503)
          .header('retry-after', '1')
          .type('application/json')
          .send({ code: 503, message: 'busy' });
      }
    });
}
