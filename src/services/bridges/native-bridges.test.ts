/*
 * Checks the native adapters against hand-written plugin objects, so no device is needed. Each
 * fake decides which callback fires and with what value, and some also record the arguments they
 * were given. The tests then look at two things: what the adapter sent to the plugin, and how it
 * turned the plugin's answer into a resolved value or a rejection. Rejections are compared with
 * plain strings because the adapters throw reason texts, not Error objects.
 */
import { JPushAdapter } from './jpush-impl';
import { NativeAlipay, NativeWechat, NativeWeibo, reasonText } from './native-bridges';
import { AlipayGlobal, JPushGlobal, WechatGlobal, WeiboGlobal } from './globals';
import { WechatBridge } from './wechat-bridge';

type Cb = (v?: unknown) => void;

/** A fake WeChat plugin whose every call answers through the callback chosen by `answer`. */
function fakeWechat(answer: (ok: Cb, fail: Cb) => void) {
  // Shared by all three methods, so entries stand in call order and a test can pick one by index.
  const calls: { fn: string; args: unknown }[] = [];
  const sdk: WechatGlobal = {
    Scene: { SESSION: 0, TIMELINE: 1 },
    Type: { WEBPAGE: 7 },
    // The comma expression records the call first and then answers, so a call is logged even when
    // `answer` throws.
    isInstalled: (ok, fail) => (calls.push({ fn: 'isInstalled', args: null }), answer(ok, fail)),
    share: (args, ok, fail) => (calls.push({ fn: 'share', args }), answer(ok, fail)),
    sendPaymentRequest: (args, ok, fail) => (calls.push({ fn: 'pay', args }), answer(ok, fail)),
  };
  return { sdk, calls };
}

/**
 * Builds a request in the bridge's own terms; the adapter must replace both the link type and the
 * scene name with the plugin's constants, here 7 and 0 or 1.
 */
const shareReq = (scene: 'timeline' | 'session') => ({
  message: {
    title: 'Phone X',
    description: 'dsp',
    thumb: 'http://cdn/a.jpg_px250',
    media: {
      type: WechatBridge.LinkType.WEBPAGE,
      webpageUrl: 'http://shop/sale_info.php?sale_uuid=u1',
    },
  },
  scene,
});

describe('NativeWechat', () => {
  // Covers both answer styles, booleans and 1/0, plus the string form. The comparison must stay
  // explicit: `toBe` demands a real boolean, so returning the raw 1 would fail.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
  ])('isInstalled maps the plugin answer %j to %j', async (answer, installed) => {
    const { sdk } = fakeWechat((ok) => ok(answer));
    await expect(new NativeWechat(sdk).isInstalled()).resolves.toBe(installed);
  });

  // A failed query is not the same as "not installed": it rejects instead of resolving to false.
  it('isInstalled rejects with the reason text of a failed query', async () => {
    const { sdk } = fakeWechat((_ok, fail) => fail('ERR_WECHAT_NOT_INSTALLED'));
    await expect(new NativeWechat(sdk).isInstalled()).rejects.toBe('ERR_WECHAT_NOT_INSTALLED');
  });

  // The session row expects 0, a falsy constant, so a truthiness test on the scene in the adapter
  // would break it.
  it.each([
    ['timeline', 1],
    ['session', 0],
  ] as const)(
    'share to %s sends the message with the plugin scene %j and link type',
    async (scene, sdkScene) => {
      const { sdk, calls } = fakeWechat((ok) => ok());
      await new NativeWechat(sdk).share(shareReq(scene));
      // `toEqual` on the whole list also proves that the plugin was called just once.
      expect(calls).toEqual([
        {
          fn: 'share',
          args: {
            message: {
              title: 'Phone X',
              description: 'dsp',
              thumb: 'http://cdn/a.jpg_px250',
              media: { type: 7, webpageUrl: 'http://shop/sale_info.php?sale_uuid=u1' },
            },
            scene: sdkScene,
          },
        },
      ]);
    },
  );

  it('share and pay reject with a reason text; pay hands the request on unchanged', async () => {
    const { sdk, calls } = fakeWechat((_ok, fail) => fail('用户点击取消并返回'));
    const w = new NativeWechat(sdk);
    await expect(w.share(shareReq('session'))).rejects.toBe('用户点击取消并返回');
    const request = {
      appid: 'wx1',
      prepayid: 'p1',
      noncestr: 'n',
      timestamp: '1',
      sign: 'S',
      package: 'Sign=WXPay',
    };
    await expect(w.pay(request)).rejects.toBe('用户点击取消并返回');
    // Index 1 is the payment, since the rejected share before it was recorded at index 0.
    expect(calls[1]).toEqual({ fn: 'pay', args: request });
  });

  it('a plugin that throws becomes a rejection, not an exception', async () => {
    // The throw happens synchronously inside the plugin method, before either callback runs; the
    // adapter catches it and `reasonText` takes the Error's message.
    const { sdk } = fakeWechat(() => {
      throw new Error('bridge gone');
    });
    await expect(new NativeWechat(sdk).pay({})).rejects.toBe('bridge gone');
  });
});

