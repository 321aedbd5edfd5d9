import type { FastifyInstance } from 'fastify';
import { ok, optText, readId, readText, Refusal, requireUser, type SignedRoutes } from '../api.ts';
import {
  addConsignee,
  consigneeCount,
  consigneeRecord,
  consigneesOf,
  defaultConsignee,
  deleteConsignee,
  makeDefault,
  ownConsignee,
} from '../db/consignees.ts';
import { tx } from '../db/index.ts';
import { ID, text } from '../schemas.ts';
import type { Shop } from '../shop.ts';

const MAX_ADDRESSES = 20;

export function consigneeRoutes(_app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  const { db } = shop;

  api.get('consignee', {}, async (ctx) => {
    const userId = requireUser(ctx);
    return ok((await consigneesOf(db, userId)).map(consigneeRecord));
  });

  api.get('consignee/default', { id: text(20) }, async (ctx) => {
    const userId = requireUser(ctx);
    const row = await defaultConsignee(db, userId);
    if (!row) throw new Refusal('暂无收货地址');
    return ok(consigneeRecord(row));
  });

  api.post(
    'consignee',
    {
      name: text(30),
      phone: text(20),
      address: text(120),
      province: text(30),
      city: text(30),
      district: text(30),
    },
    async (ctx) => {
      const userId = requireUser(ctx);
      const f = ctx.fields;
      const name = readText(f, 'name', 30).trim();
      const phone = readText(f, 'phone', 20).trim();
      const address = readText(f, 'address', 120).trim();
      const province = optText(f, 'province', '', 30).trim();
      const city = optText(f, 'city', '', 30).trim();
      const district = optText(f, 'district', '', 30).trim();
      if (province === '请选择') throw new Refusal('请选择地区');
      if (!/^[0-9+\- ]{5,20}$/.test(phone)) throw new Refusal('请输入正确的手机号码');
      return tx(db, async (db) => {
        const count = await consigneeCount(db, userId);
        if (count >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个地址`);
        // The first address becomes the default one.
        const id = await addConsignee(
          db,
          {
            user_id: userId,
            name,
            phone,
            province,
            city,
            district,
            address,
            is_default: count === 0 ? '1' : '0',
          },
          ctx.now,
        );
        return ok(consigneeRecord((await ownConsignee(db, userId, id))!), '添加成功');
      });
    },
  );

  api.put('consignee/id', { id: text(20), consignee_id: ID }, async (ctx) => {
    const userId = requireUser(ctx);
    const id = readId(ctx.fields, 'consignee_id');
    return tx(db, async (db) => {
      if (!(await ownConsignee(db, userId, id))) throw new Refusal('地址不存在');
      await makeDefault(db, userId, id);
      return ok(null, '设置成功');
    });
  });

  api.get('consignee/delete', { id: text(20), consignee_id: ID }, async (ctx) => {
    const userId = requireUser(ctx);
    const id = readId(ctx.fields, 'consignee_id');
    return tx(db, async (db) => {
      if (!(await ownConsignee(db, userId, id))) throw new Refusal('地址不存在');
      await deleteConsignee(db, userId, id);
      return ok(null, '删除成功');
    });
  });
}
