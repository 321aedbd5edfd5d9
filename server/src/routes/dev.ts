import type { FastifyInstance } from 'fastify';
import type { Shop } from '../shop.ts';

/** Development only: lets tests and the operator read the last SMS code of a phone. */
export function devRoutes(app: FastifyInstance, shop: Shop): void {
  app.get(
    '/dev/sms',
    {
      schema: {
        querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } },
      },
    },
    async (req) => {
      const phone = String((req.query as Record<string, unknown>)['phone'] ?? '');
      const vcode = await shop.sms.lastCode(phone);
      return vcode
        ? { code: 1, msg: 'success', data: { phone, vcode } }
        : { code: 0, msg: '没有验证码' };
    },
  );
}
