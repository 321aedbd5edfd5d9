/*
 * Tests the sandbox bridges without Angular by handing them scripted dependencies. `fakeDeps`
 * fixes the shopper's choice and the server's reply in advance and records the sheets shown and
 * the bodies posted. That lets a test check the order of steps as well as the outcome: bad
 * requests are refused before the sheet opens, and a cancelled choice posts nothing. Each set of
 * dependencies starts with empty records, so tests do not affect one another.
 */
import { WechatBridge } from './wechat-bridge';
import { WeiboBridge } from './weibo-bridge';
import {
  SANDBOX_TEXTS,
  SandboxAlipay,
  SandboxDeps,
  SandboxWechat,
  SandboxWeibo,
} from './sandbox-bridges';

/** Sandbox dependencies with a scripted choice and a recorded server. */
function fakeDeps(choice: boolean, reply: unknown = { code: 1, msg: 'success' }) {
  const asked: string[][] = [];
  const posts: { url: string; body: Record<string, unknown> }[] = [];
  const deps: SandboxDeps = {
    // The comma expression records the three texts, then yields the scripted choice, which is the
    // same for each sheet of this set.
    ask: async (...texts) => (asked.push(texts), choice),
    token: () => 'TOKEN',
    payUrl: 'http://s/sandbox/pay',
    post: async (url, body) => {
      posts.push({ url, body });
      // An Error given as `reply` plays a failed request: thrown in an async function it becomes a
      // rejection, after the post has been recorded.
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  return { deps, asked, posts };
}

const alipayReq = {
  tradeNo: 'O1001',
  subject: 'Orvane商品',
  body: 'Orvane商品',
  price: 99.9,
  notifyUrl: 'http://s/v1/alipay',
};

describe('sandbox Alipay', () => {
  it('a chosen success asks the stand-in to pay with the token, and resolves on code > 0', async () => {
    const f = fakeDeps(true);
    // `pay` resolves with the server's whole reply, not just a success flag.
    await expect(new SandboxAlipay(f.deps).pay(alipayReq)).resolves.toEqual({
      code: 1,
      msg: 'success',
    });
    expect(f.asked).toEqual([['沙盒支付宝', '模拟成功', '模拟失败']]);
    // Nothing is signed here: the notice is signed by the server's stand-in.
    expect(f.posts).toEqual([
      {
        url: 'http://s/sandbox/pay',
        body: { channel: 'alipay', order_no: 'O1001', total_amount: '99.90', token: 'TOKEN' },
      },
    ]);
  });

  // Two decimals must come out whatever the input looks like. The computed prices carry
  // floating-point noise, for example 0.1 + 0.2 is 0.30000000000000004, yet has to be sent as
  // '0.30'.
  it.each([
    ['12', '12.00'],
    ['0.5', '0.50'],
    [0.1 + 0.2, '0.30'],
    [19.9 * 3, '59.70'],
  ])('the amount %j is sent as %j', async (price, text) => {
    const f = fakeDeps(true);
    await new SandboxAlipay(f.deps).pay({ ...alipayReq, price });
    expect(f.posts[0].body['total_amount']).toBe(text);
  });

  // Only the first row has a `msg` to pass on. -1 is not above 0 and brings no text, 'ok' is not
  // an object and so has no code, and the Error is caught around the post; these three end in the
  // general refusal text.
  it.each([
    ['a refusal', { code: 0, msg: '签名错误' }, '签名错误'],
    ['a refusal without msg', { code: -1 }, SANDBOX_TEXTS.refused],
    ['a body that is no reply', 'ok', SANDBOX_TEXTS.refused],
    ['a failed request', new Error('HTTP 500'), SANDBOX_TEXTS.refused],
  ])('rejects on %s', async (_name, reply, reason) => {
    await expect(new SandboxAlipay(fakeDeps(true, reply).deps).pay(alipayReq)).rejects.toBe(reason);
  });

  it('the failure choice rejects with "用户取消支付" and sends nothing', async () => {
    const f = fakeDeps(false);
    await expect(new SandboxAlipay(f.deps).pay(alipayReq)).rejects.toBe('用户取消支付');
    expect(f.posts).toEqual([]);
  });

  it('an amount that is not one is refused before the sheet opens', async () => {
    const f = fakeDeps(true);
    await expect(new SandboxAlipay(f.deps).pay({ ...alipayReq, price: 'abc' })).rejects.toBe(
      SANDBOX_TEXTS.badAmount,
    );
    expect(f.asked).toEqual([]);
  });
});

describe('sandbox WeChat', () => {
  // The bridge reads just `prepayid` and `notify_url`. The other fields resemble a server reply,
  // and the expected body below shows that they are not posted.
  const wxpay = {
    appid: 'wx1',
    prepayid: 'wx201712',
    sign: 'SERVER',
    notify_url: 'http://s/v1/wxnotify',
  };

  it('pay success asks the stand-in to pay the prepayid of the request', async () => {
    const f = fakeDeps(true);
    await new SandboxWechat(f.deps).pay(wxpay);
    expect(f.posts).toEqual([
      {
        url: 'http://s/sandbox/pay',
        body: { channel: 'wechat', prepayid: 'wx201712', token: 'TOKEN' },
      },
    ]);
  });

  it('pay failure choice, refusal and an incomplete request all reject', async () => {
    const cancelled = fakeDeps(false);
    await expect(new SandboxWechat(cancelled.deps).pay(wxpay)).rejects.toBe('用户取消支付');
    expect(cancelled.posts).toEqual([]);
    await expect(
      new SandboxWechat(fakeDeps(true, { code: 0, msg: 'no' }).deps).pay(wxpay),
    ).rejects.toBe('no');
    // The `prepayid` is present, so it is the absent `notify_url` that makes this request
    // incomplete. The empty `asked` list shows that the check comes before the sheet.
    const incomplete = fakeDeps(true);
    await expect(new SandboxWechat(incomplete.deps).pay({ prepayid: 'p' })).rejects.toBe(
      SANDBOX_TEXTS.noNotify,
    );
    expect(incomplete.asked).toEqual([]);
  });

  it('is installed, and a share resolves or rejects as chosen', async () => {
    const ok = fakeDeps(true);
    // Typed as the abstract class because the sandbox `share` declares no parameter; calling it
    // with a request through `SandboxWechat` would not compile. The empty request is enough, since
    // the sandbox does not read it.
    const w: WechatBridge = new SandboxWechat(ok.deps);
    await expect(w.isInstalled()).resolves.toBe(true);
    await expect(w.share({} as never)).resolves.toBeUndefined();
    expect(ok.asked).toEqual([['沙盒微信', '模拟分享成功', '模拟分享失败']]);
    await expect(
      (new SandboxWechat(fakeDeps(false).deps) as WechatBridge).share({} as never),
    ).rejects.toBe(SANDBOX_TEXTS.shareFailed);
  });
});

describe('sandbox Weibo', () => {
  it('sign-on resolves the sandbox account or rejects on "取消授权"', async () => {
    const f = fakeDeps(true);
    await expect(new SandboxWeibo(f.deps).ssoLogin()).resolves.toEqual({
      userId: 'sandbox-weibo-1',
      access_token: 'sandbox-token',
    });
    expect(f.asked).toEqual([['沙盒微博', '模拟授权', '取消授权']]);
    // Checks only that the reason is a plain string and not an Error object.
    await expect(new SandboxWeibo(fakeDeps(false).deps).ssoLogin()).rejects.toBeTypeOf('string');
  });

  it('reports the client installed and shares as chosen', async () => {
    // The failure choice affects just the share: the client check answers true without asking.
    const w: WeiboBridge = new SandboxWeibo(fakeDeps(false).deps);
    await expect(w.checkClientInstalled()).resolves.toBe(true);
    await expect(w.shareToWeibo({ url: '', title: '', description: '', image: '' })).rejects.toBe(
      '分享失败',
    );
  });
});
