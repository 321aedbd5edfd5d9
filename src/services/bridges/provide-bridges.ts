/*
 * Provides the WeChat, Weibo, Alipay, JPush and network bridges as wrappers that pick their
 * implementation when called. The context factory derives one mode from the settings and the
 * platform, and the app and push bridges receive it. A call on a lazy wrapper runs its `impl()`,
 * which chooses the sandbox, native or browser variant, loads that module on demand and forwards
 * the call. In native mode a missing plugin global leads to the browser variant after a single
 * logged message. JPush does the same synchronously, while the network bridge goes by the platform
 * alone.
 */
import {
  EnvironmentProviders,
  InjectionToken,
  Injector,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { log } from '../../core/logger';
import { APP_SETTINGS, BridgeMode } from '../../core/settings';
import { AlipayBridge, AlipayPayRequest } from './alipay-bridge';
import { alipayGlobal, jpushGlobal, wechatGlobal, weiboGlobal } from './globals';
import { JPushBridge } from './jpush-bridge';
import { ConnectionType, NetworkInfo } from './network-info';
import { WechatBridge, WechatShareRequest } from './wechat-bridge';
import { WeiboBridge, WeiboShareRequest, WeiboSignOn } from './weibo-bridge';
import { JPushAdapter, NoJPush } from './jpush-impl';
import { once } from '../load-once';

/**
 * The mode the bridges run in. An installed app always tries the real plugins unless the
 * settings ask for the sandbox, so a shipped settings file left on "browser" still pays.
 */
export function effectiveBridgeMode(
  setting: BridgeMode | undefined,
  nativePlatform: boolean,
): BridgeMode {
  // Tested first so that the sandbox also wins on a phone: ('sandbox', true) gives 'sandbox',
  // while ('browser', true) falls through to 'native' and (undefined, false) to 'browser'.
  if (setting === 'sandbox') return 'sandbox';
  return setting === 'native' || nativePlatform ? 'native' : 'browser';
}

/** What the bridge factories need; tests build one by hand. */
export interface BridgeContext {
  mode: BridgeMode;
  /** Where the sandbox finds its sheet controller, Api and HttpClient on first use. */
  injector: Injector;
}

/**
 * These imports run when a bridge call first needs the variant, so an app in one mode does not
 * load the modules of a mode it never enters.
 */
const browserModule = once(() => import('./browser-bridges'));
const nativeModule = once(() => import('./native-bridges'));
/**
 * Merges two modules into one object, so that `impl()` gets the sandbox classes and `sandboxDeps`
 * from a single await.
 */
const sandboxModule = once(() =>
  Promise.all([import('./sandbox-bridges'), import('./sandbox-deps')]).then(([m, d]) => ({
    ...m,
    sandboxDeps: d.sandboxDeps,
  })),
);

/** Tells the integrator once per bridge that its SDK plugin is not installed. */
function missingSdk(): (global: string) => void {
  // The flag lives in this closure and each wrapper makes its own, so one bridge's message does
  // not silence another's. It is not reset: a plugin that appears and later vanishes again is not
  // reported a second time.
  let told = false;
  return (global) => {
    if (told) return;
    told = true;
    log.error(
      `${global} is missing: install its SDK plugin; until then it answers as in a browser`,
    );
  };
}

/** Each call resolves the implementation anew, since plugin globals may appear after start. */
export class LazyWechat extends WechatBridge {
  private readonly missing = missingSdk();
  constructor(private readonly ctx: BridgeContext) {
    super();
  }
  /**
   * Builds a new implementation object per call, so nothing may rely on state kept inside one
   * between calls. The sandbox is decided before the global is read, which means an installed
   * plugin is not used there.
   */
  private async impl(): Promise<WechatBridge> {
    if (this.ctx.mode === 'sandbox') {
      const m = await sandboxModule();
      return new m.SandboxWechat(m.sandboxDeps(this.ctx.injector));
    }
    // The global is read in native mode only; in browser mode `g` stays undefined even when a
    // plugin is present.
    const g = this.ctx.mode === 'native' ? wechatGlobal() : undefined;
    if (g) return new (await nativeModule()).NativeWechat(g);
    // Reached in native mode only without a plugin. The browser variant then answers, so
    // `isInstalled` gives false and `pay` rejects with a reason text.
    if (this.ctx.mode === 'native') this.missing('window.Wechat');
    return new (await browserModule()).BrowserWechat();
  }
  async isInstalled(): Promise<boolean> {
    return (await this.impl()).isInstalled();
  }
  async share(req: WechatShareRequest): Promise<void> {
    return (await this.impl()).share(req);
  }
  async pay(request: Record<string, unknown>): Promise<void> {
    return (await this.impl()).pay(request);
  }
}

/**
 * Resolves its implementation in the same order as `LazyWechat`: sandbox, then the plugin global,
 * then the browser variant.
 */
export class LazyWeibo extends WeiboBridge {
  private readonly missing = missingSdk();
  constructor(private readonly ctx: BridgeContext) {
    super();
  }
  private async impl(): Promise<WeiboBridge> {
    if (this.ctx.mode === 'sandbox') {
      const m = await sandboxModule();
      return new m.SandboxWeibo(m.sandboxDeps(this.ctx.injector));
    }
    const g = this.ctx.mode === 'native' ? weiboGlobal() : undefined;
    if (g) return new (await nativeModule()).NativeWeibo(g);
    if (this.ctx.mode === 'native') this.missing('window.WeiboSDK');
    return new (await browserModule()).BrowserWeibo();
  }
  async checkClientInstalled(): Promise<boolean> {
    return (await this.impl()).checkClientInstalled();
  }
  async shareToWeibo(req: WeiboShareRequest): Promise<void> {
    return (await this.impl()).shareToWeibo(req);
  }
  async ssoLogin(): Promise<WeiboSignOn> {
    return (await this.impl()).ssoLogin();
  }
}

export class LazyAlipay extends AlipayBridge {
  private readonly missing = missingSdk();
  constructor(private readonly ctx: BridgeContext) {
    super();
  }
  private async impl(): Promise<AlipayBridge> {
    if (this.ctx.mode === 'sandbox') {
      const m = await sandboxModule();
      return new m.SandboxAlipay(m.sandboxDeps(this.ctx.injector));
    }
    const g = this.ctx.mode === 'native' ? alipayGlobal() : undefined;
    if (g) return new (await nativeModule()).NativeAlipay(g);
    if (this.ctx.mode === 'native') this.missing('window.Alipay.Base or cordova.plugins.alipay');
    return new (await browserModule()).BrowserAlipay();
  }
  /**
   * The resolved value differs by variant, hence `unknown`: the sandbox gives the server's reply
   * such as `{ code: 1 }`, the native one the plugin's result such as `{ resultStatus: '9000' }`.
   */
  async pay(req: AlipayPayRequest): Promise<unknown> {
    return (await this.impl()).pay(req);
  }
}

/** JPush answers `available()` at once, so its small adapter is not loaded lazily. */
export class SwitchingJPush extends JPushBridge {
  /**
   * Kept between calls, unlike the implementations of the lazy wrappers, so that repeated calls go
   * through one adapter while the plugin object stays the same.
   */
  private adapter?: JPushAdapter;
  private readonly none = new NoJPush();
  private readonly missing = missingSdk();
  constructor(private readonly mode: BridgeMode) {
    super();
  }
  private impl(): JPushBridge {
    const g = this.mode === 'native' ? jpushGlobal() : undefined;
    if (!g) {
      if (this.mode === 'native') this.missing('window.plugins.jPushPlugin');
      return this.none;
    }
    // Compares by identity: a new adapter is built on the first call with a plugin, when `adapter`
    // is still undefined, and again if the global is replaced by another object.
    if (this.adapter?.plugin !== g) this.adapter = new JPushAdapter(g);
    return this.adapter;
  }
  available(): boolean {
    return this.impl().available();
  }
  init(): void {
    this.impl().init();
  }
  onReceiveNotification(handler: (event: unknown) => void): void {
    this.impl().onReceiveNotification(handler);
  }
  resetBadge(): void {
    this.impl().resetBadge();
  }
  setApplicationIconBadgeNumber(n: number): void {
    this.impl().setApplicationIconBadgeNumber(n);
  }
}

/**
 * Takes the platform flag instead of the bridge mode, so an installed app set to the sandbox still
 * reports the phone's real connection.
 */
export class LazyNetworkInfo extends NetworkInfo {
  constructor(private readonly nativePlatform: boolean) {
    super();
  }
  async connectionType(): Promise<ConnectionType> {
    const m = await import('./network-info-impl');
    return this.nativePlatform ? m.capacitorConnectionType() : m.browserConnectionType();
  }
}

function defaultBridgeContext(): BridgeContext {
  // Without APP_SETTINGS this is null and the setting counts as undefined, leaving the platform to
  // decide: 'native' in an installed app, 'browser' elsewhere.
  const settings = inject(APP_SETTINGS, { optional: true });
  return {
    mode: effectiveBridgeMode(settings?.bridges, Capacitor.isNativePlatform()),
    injector: inject(Injector),
  };
}

/** The one place where the bridges' mode is decided; tests replace it. */
export const BRIDGE_CONTEXT = new InjectionToken<BridgeContext>('BRIDGE_CONTEXT');

/** The platform bridges for the whole app; add to the application providers. */
export function provideBridges(): EnvironmentProviders {
  // The factories run on first injection and share one BRIDGE_CONTEXT value. Overriding that token
  // therefore switches the four app and push bridges together, but not `NetworkInfo`, which asks
  // Capacitor directly.
  return makeEnvironmentProviders([
    { provide: BRIDGE_CONTEXT, useFactory: defaultBridgeContext },
    { provide: WechatBridge, useFactory: () => new LazyWechat(inject(BRIDGE_CONTEXT)) },
    { provide: WeiboBridge, useFactory: () => new LazyWeibo(inject(BRIDGE_CONTEXT)) },
    { provide: AlipayBridge, useFactory: () => new LazyAlipay(inject(BRIDGE_CONTEXT)) },
    { provide: JPushBridge, useFactory: () => new SwitchingJPush(inject(BRIDGE_CONTEXT).mode) },
    { provide: NetworkInfo, useFactory: () => new LazyNetworkInfo(Capacitor.isNativePlatform()) },
  ]);
}
