import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  login,
  post,
  put,
  SECOND,
  startShop,
  type Session,
  type TestShop,
} from './helpers.ts';

let shop: TestShop;
let demo: Session;
let second: Session;

beforeAll(async () => {
  shop = await startShop();
  demo = await login(shop);
  second = await login(shop, SECOND);
});
afterAll(() => shop.close());

const list = async (who: Session) => (await get(shop, 'consignee', { user_id: who.id }, who)).data;
const address = {
  name: '赵六',
  phone: '13712345678',
  cityinfo: '',
  province: '广东',
  city: '广州',
  district: '越秀区',
  address: '北京路 1 号',
};

describe('addresses', () => {
  it('adds an address with the area filled into cityinfo', async () => {
    const r = await post(shop, 'consignee', { user_id: demo.id, ...address }, demo);
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({
      name: '赵六',
      cityinfo: '广东广州越秀区',
      is_default: '0',
      user_id: demo.id,
    });
    expect((await list(demo)).map((c: { id: number }) => c.id)).toContain(r.data.id);
  });

  it.each([
    ['no name', { name: '' }],
    ['no street address', { address: ' ' }],
    ['no area chosen', { province: '请选择' }],
    ['a phone that is no number', { phone: 'call me' }],
    ['a name of the wrong type', { name: { x: 1 } }],
  ])('refuses an address with %s', async (_name, change) => {
    const before = (await list(demo)).length;
    const r = await post(shop, 'consignee', { user_id: demo.id, ...address, ...change }, demo);
    expect(r.code).toBe(0);
    expect((await list(demo)).length).toBe(before);
  });

  it('keeps exactly one default', async () => {
    const [first, other] = await list(demo);
    expect(first.is_default).toBe('1');
    expect(
      (
        await put(
          shop,
          'consignee/id',
          { id: 'id', consignee_id: other.id, user_id: demo.id },
          demo,
        )
      ).code,
    ).toBe(1);
    const now = await list(demo);
    expect(
      now
        .filter((c: { is_default: string }) => c.is_default === '1')
        .map((c: { id: number }) => c.id),
    ).toEqual([other.id]);
    const def = await get(shop, 'consignee/default', { id: 'default', user_id: demo.id }, demo);
    expect(def.data.id).toBe(other.id);
  });

  it('lets the next address take over when the default is deleted', async () => {
    const def = (await get(shop, 'consignee/default', { id: 'default', user_id: demo.id }, demo))
      .data;
    expect(
      (
        await get(
          shop,
          'consignee/delete',
          { id: 'delete', consignee_id: def.id, user_id: demo.id },
          demo,
        )
      ).code,
    ).toBe(1);
    const rest = await list(demo);
    expect(rest.map((c: { id: number }) => c.id)).not.toContain(def.id);
    expect(rest.filter((c: { is_default: string }) => c.is_default === '1').length).toBe(1);
  });

  it('never touches another shopper address', async () => {
    const [theirs] = await list(second);
    expect(
      (
        await put(
          shop,
          'consignee/id',
          { id: 'id', consignee_id: theirs.id, user_id: demo.id },
          demo,
        )
      ).code,
    ).toBe(0);
    expect(
      (
        await get(
          shop,
          'consignee/delete',
          { id: 'delete', consignee_id: theirs.id, user_id: demo.id },
          demo,
        )
      ).code,
    ).toBe(0);
    expect(await list(second)).toEqual([theirs]);
  });

  it('gives the first address of a new shopper the default mark', async () => {
    const all = await list(second);
    for (const c of all)
      await get(
        shop,
        'consignee/delete',
        { id: 'delete', consignee_id: c.id, user_id: second.id },
        second,
      );
    expect(
      (await get(shop, 'consignee/default', { id: 'default', user_id: second.id }, second)).code,
    ).toBe(0);
    const r = await post(shop, 'consignee', { user_id: second.id, ...address }, second);
    expect(r.data.is_default).toBe('1');
  });
});