describe('NativeWeibo', () => {
  // `over` is spread last, so a test replaces just the method it cares about and keeps succeeding
  // defaults for the others.
  function fakeWeibo(over: Partial<WeiboGlobal>) {
    const calls: unknown[][] = [];
    const sdk: WeiboGlobal = {
      checkClientInstalled: (ok) => ok(),
      shareToWeibo: (ok, _fail, args) => (calls.push(['share', args]), ok()),
      // `expires_time` is there as an extra field; the sign-on test expects it to be dropped from
      // the result.
      ssoLogin: (ok) => ok({ userId: '123', access_token: 'tok', expires_time: 1 }),
      ...over,
    };
    return { sdk, calls };
  }

  it('the installed and missing callbacks answer true and false', async () => {
    await expect(new NativeWeibo(fakeWeibo({}).sdk).checkClientInstalled()).resolves.toBe(true);
    // Calling the second callback means "no client", which must come out as a resolved false and
    // not as a rejection.
    const missing = fakeWeibo({ checkClientInstalled: (_ok, missing) => missing() });
    await expect(new NativeWeibo(missing.sdk).checkClientInstalled()).resolves.toBe(false);
  });

  it('shares with the arguments after the two callbacks', async () => {
    const { sdk, calls } = fakeWeibo({});
    const req = { url: 'http://s/u1', title: 'T', description: 'D', image: 'http://cdn/i_px250' };
    await new NativeWeibo(sdk).shareToWeibo(req);
    expect(calls).toEqual([['share', req]]);
    // `error` is the last key `reasonText` tries, so this text is found only after the other four
    // are missing.
    const failing = fakeWeibo({ shareToWeibo: (_ok, fail) => fail({ error: 'cancel by user' }) });
    await expect(new NativeWeibo(failing.sdk).shareToWeibo(req)).rejects.toBe('cancel by user');
  });

  it('sign-on yields userId and access_token; a failed or empty sign-on rejects', async () => {
    await expect(new NativeWeibo(fakeWeibo({}).sdk).ssoLogin()).resolves.toEqual({
      userId: '123',
      access_token: 'tok',
    });
    // A numeric id such as 456 must come back as the string '456'.
    const numeric = fakeWeibo({ ssoLogin: (ok) => ok({ userId: 456, access_token: 't' }) });
    await expect(new NativeWeibo(numeric.sdk).ssoLogin()).resolves.toEqual({
      userId: '456',
      access_token: 't',
    });
    // Four ways to end without a usable sign-on: the failure callback, an empty id, a missing
    // token and a null result. The last three arrive through the success callback.
    for (const sso of [
      ((_ok, fail) => fail('cancel')) as WeiboGlobal['ssoLogin'],
      ((ok) => ok({ userId: '', access_token: 't' })) as WeiboGlobal['ssoLogin'],
      ((ok) => ok({ userId: '1' })) as WeiboGlobal['ssoLogin'],
      ((ok) => ok(null)) as WeiboGlobal['ssoLogin'],
    ]) {
      // Only the type is checked because the texts differ: the first case passes on 'cancel', the
      // others use the adapter's own wording.
      await expect(new NativeWeibo(fakeWeibo({ ssoLogin: sso }).sdk).ssoLogin()).rejects.toBeTypeOf(
        'string',
      );
    }
  });
});

describe('NativeAlipay', () => {
  const req = {
    tradeNo: 'O1001',
    subject: 'Orvane商品',
    body: 'Orvane商品',
    price: 99.9,
    notifyUrl: 'http://s/v1/alipay',
  };

  it('passes exactly the request fields and resolves with the result on success', async () => {
    const seen: unknown[] = [];
    const sdk: AlipayGlobal = {
      pay: (p, ok) => (seen.push(p), ok({ resultStatus: '9000', memo: '' })),
    };
    await expect(new NativeAlipay(sdk).pay(req)).resolves.toEqual({
      resultStatus: '9000',
      memo: '',
    });
    expect(seen).toEqual([req]);
  });

  // The first row takes its reason from `memo`. In the second the memo is empty, so the fallback
  // text is expected even though the plugin called its success callback.
  it.each([
    [
      'failure callback',
      ((_p, _ok, fail) =>
        fail({ resultStatus: '6001', memo: '用户中途取消' })) as AlipayGlobal['pay'],
      '用户中途取消',
    ],
    [
      'success callback with an unpaid status',
      ((_p, ok) => ok({ resultStatus: '4000', memo: '' })) as AlipayGlobal['pay'],
      '支付未完成',
    ],
  ])('rejects on a %s', async (_name, pay, reason) => {
    await expect(new NativeAlipay({ pay }).pay(req)).rejects.toBe(reason);
  });
});

describe('JPushAdapter', () => {
  it('calls the plugin and listens for the notification document event', () => {
    const calls: unknown[] = [];
    const plugin: JPushGlobal = {
      init: () => calls.push('init'),
      resetBadge: () => calls.push('resetBadge'),
      setApplicationIconBadgeNumber: (n) => calls.push(['badge', n]),
    };
    const j = new JPushAdapter(plugin);
    const got: unknown[] = [];
    j.init();
    // Only the event's type is kept, which is enough to show that the handler received the
    // document event itself.
    j.onReceiveNotification((e) => got.push((e as Event).type));
    j.resetBadge();
    j.setApplicationIconBadgeNumber(0);
    // `dispatchEvent` runs listeners synchronously, so `got` is already filled when the
    // expectations below are reached.
    document.dispatchEvent(new Event('jpush.receiveNotification'));
    expect(j.available()).toBe(true);
    expect(calls).toEqual(['init', 'resetBadge', ['badge', 0]]);
    expect(got).toEqual(['jpush.receiveNotification']);
  });
});

describe('reasonText', () => {
  // The last two rows show when the fallback applies: no reason at all, and a string of nothing
  // but spaces.
  it.each([
    ['plain', 'x', 'plain'],
    [{ errStr: 'e' }, 'x', 'e'],
    [new Error('boom'), 'x', 'boom'],
    [undefined, 'x', 'x'],
    ['  ', 'x', 'x'],
  ])('%j gives %j', (reason, fallback, text) => {
    expect(reasonText(reason, fallback)).toBe(text);
  });
});
