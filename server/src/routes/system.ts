/*
 * Registers two signed reads, one for the shop's addresses and shipping amounts and one for app
 * version and download links, plus an unsigned area list that is always empty. Replies are built
 * at each call from shop and the request's origin.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { ok, type SignedRoutes } from '../api.ts';
import { yuanShort } from '../money.ts';
import { CONFIG, SYSTEM } from '../replies.ts';
import type { Shop } from '../shop.ts';

export function systemRoutes(app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  // share_link stops at the equals sign, so a sale's uuid can be appended directly.
  api.get('config', { fields: {}, reply: CONFIG }, (ctx) =>
    ok({
      cdn: `${ctx.origin}/cdn`,
      share_link: `${ctx.origin}/sale_info.php?sale_uuid=`,
      notify_url: `${ctx.origin}/v1/alipay`,
      server_name: shop.serverName,
      free_mail: yuanShort(shop.rules.freeMailFen),
      min_mail: yuanShort(shop.rules.minMailFen),
    }),
  );

  api.get('system', { fields: {}, reply: SYSTEM }, (ctx) =>
    ok({
      pass_image: '/pass/bg.jpg',
      app_version: shop.appVersion,
      app_url: 'https://apps.apple.com/app/orvane/id0000000000',
      apk_url: `${ctx.origin}/app/driftmark.apk`,
    }),
  );

  // Unsigned by design: the client asks for it bare. The area tree ships with the app.
  app.get('/v1/area', { schema: { querystring: Type.Object({}) } }, async () => ok([]));
}
