/**
 * The Cordova plugin globals the native adapters talk to, as far as we use them.
 * Each getter answers undefined when the plugin is not there (browser, or plugin missing).
 */

type Ok<T = unknown> = (result?: T) => void;
type Fail = (reason?: unknown) => void;

export interface WechatGlobal {
  Scene: { SESSION: unknown; TIMELINE: unknown };
  Type: { WEBPAGE: unknown };
  isInstalled(ok: Ok<unknown>, fail: Fail): void;
  share(args: unknown, ok: Ok, fail: Fail): void;
  sendPaymentRequest(params: unknown, ok: Ok, fail: Fail): void;
}

/**
 * Mind the argument order: `shareToWeibo` takes both callbacks first and the arguments last,
 * whereas the WeChat and Alipay calls take their arguments first.
 */
export interface WeiboGlobal {
  checkClientInstalled(installed: Ok, missing: Fail): void;
  shareToWeibo(ok: Ok, fail: Fail, args: unknown): void;
  ssoLogin(ok: Ok<unknown>, fail: Fail): void;
}

export interface AlipayGlobal {
  pay(params: unknown, ok: Ok<unknown>, fail: Fail): void;
}

export interface JPushGlobal {
  init(): void;
  resetBadge(): void;
  setApplicationIconBadgeNumber(n: number): void;
}

type Loose = Record<string, unknown> | undefined;

/**
 * The `typeof` test keeps this from throwing a ReferenceError where no `window` is declared.
 */
function win(): Loose {
  return typeof window === 'undefined' ? undefined : (window as unknown as Loose);
}

/**
 * Turns anything but a non-null object into undefined, so nested lookups can be chained with `?.`
 * and end in undefined instead of throwing. A function also counts as absent.
 */
function obj(v: unknown): Loose {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : undefined;
}

function hasFns(o: Loose, ...names: string[]): boolean {
  return !!o && names.every((n) => typeof o[n] === 'function');
}

export function wechatGlobal(): WechatGlobal | undefined {
  const g = obj(win()?.['Wechat']);
  // `Scene` and `Type` are required along with the methods because `NativeWechat.share` reads its
  // constants from them; a plugin without them is reported as absent.
  return hasFns(g, 'isInstalled', 'share', 'sendPaymentRequest') &&
    obj(g?.['Scene']) &&
    obj(g?.['Type'])
    ? (g as unknown as WechatGlobal)
    : undefined;
}

export function weiboGlobal(): WeiboGlobal | undefined {
  const g = obj(win()?.['WeiboSDK']);
  return hasFns(g, 'checkClientInstalled', 'shareToWeibo', 'ssoLogin')
    ? (g as unknown as WeiboGlobal)
    : undefined;
}

/** Two Alipay plugins are in use: `window.Alipay.Base.pay` and `cordova.plugins.alipay.pay`. */
export function alipayGlobal(): AlipayGlobal | undefined {
  const w = win();
  const base = obj(obj(w?.['Alipay'])?.['Base']);
  // `Alipay.Base` wins when both plugins are present; the Cordova one is looked up only if `Base`
  // has no `pay` function.
  if (hasFns(base, 'pay')) return base as unknown as AlipayGlobal;
  const plugin = obj(obj(obj(w?.['cordova'])?.['plugins'])?.['alipay']);
  return hasFns(plugin, 'pay') ? (plugin as unknown as AlipayGlobal) : undefined;
}

export function jpushGlobal(): JPushGlobal | undefined {
  // A partly loaded plugin that lacks one of the three functions yields undefined, so holders of a
  // `JPushGlobal` can call them without further checks.
  const g = obj(obj(win()?.['plugins'])?.['jPushPlugin']);
  return hasFns(g, 'init', 'resetBadge', 'setApplicationIconBadgeNumber')
    ? (g as unknown as JPushGlobal)
    : undefined;
}
