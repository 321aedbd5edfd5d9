/*
 * Adapts callback-style phone plugins to the promise-based bridge classes. Each operation runs its
 * plugin function through `call`, which settles a promise from the callbacks, and failures are
 * mostly rethrown as a short text chosen by `reasonText`. Requests are rebuilt or passed on in the
 * shape the plugin expects, and sign-on and payment results are examined further, since a success
 * callback alone does not prove that the operation completed.
 */
import { AlipayBridge, AlipayPayRequest } from './alipay-bridge';
import { AlipayGlobal, WechatGlobal, WeiboGlobal } from './globals';
import { WechatBridge, WechatShareRequest } from './wechat-bridge';
import { WeiboBridge, WeiboShareRequest, WeiboSignOn } from './weibo-bridge';

/** A plugin's failure argument as a reason text the shopper can read. */
export function reasonText(reason: unknown, fallback: string): string {
  // `trim` only decides whether the text is blank; the original string is returned with its
  // spaces.
  if (typeof reason === 'string' && reason.trim()) return reason;
  if (reason instanceof Error && reason.message) return reason.message;
  if (typeof reason === 'object' && reason !== null) {
    const r = reason as Record<string, unknown>;
    // The order is a priority: the first key holding non-blank text wins. For `{ resultStatus:
    // '6001', memo: '用户中途取消' }` the memo is returned; with an empty memo and no other key, the
    // loop ends and the fallback is used.
    for (const k of ['memo', 'msg', 'message', 'errStr', 'error']) {
      if (typeof r[k] === 'string' && (r[k] as string).trim()) return r[k] as string;
    }
  }
  return fallback;
}

/** Wraps a callback-style plugin call; a plugin that throws counts as a failure too. */
function call<T>(run: (ok: (v: T) => void, fail: (reason: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      // A promise settles once, so a second callback, or a throw after a callback has already
      // fired, changes nothing. If the plugin calls neither callback, the promise stays pending.
      run(resolve, reject);
    } catch (e) {
      reject(e);
    }
  });
}

export class NativeWechat extends WechatBridge {
  constructor(private readonly sdk: WechatGlobal) {
    super();
  }

  async isInstalled(): Promise<boolean> {
    try {
      // The plugin answers 1/0 on some platforms and true/false on others.
      const v = await call<unknown>((ok, fail) => this.sdk.isInstalled(ok, fail));
      // Anything outside these four values, including undefined, counts as not installed.
      return v === true || v === 1 || v === '1' || v === 'true';
    } catch (e) {
      throw reasonText(e, '无法检查微信');
    }
  }

  async share(req: WechatShareRequest): Promise<void> {
    const { title, description, thumb, media } = req.message;
    // The link type is the plugin's own `WEBPAGE` constant, not the request's `media.type`, and
    // any scene other than `TIMELINE` is sent as `SESSION`.
    const args = {
      message: {
        title,
        description,
        thumb,
        media: { type: this.sdk.Type.WEBPAGE, webpageUrl: media.webpageUrl },
      },
      scene:
        req.scene === WechatBridge.Scene.TIMELINE
          ? this.sdk.Scene.TIMELINE
          : this.sdk.Scene.SESSION,
    };
    try {
      await call<unknown>((ok, fail) => this.sdk.share(args, ok, fail));
    } catch (e) {
      throw reasonText(e, '分享失败');
    }
  }

  async pay(request: Record<string, unknown>): Promise<void> {
    try {
      await call<unknown>((ok, fail) => this.sdk.sendPaymentRequest(request, ok, fail));
    } catch (e) {
      throw reasonText(e, '支付失败');
    }
  }
}

export class NativeWeibo extends WeiboBridge {
  constructor(private readonly sdk: WeiboGlobal) {
    super();
  }

  /**
   * Unlike `NativeWechat.isInstalled`, this does not reject: the missing callback resolves to
   * false, and a plugin that throws ends up as false through the `catch`.
   */
  async checkClientInstalled(): Promise<boolean> {
    // Two callbacks: one for an installed client, one for a missing one.
    return call<boolean>((ok) =>
      this.sdk.checkClientInstalled(
        () => ok(true),
        () => ok(false),
      ),
    ).catch(() => false);
  }

  async shareToWeibo(req: WeiboShareRequest): Promise<void> {
    const args = { url: req.url, title: req.title, description: req.description, image: req.image };
    try {
      // The callbacks go before the arguments here, the reverse of the WeChat plugin's `share`.
      await call<unknown>((ok, fail) => this.sdk.shareToWeibo(ok, fail, args));
    } catch (e) {
      throw reasonText(e, '分享失败');
    }
  }

  async ssoLogin(): Promise<WeiboSignOn> {
    let result: unknown;
    try {
      result = await call<unknown>((ok, fail) => this.sdk.ssoLogin(ok, fail));
    } catch (e) {
      throw reasonText(e, '微博授权失败');
    }
    // A sign-on without both values cannot log anybody in; treat it as not completed.
    const r = (typeof result === 'object' && result !== null ? result : {}) as Record<
      string,
      unknown
    >;
    const userId = r['userId'];
    const token = r['access_token'];
    // Numeric ids are accepted and become strings on return, so 456 yields '456'. An empty string
    // is refused, as is any other type.
    if ((typeof userId !== 'string' && typeof userId !== 'number') || String(userId) === '') {
      throw '微博授权失败';
    }
    if (typeof token !== 'string' || token === '') throw '微博授权失败';
    return { userId: String(userId), access_token: token };
  }
}

export class NativeAlipay extends AlipayBridge {
  constructor(private readonly sdk: AlipayGlobal) {
    super();
  }

  async pay(req: AlipayPayRequest): Promise<unknown> {
    // Copied field by field, so extra properties on the caller's object do not reach the plugin.
    const params = {
      tradeNo: req.tradeNo,
      subject: req.subject,
      body: req.body,
      price: req.price,
      notifyUrl: req.notifyUrl,
    };
    let result: unknown;
    try {
      result = await call<unknown>((ok, fail) => this.sdk.pay(params, ok, fail));
    } catch (e) {
      throw reasonText(e, '支付失败');
    }
    // Some plugin builds call the success callback with any finished result; only 9000 is paid.
    const status =
      typeof result === 'object' && result !== null
        ? (result as Record<string, unknown>)['resultStatus']
        : undefined;
    // `String` lets a numeric 9000 pass as well as '9000'. A status of '4000' with an empty memo
    // rejects with the fallback text given here.
    if (status !== undefined && String(status) !== '9000') throw reasonText(result, '支付未完成');
    return result;
  }
}
