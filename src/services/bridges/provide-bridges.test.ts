/*
 * Exercises the bridge providers through Angular's injector: first the choice of mode, then how
 * the bridges answer in browser, sandbox and native mode. The provider tests call `setup`, which
 * configures TestBed with one mode and a scripted action sheet, and then inject the bridges by
 * their abstract classes. An installed plugin is simulated by writing a global on `window`; the
 * bridges look these up per call, so a test may add one after injection. Such globals outlive
 * TestBed's own reset, so the `afterEach` hook removes them.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { APP_SETTINGS, AppSettings, BridgeMode } from '../../core/settings';
import { Api } from '../../core/api';
import { AlipayBridge } from './alipay-bridge';
import { JPushBridge } from './jpush-bridge';
import { NetworkInfo } from './network-info';
import { effectiveBridgeMode, provideBridges } from './provide-bridges';
import { WechatBridge } from './wechat-bridge';
import { WeiboBridge } from './weibo-bridge';

/**
 * `bridges` is left out because `setup` adds it per test. The `/v1` ending matters: the sandbox
 * Alipay test expects it to be replaced by `/sandbox/pay`.
 */
const SETTINGS = {
  apiUrl: 'http://127.0.0.1:3000/v1',
  signKey: 'orvane7dev2key16',
  requestTimeoutMs: 20000,
} as AppSettings;

/** A sheet controller that records each sheet and taps the button chosen by `pick`. */
function fakeSheets(pick: 'ok' | 'fail') {
  const headers: string[] = [];
  const ctrl = {
    create: async (opts: { header: string; buttons: { text: string; data: boolean }[] }) => {
      headers.push(opts.header);
      // The success button carries `data: true` and the failure button `data: false`, so 'fail'
      // searches for false. If no button matched, `data` would be undefined, which `sandboxDeps`
      // counts as a failure because it accepts nothing but true.
      const button = opts.buttons.find((b) => b.data === (pick === 'ok'));
      return { present: async () => undefined, onDidDismiss: async () => ({ data: button?.data }) };
    },
  };
  return { ctrl, headers };
}

/**
 * Must run before the first `inject`, since TestBed cannot be reconfigured once its injector
 * exists. The returned recorder shows afterwards which sheets were opened.
 */
function setup(bridges: BridgeMode, pick: 'ok' | 'fail' = 'ok') {
  const sheets = fakeSheets(pick);
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: { ...SETTINGS, bridges } },
      { provide: ActionSheetController, useValue: sheets.ctrl },
      provideHttpClient(),
      provideHttpClientTesting(),
      provideBridges(),
    ],
  });
  return sheets;
}

const w = window as unknown as Record<string, unknown>;

afterEach(() => {
  delete w['Wechat'];
  delete w['WeiboSDK'];
  delete w['Alipay'];
  delete w['plugins'];
});

describe('bridge mode', () => {
  // The rows fix the precedence: the sandbox wins even on a phone, a native platform overrides
  // "browser", and a missing setting counts as "browser".
  it.each([
    ['browser', false, 'browser'],
    ['browser', true, 'native'],
    ['native', false, 'native'],
    ['sandbox', true, 'sandbox'],
    [undefined, false, 'browser'],
  ] as const)('setting %j on a native platform %j runs %j', (setting, nativePlatform, mode) => {
    expect(effectiveBridgeMode(setting, nativePlatform)).toBe(mode);
  });
});

