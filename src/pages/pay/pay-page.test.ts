/*
 * Runs PayPage through a checkout with faked shop, payment bridges, navigation and alert, from
 * pricing the lines to what the result alert's buttons do. setup() opens the screen with its
 * navigation params and returns the fakes, and choose() plays a visit to the address or coupon
 * screen. A payment goes from addOrder to one of the two bridges, and its outcome ends in an alert
 * whose options are captured, so tests press a button by calling its handler. Shop replies come
 * back synchronously by default, while picks, payments and alerts pass through promises and need
 * flush() before they can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subject, isObservable, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { OrderEvents } from '../../core/order-events';
import { DevicePlatform } from '../../core/platform';
import type { ApiResponse } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { AlipayBridge } from '../../services/bridges/alipay-bridge';
import { WechatBridge } from '../../services/bridges/wechat-bridge';
import { InstallOffer } from '../../services/install-offer';
import { PayPage } from './pay-page';
import { navFake, noticeFake, openScreen, reply } from '../../core/testing';

/**
 * Prices are text, as in '20', while num is a number; a line's worth is the price times num.
 */
const cartLine = (id: number, price: string, num: number) => ({
  id,
  isact: 'off',
  original_price: price,
  num,
});
/**
 * A zero timeout fires after the promise callbacks already queued, so a settled payment and the
 * alert that follows it are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * defaultConsignee takes three forms: a record gives an accepted reply, null gives a refusal with
 * code 0, and an observable is returned as it is so that the test can answer later.
 */
function setup(
  params: Record<string, unknown>,
  tag = 'android',
  defaultConsignee: unknown = { id: 3, name: '张三' },
) {
  // Goods below _free_mail (88) pay the _min_mail fee of 10. Tests change _free_mail and read
  // _cartNeedFresh on this same object, so it must stay the instance the page is given.
  const user = {
    _user: { id: 7 },
    _CDN_: '',
    _free_mail: 88,
    _min_mail: 10,
    _notify_url: 'http://shop/v1/alipay',
    _cartNeedFresh: false,
  };
  const shop = {
    getDefaultConsignee: vi.fn(
      (_p: Record<string, unknown>): Observable<ApiResponse> =>
        isObservable(defaultConsignee)
          ? (defaultConsignee as Observable<ApiResponse>)
          : reply(defaultConsignee, defaultConsignee ? 1 : 0),
    ),
    addOrder: vi.fn(
      (_p: Record<string, unknown>): Observable<ApiResponse> => reply({ order_no: 'NO1' }),
    ),
    addWXOrder: vi.fn(
      (_p: Record<string, unknown>): Observable<ApiResponse> => reply({ prepayid: 'x' }),
    ),
    delCarts: vi.fn((_p: Record<string, unknown>): Observable<ApiResponse> => reply(null)),
  };
  const notice = noticeFake();
  const nav = navFake();
  // Both bridges resolve, which counts as paid; a test makes one payment fail with
  // mockRejectedValueOnce.
  const alipay = { pay: vi.fn(async () => 'ok') };
  const wechat = { pay: vi.fn(async () => {}) };
  // A holder object, because setup() returns before any alert exists; create() fills in opts later
  // and the test reads it through the same reference.
  const alerts: {
    opts?: { header: string; message: string; buttons: { text: string; handler: () => void }[] };
  } = {};
  const installOffer = { afterPayment: vi.fn(async () => {}) };
  const alertCtrl = {
    create: vi.fn(async (opts: typeof alerts.opts) => {
      alerts.opts = opts;
      return { present: async () => {} };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: user },
      { provide: ShopService, useValue: shop },
      { provide: NoticeService, useValue: notice },
      { provide: AppNavigator, useValue: nav },
      { provide: DevicePlatform, useValue: { platformTag: () => tag, isIos: () => tag === 'ios' } },
      { provide: AlipayBridge, useValue: alipay },
      { provide: WechatBridge, useValue: wechat },
      { provide: AlertController, useValue: alertCtrl },
      { provide: InstallOffer, useValue: installOffer },
    ],
  });
  const fixture = openScreen(PayPage, params);
  const screen = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  /** A tap on the address or coupon row, and the picked screen closing with `result`. */
  const choose = async (row: 'address' | 'coupon', result: unknown) => {
    // The result has to be queued before the click, since the click is what makes the page call
    // nav.pick. Rows are found by position: address first, coupon second.
    nav.pick.mockResolvedValueOnce(result as never);
    const rows = el.querySelectorAll<HTMLElement>('ion-item[button]');
    (row === 'address' ? rows[0] : rows[1]).click();
    await flush();
    await fixture.whenStable();
  };
  return { fixture, screen, user, shop, notice, nav, alipay, wechat, alerts, installOffer, choose };
}

