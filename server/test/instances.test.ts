import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { clientOf, DEMO, get, login, post, startShop, type TestShop } from './helpers.ts';

// Two servers of one shop: the same database (and Redis, when the suite has one).
let shop: TestShop;
let other: TestShop;
let second: FastifyInstance;

beforeAll(async () => {
  shop = await startShop();
  second = await buildApp(shop.options);
  other = { ...shop, app: second };
});
afterAll(async () => {
  await second.close();
  await shop.close();
});

describe('two servers of one shop', () => {
  it('take each other’s sessions and see each other’s carts', async () => {
    const session = await login(shop, DEMO);
    const here = clientOf(shop, session);
    const there = clientOf(other, session);
    expect((await there.get('profile', { id: session.id })).code).toBe(1);
    const sale = (await get(other, 'sale', { id: 23 })).data;
    const added = await here.post('cart', { sale_id: 23, sku_id: sale.skus[0].id, num: 1 });
    expect(added.code).toBe(1);
    expect(await there.cartIds()).toContain(added.data.id);
  });

  // In memory, each server holds its own codes: sharing them is what Redis is for.
  it.skipIf(!process.env['ORVANE_TEST_REDIS'])('take an SMS code sent by the other', async () => {
    const phone = '13600136111';
    expect((await get(shop, 'vcode/reg', { phone })).code).toBe(1);
    const peek = await other.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` });
    const vcode = peek.json().data.vcode;
    const r = await post(other, 'user', { phone, password: 'secret1', vcode, platform: 'h5' });
    expect(r.code).toBe(1);
  });
});