describe('provideBridges', () => {
  it('browser: the apps are missing, sign-on and payments fail with a reason, JPush is absent', async () => {
    setup('browser');
    await expect(TestBed.inject(WechatBridge).isInstalled()).resolves.toBe(false);
    await expect(TestBed.inject(WeiboBridge).checkClientInstalled()).resolves.toBe(false);
    // `toBe` against a string works because the bridges reject with the reason text itself, not
    // with an Error wrapping it.
    await expect(TestBed.inject(WeiboBridge).ssoLogin()).rejects.toBe('当前环境不支持微博登录');
    await expect(TestBed.inject(AlipayBridge).pay({} as never)).rejects.toBe(
      '当前环境不支持支付宝支付',
    );
    await expect(TestBed.inject(WechatBridge).pay({})).rejects.toBe('当前环境不支持微信支付');
    expect(TestBed.inject(JPushBridge).available()).toBe(false);
  });

  it('browser mode ignores plugin globals', async () => {
    // This plugin would answer true, so the false expected below shows that the global was not
    // consulted.
    w['Wechat'] = {
      Scene: {},
      Type: {},
      isInstalled: (ok: (v: boolean) => void) => ok(true),
      share() {},
      sendPaymentRequest() {},
    };
    setup('browser');
    await expect(TestBed.inject(WechatBridge).isInstalled()).resolves.toBe(false);
  });

  it('sandbox: the apps are installed and the sheet decides', async () => {
    const sheets = setup('sandbox', 'fail');
    await expect(TestBed.inject(WechatBridge).isInstalled()).resolves.toBe(true);
    await expect(TestBed.inject(WeiboBridge).checkClientInstalled()).resolves.toBe(true);
    await expect(TestBed.inject(WeiboBridge).ssoLogin()).rejects.toBe('取消授权');
    // One header for three calls: the two installed checks answer without opening a sheet.
    expect(sheets.headers).toEqual(['沙盒微博']);
    expect(TestBed.inject(JPushBridge).available()).toBe(false);
  });

  it('sandbox Alipay success asks the shop server stand-in to pay, with the session token', async () => {
    const sheets = setup('sandbox', 'ok');
    const http = TestBed.inject(HttpTestingController);
    const api = TestBed.inject(Api);
    api.token = 'T0KEN';
    // Not awaited yet: the promise stays pending until the request below is flushed, so awaiting
    // it here would hang the test.
    const paid = TestBed.inject(AlipayBridge).pay({
      tradeNo: 'O1001',
      subject: 'Orvane商品',
      body: 'Orvane商品',
      price: '99.9',
      notifyUrl: 'http://127.0.0.1:3000/v1/alipay',
    });
    // The request goes out only after the lazy imports and the sheet have finished. `expectOne`
    // throws until then, which makes `waitFor` try again.
    await vi
      .waitFor(() => http.expectOne('http://127.0.0.1:3000/sandbox/pay'), { timeout: 2000 })
      .then((req) => {
        expect(req.request.method).toBe('POST');
        // The price '99.9' leaves as '99.90', because the amount is converted to fen and formatted
        // back with two decimals.
        expect(req.request.body).toEqual({
          channel: 'alipay',
          order_no: 'O1001',
          total_amount: '99.90',
          token: 'T0KEN',
        });
        req.flush({ code: 1, msg: 'success' });
      });
    await expect(paid).resolves.toEqual({ code: 1, msg: 'success' });
    expect(sheets.headers).toEqual(['沙盒支付宝']);
    http.verify();
  });

  it('native: adapters over the globals when present, browser behaviour when not', async () => {
    setup('native');
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wechat = TestBed.inject(WechatBridge);
    await expect(wechat.isInstalled()).resolves.toBe(false);
    // Asked twice to test the once-only flag: both calls fall back to the browser answer, but just
    // the first one logs.
    await expect(wechat.isInstalled()).resolves.toBe(false);
    // The integrator hears of the missing plugin once, by the global it should install.
    expect(told).toHaveBeenCalledOnce();
    expect(String(told.mock.calls[0][0])).toContain('window.Wechat');
    // Restored before the Alipay check, whose own missing-plugin message is then not counted here;
    // each bridge keeps a separate flag.
    told.mockRestore();
    // A plugin that appears after start is used from then on.
    w['Wechat'] = {
      Scene: { SESSION: 0, TIMELINE: 1 },
      Type: { WEBPAGE: 7 },
      isInstalled: (ok: (v: boolean) => void) => ok(true),
      share() {},
      sendPaymentRequest() {},
    };
    // The same `wechat` object as before now answers true, so nothing has to be injected again
    // when a plugin arrives.
    await expect(wechat.isInstalled()).resolves.toBe(true);
    await expect(TestBed.inject(AlipayBridge).pay({} as never)).rejects.toBe(
      '当前环境不支持支付宝支付',
    );
    w['Alipay'] = {
      Base: { pay: (_p: unknown, ok: (r: unknown) => void) => ok({ resultStatus: '9000' }) },
    };
    await expect(TestBed.inject(AlipayBridge).pay({} as never)).resolves.toEqual({
      resultStatus: '9000',
    });
  });

  it('native JPush: present only with the plugin', () => {
    setup('native');
    const jpush = TestBed.inject(JPushBridge);
    expect(jpush.available()).toBe(false);
    jpush.resetBadge(); // silently skipped
    const calls: string[] = [];
    w['plugins'] = {
      jPushPlugin: {
        init: () => calls.push('init'),
        resetBadge: () => calls.push('reset'),
        setApplicationIconBadgeNumber: (n: number) => calls.push(`badge ${n}`),
      },
    };
    expect(jpush.available()).toBe(true);
    jpush.init();
    jpush.resetBadge();
    jpush.setApplicationIconBadgeNumber(0);
    // 'reset' appears once: the call made before the plugin existed was dropped, not queued for
    // later.
    expect(calls).toEqual(['init', 'reset', 'badge 0']);
  });

  it('NetworkInfo in a browser reports the browser connection', async () => {
    setup('browser');
    // The expected value follows `navigator.onLine`, so the test holds whether or not its
    // environment reports a connection.
    await expect(TestBed.inject(NetworkInfo).connectionType()).resolves.toBe(
      navigator.onLine ? 'wifi' : 'none',
    );
  });
});
