/*
 * Checks the address book of a shopper, above all that one address holds the default mark through
 * adding, switching and deleting. The tests run in order on the same two shoppers, and each starts
 * from the addresses the one before left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECOND, shopWithDemo, signIn, type Client, type TestShop } from './helpers.ts';

let shop: TestShop;
let demo: Client;
let second: Client;

beforeAll(async () => {
  ({ shop, demo } = await shopWithDemo());
  second = await signIn(shop, SECOND);
});
afterAll(() => shop.close());

const list = async (who: Client) => (await who.get('consignee')).data;
/**
 * cityinfo is left empty on purpose: the server fills it by joining province, city and district.
 */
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
    const r = await demo.post('consignee', address);
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({
      name: '赵六',
      cityinfo: '广东广州越秀区',
      is_default: '0',
      user_id: demo.id,
    });
    expect((await list(demo)).map((c: { id: number }) => c.id)).toContain(r.data.id);
  });

  // Each row spoils one field of an otherwise valid address, so the refusal comes from that field.
  // The unchanged count shows that nothing was stored.
  it.each([
    ['no name', { name: '' }],
    ['no street address', { address: ' ' }],
    ['no area chosen', { province: '请选择' }],
    ['a phone that is no number', { phone: 'call me' }],
    ['a name of the wrong type', { name: { x: 1 } }],
  ])('refuses an address with %s', async (_name, change) => {
    const before = (await list(demo)).length;
    const r = await demo.post('consignee', { ...address, ...change });
    expect(r.code).toBe(0);
    expect((await list(demo)).length).toBe(before);
  });

  it('keeps exactly one default', async () => {
    // Needs at least two addresses, with the default one listed first.
    const [first, other] = await list(demo);
    expect(first.is_default).toBe('1');
    expect((await demo.put('consignee/id', { id: 'id', consignee_id: other.id })).code).toBe(1);
    const now = await list(demo);
    expect(
      now
        .filter((c: { is_default: string }) => c.is_default === '1')
        .map((c: { id: number }) => c.id),
    ).toEqual([other.id]);
    const def = await demo.get('consignee/default', { id: 'default' });
    expect(def.data.id).toBe(other.id);
  });

  it('lets the next address take over when the default is deleted', async () => {
    // Asks for the default afresh, because the test before moved it.
    const def = (await demo.get('consignee/default', { id: 'default' })).data;
    expect((await demo.get('consignee/delete', { id: 'delete', consignee_id: def.id })).code).toBe(
      1,
    );
    const rest = await list(demo);
    expect(rest.map((c: { id: number }) => c.id)).not.toContain(def.id);
    expect(rest.filter((c: { is_default: string }) => c.is_default === '1').length).toBe(1);
  });

  it('never touches another shopper address', async () => {
    const [theirs] = await list(second);
    expect((await demo.put('consignee/id', { id: 'id', consignee_id: theirs.id })).code).toBe(0);
    expect(
      (await demo.get('consignee/delete', { id: 'delete', consignee_id: theirs.id })).code,
    ).toBe(0);
    // Comparing the whole list shows that neither refused request changed the other shopper's
    // address or its default mark.
    expect(await list(second)).toEqual([theirs]);
  });

  it('gives the first address of a new shopper the default mark', async () => {
    const all = await list(second);
    // Empties the second shopper's book to stand for a new shopper, which is why this test has to
    // come after the one that needs their address.
    for (const c of all) await second.get('consignee/delete', { id: 'delete', consignee_id: c.id });
    // With no addresses left there is no default to give, and the reply is a refusal.
    expect((await second.get('consignee/default', { id: 'default' })).code).toBe(0);
    const r = await second.post('consignee', address);
    expect(r.data.is_default).toBe('1');
  });
});