describe('PayPage, new order', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('takes the default address and prices the lines, the chosen coupon coming off', async () => {
    const { shop, screen, nav, choose } = setup({
      items: [cartLine(11, '20', 2), cartLine(12, '10', 3)],
    });
    expect(shop.getDefaultConsignee).toHaveBeenCalledWith({ user_id: 7 });
    screen.ionViewWillEnter();
    expect(screen.userConsignee()).toEqual({ id: 3, name: '张三' });
    // Pieces are counted, not lines: 2 + 3 = 5.
    expect(screen.order().order_num).toBe(5);
    // 20 × 2 + 10 × 3 = 70, which is below 88, so the fee of 10 makes it 80.
    expect(screen.order().order_amout).toBe(80);

    await choose('coupon', { id: 9, value: '20' });
    // The coupon screen is given 70, the worth of the goods without the delivery fee.
    expect(nav.pick).toHaveBeenCalledWith('CouponsPage', {
      page: 'canuse',
      pageTitle: '可用优惠券',
      order_sale_amout: 70,
    });
    // 80 less the coupon's 20.
    expect(screen.order().order_amout).toBe(60);
  });

  it('prices anew when shown: the fee settings may have come from the server since', () => {
    const { screen, user } = setup({ items: [cartLine(11, '50', 1)] });
    expect(screen.order().order_amout).toBe(60);
    // 50 is below 88 and costs 60 with the fee. With the limit lowered to 50 the goods just reach
    // it, and the fee goes once the screen is shown again.
    user._free_mail = 50;
    screen.ionViewWillEnter();
    expect(screen.order().order_amout).toBe(50);
  });

  it('a default address arriving after the shopper chose one keeps the choice', async () => {
    const late = new Subject<ApiResponse>();
    const { screen, nav, choose } = setup({ items: [cartLine(11, '20', 1)] }, 'ios', late);
    // The address is picked while the default address request is still open; its answer, id 3,
    // comes afterwards and must not replace id 8.
    await choose('address', { chosen: { id: 8 }, deleted: [] });
    expect(nav.pick).toHaveBeenCalledWith('ConsigneePage');
    late.next({ code: 1, msg: '', data: { id: 3 } });
    expect(screen.userConsignee()).toEqual({ id: 8 });
  });

  // The last two columns are the coupon id and address id expected afterwards. For coupons
  // undefined and null differ: undefined means the shopper backed out, null means no coupon is
  // wanted. Deleted ids may be text, so '3' has to match the shown address with id 3.
  it.each([
    ['backing out of the coupons keeps the coupon', 'coupon', undefined, 9, 3],
    ['"不使用优惠券" drops it', 'coupon', null, undefined, 3],
    ['backing out of the addresses keeps the address', 'address', undefined, 9, 3],
    ['an address chosen replaces it', 'address', { chosen: { id: 4 }, deleted: [3] }, 9, 4],
    ['deleting the address shown drops it', 'address', { deleted: ['5', '3'] }, 9, undefined],
    ['deleting another address keeps it', 'address', { deleted: [5] }, 9, 3],
  ] as const)('%s', async (_name, row, result, coupon, address) => {
    const { screen, choose } = setup({ items: [cartLine(11, '50', 1)] });
    // Gives every case a coupon to keep or lose; the address with id 3 is there from the default
    // reply.
    await choose('coupon', { id: 9, value: '20' });
    await choose(row, result);
    expect(screen.coupons()?.['id']).toBe(coupon);
    expect(screen.userConsignee()?.['id']).toBe(address);
  });

  it('a new checkout starts without the coupon and fetches the default address again', async () => {
    const first = setup({ items: [cartLine(11, '50', 1)] });
    await first.choose('coupon', { id: 9, value: '20' });
    await first.choose('address', { chosen: { id: 4 } });
    first.fixture.destroy();
    TestBed.resetTestingModule();
    const { screen, shop } = setup({ items: [cartLine(11, '50', 1)] });
    // The second setup() has its own shop fake, so this one call belongs to the new checkout and
    // not to the first.
    expect(shop.getDefaultConsignee).toHaveBeenCalledTimes(1);
    expect(screen.userConsignee()?.['id']).toBe(3);
    expect(screen.coupons()).toBeUndefined();
    expect(screen.order().order_amout).toBe(60);
  });

  it('the default address arriving late leaves the indicator of the screen opened since', () => {
    const late = new Subject<ApiResponse>();
    const { screen, notice } = setup({ items: [cartLine(11, '20', 1)] }, 'ios', late);
    // The coupon screen opens over the checkout and shows its indicator.
    void notice.showLoading();
    const coupons = notice.loadingOwner();
    late.next({ code: 1, msg: '', data: { id: 3 } });
    screen.ionViewWillEnter();
    expect(screen.userConsignee()).toEqual({ id: 3 });
    // The owner must be the same as before the late reply. Otherwise the checkout would have taken
    // over or closed an indicator that another screen is showing.
    expect(notice.loadingOwner()).toBe(coupons);
    expect(notice.dismissLoading).not.toHaveBeenCalled();
  });

  it('without an address sends nothing', () => {
    // null makes the default address request a refusal, so the page has no address and goPayment
    // has to stop before addOrder.
    const { shop, screen, notice } = setup({ items: [cartLine(11, '20', 1)] }, 'ios', null);
    screen.ionViewWillEnter();
    expect(screen.userConsignee()).toBeUndefined();
    screen.goPayment();
    expect(notice.showMsg).toHaveBeenCalledWith('请选择收件人信息');
    expect(shop.addOrder).not.toHaveBeenCalled();
  });

  it.each(['ios', 'android', 'h5', 'other'])(
    'places the order with source %s and pays by Alipay',
    async (tag) => {
      const { shop, screen, alipay, alerts, choose } = setup(
        { items: [cartLine(11, '50', 1), cartLine(12, '0.1', 1)] },
        tag,
      );
      await choose('coupon', { id: 9, value: '20' });
      screen.ionViewWillEnter();
      screen.goPayment();
      // The goods come to 50 + 0.1 = 50.1; adding the fee of 10 and taking off 20 gives 40.1. The
      // order carries it as text with two decimals, '40.10', while the Alipay call below gets the
      // number 40.1. A new order sends an empty order_id and the line ids joined by commas.
      expect(shop.addOrder).toHaveBeenCalledWith({
        order_id: '',
        carts: '11,12',
        source: tag,
        coupons_id: 9,
        user_id: 7,
        order_amout: '40.10',
        consignee_id: 3,
      });
      // Checked without waiting: the fake addOrder answers at once, and its order_no becomes the
      // tradeNo. The alert does need the flush, as it follows the payment's promise.
      expect(alipay.pay).toHaveBeenCalledWith({
        tradeNo: 'NO1',
        subject: 'Orvane商品',
        body: 'Orvane商品',
        price: 40.1,
        notifyUrl: 'http://shop/v1/alipay',
      });
      await flush();
      expect(alerts.opts?.header).toBe('支付成功');
      expect(alerts.opts?.message).toBe('感谢你对Orvane的支持');
      expect(TestBed.inject(OrderEvents).paymentsEnded()).toBe(1);
    },
  );

  it('pays by WeChat with the wxpay reply unchanged, and a failed payment says so', async () => {
    const { shop, screen, wechat, alerts } = setup({ items: [cartLine(11, '50', 1)] });
    wechat.pay.mockRejectedValueOnce('cancel');
    screen.ionViewWillEnter();
    // Bracket access lets the test call the member even when it is not public.
    screen['choosePay']('wechat');
    screen.goPayment();
    // Without a coupon the field is sent as an empty string, not left out.
    expect(shop.addOrder.mock.calls[0][0]['coupons_id']).toBe('');
    // WeChat takes two requests: addOrder gives the order number, and addWXOrder turns it into the
    // data handed to the bridge.
    expect(shop.addWXOrder).toHaveBeenCalledWith({ user_id: 7, order_no: 'NO1' });
    expect(wechat.pay).toHaveBeenCalledWith({ prepayid: 'x' });
    await flush();
    expect(alerts.opts?.header).toBe('支付失败');
    expect(alerts.opts?.message).toBe('你可以在订单列表重新支付');
    // A failed payment ends too: the order list is not trusted to be as it was.
    expect(TestBed.inject(OrderEvents).paymentsEnded()).toBe(1);
  });

  it('a refused order shows the server text and may be tried again', () => {
    const { shop, screen, notice } = setup({ items: [cartLine(11, '50', 1)] });
    // The refusal holds for one call, so the second goPayment gets the normal reply. Two addOrder
    // calls prove that a refusal does not leave the page blocked.
    shop.addOrder.mockReturnValueOnce(reply(null, 0, '库存不足'));
    screen.ionViewWillEnter();
    screen.goPayment();
    expect(notice.showMsg).toHaveBeenCalledWith('库存不足');
    screen.goPayment();
    expect(shop.addOrder).toHaveBeenCalledTimes(2);
  });

  // The third column says whether an order is placed before closing, the last what delCarts must
  // receive. Only a buy-now that has neither placed an order nor come from an existing one removes
  // its cart line.
  it.each([
    ['a buy-now left without an order', { buynow: true }, false, [{ user_id: 7, cart_id: 11 }]],
    ['a buy-now that placed its order', { buynow: true }, true, []],
    ['a checkout from the cart', {}, false, []],
    ['an order paid again', { buynow: true, order_id: 5, frompage: 'order' }, false, []],
  ])('%s: the cart lines deleted on closing', (_, params, order, deleted) => {
    const { shop, screen, user } = setup({ items: [cartLine(11, '20', 1)], ...params });
    screen.ionViewWillEnter();
    // Placing the order is enough to keep the line; the payment's outcome has not arrived when the
    // screen is closed.
    if (order) screen.goPayment();
    screen.ngOnDestroy();
    expect(shop.delCarts.mock.calls.map(([p]) => p)).toEqual(deleted);
    // The cart shows the line gone when it is next shown.
    if (deleted.length > 0) expect(user._cartNeedFresh).toBe(true);
  });
});

