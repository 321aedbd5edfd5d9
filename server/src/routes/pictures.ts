import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { parsePicturePath, Pictures } from '../pictures.ts';
import type { Shop } from '../shop.ts';
import { pictureType, uploadedFile } from './upload.ts';

export function pictureRoutes(app: FastifyInstance, shop: Shop, pictures: Pictures): void {
  const params = { type: 'object', properties: { '*': { type: 'string', maxLength: 300 } } };
  app.get('/cdn/*', { schema: { params } }, async (req, reply) => {
    const raw = `/${(req.params as Record<string, string>)['*'] ?? ''}`;
    const { path, width } = parsePicturePath(raw);
    const picture = pictures.get(path, width);
    if (picture) {
      return reply
        .type(picture.type)
        .header('cache-control', 'public, max-age=3600')
        .send(picture.data);
    }
    // Pictures uploaded through the image store; served as stored, whatever version is asked for.
    const file = uploadedFile(shop.uploadDir, path);
    if (file) {
      try {
        const data = await readFile(file);
        const type = pictureType(data);
        if (type) return reply.type(type).header('cache-control', 'public, max-age=300').send(data);
      } catch {
        // Not there: fall through to the 404.
      }
    }
    return reply
      .code(404)
      .type('application/json')
      .send({ code: 404, message: 'picture not found' });
  });
}
