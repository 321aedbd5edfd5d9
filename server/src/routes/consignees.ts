/*
 * Registers the signed endpoints through which a shopper lists, adds, deletes and picks a default
 * among saved delivery addresses. Every handler passes ctx.userId to the database helpers, so an
 * id sent by the client is looked up together with the shopper before anything changes. Handlers
 * that write keep their check and their write inside one tx, and a Refusal thrown by the check
 * ends the callback before the write is reached.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { ok, Refusal, type SignedRoutes } from '../api.ts';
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
import { CONSIGNEE, NOTHING } from '../replies.ts';
import { ID, text, words } from '../schemas.ts';
import type { Shop } from '../shop.ts';

const MAX_ADDRESSES = 20;

export function consigneeRoutes(_app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  const { db } = shop;

  api.get('consignee', { fields: {}, reply: Type.Array(CONSIGNEE), shopper: true }, async (ctx) =>
    ok((await consigneesOf(db, ctx.userId)).map(consigneeRecord)),
  );

  const DEFAULT = { id: text(20) };
  api.get(
    'consignee/default',
    { fields: DEFAULT, reply: CONSIGNEE, shopper: true },
    async (ctx) => {
      const row = await defaultConsignee(db, ctx.userId);
      if (!row) throw new Refusal('暂无收货地址');
      return ok(consigneeRecord(row));
    },
  );

  const ADDRESS = {
    name: words(30),
    phone: words(20),
    address: words(120),
    province: text(30),
    city: text(30),
    district: text(30),
  };
  api.post('consignee', { fields: ADDRESS, reply: CONSIGNEE, shopper: true }, async (ctx) => {
    const { userId } = ctx;
    const f = ctx.fields;
    const name = f.name.trim();
    const phone = f.phone.trim();
    const address = f.address.trim();
    // The region fields may be left out; they then go to the database as empty text, not
    // undefined.
    const province = (f.province ?? '').trim();
    const city = (f.city ?? '').trim();
    const district = (f.district ?? '').trim();
    if (province === '请选择') throw new Refusal('请选择地区');
    // Tested after trimming: 5 to 20 digits, plus signs, hyphens or spaces, so '+12 345' passes
    // and '1234' is too short.
    if (!/^[0-9+\- ]{5,20}$/.test(phone)) throw new Refusal('请输入正确的手机号码');
    return tx(db, async (db) => {
      // The count decides two things: at 20 saved addresses the request is refused, while at 19 it
      // passes and the new row is the 20th.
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
      // Reads the row back inside the same transaction, which is why the non-null assertion can
      // rely on the insert above.
      return ok(consigneeRecord((await ownConsignee(db, userId, id))!), '添加成功');
    });
  });

  // Shared by the default and delete endpoints; both act on consignee_id alone, and id is accepted
  // without being read.
  const CHOSEN = { id: text(20), consignee_id: ID };
  api.put('consignee/id', { fields: CHOSEN, reply: NOTHING, shopper: true }, async (ctx) => {
    const { userId } = ctx;
    const id = ctx.fields.consignee_id;
    return tx(db, async (db) => {
      if (!(await ownConsignee(db, userId, id))) throw new Refusal('地址不存在');
      await makeDefault(db, userId, id);
      return ok(null, '设置成功');
    });
  });

  api.get('consignee/delete', { fields: CHOSEN, reply: NOTHING, shopper: true }, async (ctx) => {
    const { userId } = ctx;
    const id = ctx.fields.consignee_id;
    return tx(db, async (db) => {
      if (!(await ownConsignee(db, userId, id))) throw new Refusal('地址不存在');
      await deleteConsignee(db, userId, id);
      return ok(null, '删除成功');
    });
  });
}