describe('PayPage, paying an order again', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // When an order is paid again, items is this one object instead of an array of lines, with its
  // own address and coupon. coupons_id is text here while coupons.id is a number.
  const order = {
    id: 55,
    sales: [cartLine(0, '50', 1)],
    consignee: { id: 4, name: '李四' },
    coupons_id: '9',
    coupons: { id: 9, value: '20' },
  };

  it('preselects the order coupon and sends order_id with that coupon, no carts or source', () => {
    const { shop, screen } = setup({ items: order, order_id: 55, frompage: 'order' });
    // The order brings its own consignee, so the default address must not be asked for.
    expect(shop.getDefaultConsignee).not.toHaveBeenCalled();
    screen.ionViewWillEnter();
    // 50 plus the fee of 10, less the coupon's 20.
    expect(screen.order().order_amout).toBe(40);
    screen.goPayment();
    const req = shop.addOrder.mock.calls[0][0];
    // Comparing the whole request makes an extra carts or source field fail the test, unless its
    // value is undefined.
    expect(req).toEqual({
      order_id: 55,
      coupons_id: 9,
      user_id: 7,
      order_amout: '40.00',
      consignee_id: 4,
    });
  });

  // The coupons record is still present in this order, so coupons_id alone decides: with ''
  // nothing comes off and the total stays 50 + 10 = 60.
  it('ignores the coupon of an order whose coupons_id is empty', () => {
    const { screen } = setup({
      items: { ...order, coupons_id: '' },
      order_id: 55,
      frompage: 'order',
    });
    screen.ionViewWillEnter();
    expect(screen.coupons()).toBeUndefined();
    expect(screen.userConsignee()).toEqual({ id: 4, name: '李四' });
    expect(screen.order().order_amout).toBe(60);
  });
});

