/*
 * Drives the shop's account endpoints end to end: registration and password recovery by SMS code,
 * login, the profile record and the switches that exist only in development. All tests share one
 * shop, so phones taken, codes sent, sessions and the clock carry over from one test to the next.
 * Codes are read back through the development peek, never guessed. In the replies checked here,
 * code 1 is success, 0 a refusal and -1 a session that does not hold. A test that changes the demo
 * shopper's password must put it back, because later tests sign in with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, get, login, post, signIn, startShop, type TestShop } from './helpers.ts';

let shop: TestShop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.close());

/**
 * Works only on a shop with development mode on. The peek is kept per phone and not per purpose,
 * so it gives the newest code whether that was sent for registration or for a password.
 */
async function lastCode(phone: string): Promise<string> {
  const res = await shop.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` });
  return res.json().data.vcode;
}

describe('registration by SMS code', () => {
  const phone = '13600136000';

  it('registers with the code, once, and logs the shopper in', async () => {
    // Ten digits instead of eleven: a malformed phone is refused before the valid one is tried.
    expect((await get(shop, 'vcode/reg', { phone: '1360013600', id: 'reg' })).code).toBe(0);
    expect((await get(shop, 'vcode/reg', { phone, id: 'reg' })).code).toBe(1);
    // A second code within a minute is refused.
    expect((await get(shop, 'vcode/reg', { phone, id: 'reg' })).code).toBe(0);
    // The refused second request must not replace the first code, so this is still the one issued
    // above.
    const vcode = await lastCode(phone);
    expect(vcode).toMatch(/^\d{6}$/);

    // The guess must differ from the real code whatever that is, hence the switch to 111111 when
    // the code happens to be 000000. It costs one of five attempts, so the code stays usable.
    const wrong = await post(shop, 'user', {
      phone,
      password: 'secret1',
      vcode: vcode === '000000' ? '111111' : '000000',
      platform: 'h5',
    });
    expect(wrong.code).toBe(0);
    // The right code with a password of five characters. The code has to survive this refusal,
    // since the next request registers with it; checking the password after consuming the code
    // would break that.
    const short = await post(shop, 'user', { phone, password: '12345', vcode, platform: 'h5' });
    expect(short.code).toBe(0);

    const ok = await post(shop, 'user', { phone, password: 'secret1', vcode, platform: 'h5' });
    expect(ok.code).toBe(1);
    expect(ok.data).toMatchObject({ phone, order_waitpay: 0, platform: 'h5' });
    expect(ok.data.token).toMatch(/^[0-9a-f]{64}$/);
    // The code is used up, and the phone is now taken.
    expect(
      (await post(shop, 'user', { phone, password: 'secret1', vcode, platform: 'h5' })).code,
    ).toBe(0);
    // Consuming the code also removed its one-minute wait, so this refusal rests on the phone
    // being registered.
    expect((await get(shop, 'vcode/reg', { phone, id: 'reg' })).code).toBe(0);
    expect((await login(shop, { phone, password: 'secret1' })).id).toBe(ok.data.id);
  });

  it('burns a code after repeated wrong guesses', async () => {
    const p = '13600136001';
    await get(shop, 'vcode/reg', { phone: p, id: 'reg' });
    const vcode = await lastCode(p);
    // Each wrong guess adds one to the attempts; the fifth reaches the limit and deletes the code,
    // so even the right one then finds nothing to match.
    for (let i = 0; i < 5; i++)
      await post(shop, 'user', { phone: p, password: 'secret1', vcode: 'x', platform: 'h5' });
    expect(
      (await post(shop, 'user', { phone: p, password: 'secret1', vcode, platform: 'h5' })).code,
    ).toBe(0);
  });
});

describe('login and sessions', () => {
  it('refuses a wrong password and issues a new token at each login', async () => {
    const bad = await post(shop, 'session', { phone: DEMO.phone, password: 'wrong-one' });
    expect(bad.code).toBe(0);
    expect(bad.msg).toBe('手机号或密码错误');
    const first = await signIn(shop);
    const second = await signIn(shop);
    expect(second.token).not.toBe(first.token);
    // Only the newest session holds: the older one has ended.
    expect((await first.get('cart', { start: 0, pagesize: 10 })).code).toBe(-1);
    expect((await second.get('cart', { start: 0, pagesize: 10 })).code).toBe(1);
  });

  it('recovers a password by SMS code and ends the sessions taken before', async () => {
    const session = await signIn(shop);
    // A phone without an account gets no recovery code.
    expect((await get(shop, 'vcode/password', { phone: '13500135000', id: 'password' })).code).toBe(
      0,
    );
    expect((await get(shop, 'vcode/password', { phone: DEMO.phone, id: 'password' })).code).toBe(1);
    const vcode = await lastCode(DEMO.phone);
    expect(
      (await post(shop, 'password', { phone: DEMO.phone, password: 'newpass1', vcode })).code,
    ).toBe(1);
    expect((await post(shop, 'session', { phone: DEMO.phone, password: DEMO.password })).code).toBe(
      0,
    );
    // The session was live until the password changed, so -1 here shows that recovery itself ended
    // it.
    expect(await session.get('cart', { start: 0, pagesize: 10 })).toMatchObject({
      code: -1,
      msg: '登录已失效,请重新登录',
    });
    expect((await get(shop, 'profile', { id: session.id, token: session.token })).code).toBe(-1);
    // Put the demo password back for the other tests.
    shop.clock.ms += 61_000;
    await get(shop, 'vcode/password', { phone: DEMO.phone, id: 'password' });
    await post(shop, 'password', {
      phone: DEMO.phone,
      password: DEMO.password,
      vcode: await lastCode(DEMO.phone),
    });
    // The same id shows that recovery changed the existing account and made no new one.
    expect((await login(shop)).id).toBe(session.id);
  });
});

describe('profile', () => {
  it('answers and edits the record only with the shopper token', async () => {
    const s = await signIn(shop);
    expect((await get(shop, 'profile', { id: s.id })).code).toBe(-1);
    const other = await signIn(shop, { phone: '13900139000', password: 'orvane123' });
    // A valid token of another shopper does not open this record: the token has to belong to the
    // id it is sent with.
    expect((await get(shop, 'profile', { id: s.id, token: other.token })).code).toBe(-1);
    // Somebody else's profile asked with a live session of one's own: refused, the session stays.
    expect((await other.get('profile', { id: s.id })).code).toBe(0);
    expect((await other.get('profile', { id: other.id })).code).toBe(1);
    const mine = await s.get('profile', { id: s.id });
    expect(mine.code).toBe(1);
    // These counts come from the demo shopper's seeded orders; a test placing an order for that
    // shopper earlier in this file would change them.
    expect(mine.data).toMatchObject({
      id: s.id,
      token: s.token,
      order_waitpay: 2,
      order_on: 2,
      order_delivered: 1,
      order_done: 1,
    });

    const edit = {
      id: s.id,
      avatar_image: '/andriod/1.jpg',
      nickname: '新昵称',
      dsp: '你好',
      gender: '2',
      city: '广东广州越秀区',
    };
    expect((await s.post('profile', edit)).code).toBe(1);
    expect((await s.get('profile', { id: s.id })).data).toMatchObject({
      nickname: '新昵称',
      gender: '2',
      avatar_image: '/andriod/1.jpg',
    });
    // Spreading the accepted edit leaves one field different, so the refusal can only come from
    // that field: here an avatar that is a script URL, below a gender outside the accepted values.
    expect((await s.post('profile', { ...edit, avatar_image: 'javascript:alert(1)' })).code).toBe(
      0,
    );
    expect((await s.post('profile', { ...edit, gender: '7' })).code).toBe(0);
  });
});

describe('development switches', () => {
  it('has no SMS peek, Weibo stand-in or payment stand-in with dev off', async () => {
    // Needs a shop of its own, as the shared one runs with development on. The finally block
    // closes it even when an expectation fails.
    const prod = await startShop({ dev: false });
    try {
      const peek = await prod.app.inject({ method: 'GET', url: '/dev/sms?phone=13800138000' });
      expect(peek.statusCode).toBe(404);
      const pay = await prod.app.inject({ method: 'POST', url: '/sandbox/pay', payload: {} });
      expect(pay.statusCode).toBe(404);
      // Unlike the two routes above, this one still exists with development off, so it answers
      // with code 0 and not with a 404.
      expect(
        (await post(prod, 'weibo', { weibo_uid: 'u1', weibo_token: 't', platform: 'h5' })).code,
      ).toBe(0);
    } finally {
      await prod.close();
    }
    const weibo = await post(shop, 'weibo', { weibo_uid: 'u1', weibo_token: 't', platform: 'h5' });
    expect(weibo.code).toBe(1);
    // The same weibo_uid must lead back to the same account, not register a second one.
    const again = await post(shop, 'weibo', { weibo_uid: 'u1', weibo_token: 't', platform: 'h5' });
    expect(again.data.id).toBe(weibo.data.id);
  });
});
