/*
 * Bridges for a plain browser, where the installed checks resolve to false and sharing, sign-on
 * and payment always fail with a fixed sentence from `BROWSER_REASONS`. Because the methods are
 * async, a `throw` here reaches the caller as a rejected promise, and its reason is the bare
 * string rather than an Error, so a caller can display it directly.
 */
import { AlipayBridge } from './alipay-bridge';
import { WechatBridge } from './wechat-bridge';
import { WeiboBridge, WeiboSignOn } from './weibo-bridge';

/** A plain browser has neither app: the screens say so and nothing is sent. */
export const BROWSER_REASONS = {
  wechatMissing: '您没有安装微信！',
  wechatPay: '当前环境不支持微信支付',
  weiboMissing: '您没有安装微博！',
  weiboLogin: '当前环境不支持微博登录',
  alipay: '当前环境不支持支付宝支付',
} as const;

export class BrowserWechat extends WechatBridge {
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async share(): Promise<void> {
    throw BROWSER_REASONS.wechatMissing;
  }
  async pay(): Promise<void> {
    throw BROWSER_REASONS.wechatPay;
  }
}

export class BrowserWeibo extends WeiboBridge {
  async checkClientInstalled(): Promise<boolean> {
    return false;
  }
  async shareToWeibo(): Promise<void> {
    throw BROWSER_REASONS.weiboMissing;
  }
  async ssoLogin(): Promise<WeiboSignOn> {
    throw BROWSER_REASONS.weiboLogin;
  }
}

export class BrowserAlipay extends AlipayBridge {
  async pay(): Promise<unknown> {
    throw BROWSER_REASONS.alipay;
  }
}