describe('PayPage result alert', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // The columns are where the checkout was opened from, the navigation methods expected and the
  // tab selected. An origin the page does not know moves nowhere.
  it.each([
    ['order', ['pop'], []],
    ['cart', ['popToRoot'], [3]],
    ['sale', ['popToRoot'], [3]],
    ['elsewhere', [], []],
  ])('"查看订单" from %s', async (frompage, calls, tabs) => {
    const { screen, nav, alerts } = setup({ items: [], frompage });
    await screen.showConfirm('支付成功', '');
    alerts.opts!.buttons.find((b) => b.text === '查看订单')!.handler();
    await flush();
    // Lists which methods were called, in the fixed order of this array; it tells nothing about
    // the order or number of calls.
    const made = (['pop', 'popToRoot'] as const).filter((m) => nav[m].mock.calls.length > 0);
    expect(made).toEqual(calls);
    expect(nav.selectTab.mock.calls.map((c: unknown[]) => c[0])).toEqual(tabs);
  });

  it.each([
    ['Alipay', 'alipay', true, '继续购买'],
    ['WeChat Pay', 'wechat', true, '查看订单'],
    ['a failed Alipay payment', 'alipay', false, '继续购买'],
  ] as const)(
    'after %s the result alert leads to the install offer only when paid',
    async (_name, paytype, paid, button) => {
      const { screen, alipay, wechat, alerts, installOffer } = setup({
        items: [cartLine(11, '50', 1)],
      });
      if (!paid) alipay.pay.mockRejectedValueOnce('cancel');
      screen.ionViewWillEnter();
      screen['choosePay'](paytype);
      screen.goPayment();
      await flush();
      expect((paytype === 'alipay' ? alipay : wechat).pay).toHaveBeenCalled();
      // The alert is already up here, so the offer has to wait until one of its buttons is
      // pressed.
      expect(installOffer.afterPayment).not.toHaveBeenCalled();
      alerts.opts!.buttons.find((b) => b.text === button)!.handler();
      await flush();
      // Both buttons lead to the offer after a paid order, and a failed payment never does.
      expect(installOffer.afterPayment).toHaveBeenCalledTimes(paid ? 1 : 0);
    },
  );

  it('"继续购买" pops the checkout', async () => {
    const { screen, nav, alerts } = setup({ items: [] });
    await screen.showConfirm('支付失败', '');
    alerts.opts!.buttons.find((b) => b.text === '继续购买')!.handler();
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});

describe('PayPage view', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // 44 × 2 = 88 just reaches the free delivery limit, so no fee is added. 30.05 gets the fee and
  // becomes 40.05, and 30.1 has to be shown as 30.10. In the last case 70 + 10 - 20 gives 60.00.
  it.each([
    [[cartLine(11, '44', 2)], undefined, ['商品总计2件', '满88包邮', '未使用', '88.00元']],
    [[cartLine(11, '30.05', 1)], undefined, ['商品总计1件30.05元', '10.00元', '需支付40.05元']],
    [[cartLine(11, '30.1', 1)], undefined, ['30.10元', '需支付40.10元']],
    [
      [cartLine(11, '20', 2), cartLine(12, '10', 3)],
      { id: 9, name: '新人券', value: '20' },
      ['商品总计5件', '10.00元', '- 20 元', '60.00元'],
    ],
  ])('shows the totals of %o with coupon %o', async (items, chosen, texts) => {
    const { fixture, screen, choose } = setup({ items });
    if (chosen) await choose('coupon', chosen);
    screen.ionViewWillEnter();
    await fixture.whenStable();
    // Whitespace is removed here and from the expected texts, so line breaks in the template do
    // not matter and '- 20 元' is compared as '-20元'.
    const text = (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, '');
    for (const t of texts) expect(text).toContain(t.replace(/\s+/g, ''));
  });
});
