import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { ShopTypeProvider } from '../schemas.ts';
import type { Shop } from '../shop.ts';

/** Development only: lets tests and the operator read the last SMS code of a phone. */
export function devRoutes(app: FastifyInstance, shop: Shop): void {
  app.withTypeProvider<ShopTypeProvider>().get(
    '/dev/sms',
    {
      schema: {
        querystring: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 20 })) }),
      },
    },
    async (req) => {
      const phone = req.query.phone ?? '';
      const vcode = await shop.sms.lastCode(phone);
      return vcode
        ? { code: 1, msg: 'success', data: { phone, vcode } }
        : { code: 0, msg: '没有验证码' };
    },
  );
}
