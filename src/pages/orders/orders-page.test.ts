/*
 * Checks the order texts and the orders screen without a server: pure rules are called directly,
 * and the screen runs in TestBed against hand-made fakes. For the screen tests, setup() opens the
 * page, whose first load takes its reply from the getOrders mock, and hands back the mocks so that
 * a test can swap the next reply before acting. Alerts and action sheets are recorded instead of
 * shown, and tap() runs the handler of a recorded button. Replies that must arrive late or out of
 * order come from a Subject the test fires itself. List checks depend on object identity, so a
 * test takes its order from screen.orderItem() before changing it.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subject, throwError, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatMoney } from '../../components/money.pipe';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { OrderEvents } from '../../core/order-events';
import type { ApiResponse, Order } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import {
  addressText,
  applyOrderChange,
  couponShare,
  couponText,
  createTimeText,
  shippingText,
  totalText,
} from './order-rules';
import { orderActions, statusText, statusTone } from '../../core/order-status-rules';
import { OrdersPage } from './orders-page';
import { navFake, noticeFake, openScreen, reply } from '../../core/testing';

/**
 * `extra` is spread last and so wins over each default. The remark starts empty, which is why an
 * 'on' order from here offers "添加备注" until a test gives it a remark.
 */
const order = (id: number, status: string, extra: Partial<Order> = {}): Order => ({
  id,
  order_no: `NO${id}`,
  status,
  user_remark: '',
  admin_msg: '',
  ...extra,
});
/**
 * Ids run on from `from`: orders(4, 11) holds 11, 12, 13 and 14, the page that follows orders(10).
 */
const orders = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => order(from + i, 'waitpay'));

/**
 * The part of an Ionic button these tests use. The handler is optional because the "取消" buttons of
 * the page carry only a role.
 */
interface SheetButton {
  text: string;
  role?: string;
  handler?: (data?: unknown) => unknown;
}

/**
 * Opens the page with `params` as its inputs and `first` as the server's list. Tests read the list
 * right after this call without waiting, so they need reply() to deliver synchronously. A
 * mockReturnValue set afterwards affects only later requests, since the first load has been made
 * by then.
 */
function setup(params: Record<string, unknown> = {}, first: Order[] = [order(1, 'waitpay')]) {
  // Just the fields the page reads from the user service. The id 7 comes back as `user_id` in each
  // expected request, and 88 is the amount in "满88包邮".
  const user = {
    _user: { id: 7 },
    _CDN_: 'http://cdn',
    _free_mail: 88,
  };
  const shop = {
    getOrders: vi.fn((_p: Record<string, unknown>): Observable<ApiResponse> => reply(first)),
    changeOrder: vi.fn((_p: Record<string, unknown>): Observable<ApiResponse> => reply(null)),
  };
  const notice = noticeFake();
  const nav = navFake();
  const overlays: { header?: string; buttons: SheetButton[]; inputs?: unknown[] }[] = [];
  // One fake serves both controllers, so `overlays` lists alerts and sheets together in the order
  // they were created.
  const overlayCtrl = {
    create: vi.fn(async (opts: (typeof overlays)[number]) => {
      overlays.push(opts);
      return { present: async () => {} };
    }),
  };
  // The fakes must be registered before the page is created, because it injects its services in
  // field initialisers.
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: user },
      { provide: ShopService, useValue: shop },
      { provide: NoticeService, useValue: notice },
      { provide: AppNavigator, useValue: nav },
      { provide: AlertController, useValue: overlayCtrl },
      { provide: ActionSheetController, useValue: overlayCtrl },
    ],
  });
  const fixture = openScreen(OrdersPage, params);
  const screen = fixture.componentInstance;
  /** Tap a button of the last alert or sheet, as Ionic would. */
  const tap = (text: string, data?: unknown) =>
    overlays
      .at(-1)!
      .buttons.find((b) => b.text === text)!
      .handler?.(data);
  return { fixture, screen, user, shop, notice, nav, overlays, tap };
}

/**
 * Stands in for the event of the refresher or the infinite scroll. A control whose complete() is
 * not called keeps spinning, so tests check this mock on failures too.
 */
const done = () => ({ target: { complete: vi.fn() } });

describe('order status table', () => {
  // A trailing * in the last column marks a highlighted button. 'refunding' stands for a status
  // the table lacks, and 'toString' proves that a name inherited from Object.prototype is not
  // mistaken for an entry.
  it.each([
    ['waitpay', '待付款', 'green', ['取消订单', '立即付款*']],
    ['on', '待发货', 'green', ['添加备注']],
    ['delivered', '已发货', 'green', ['查看物流', '确认收货*']],
    ['done', '已确认收货', 'green', ['查看物流', '发表评价*']],
    ['comment', '已评价', 'green', ['查看物流']],
    ['out', '已失效', 'grey', []],
    ['cancel', '已取消', 'grey', []],
    ['return_done', '已退款', 'plain', []],
    ['error', '订单异常', 'red', []],
    ['refunding', '未知', 'plain', []],
    ['toString', '未知', 'plain', []],
    [undefined, '未知', 'plain', []],
  ])('%s → %s (%s) %j', (status, text, tone, buttons) => {
    expect(statusText(status)).toBe(text);
    expect(statusTone(status)).toBe(tone);
    const shown = orderActions({ status }).map((a) => a.text + (a.highlight ? '*' : ''));
    expect(shown).toEqual(buttons);
  });

  // Same status as the 'on' row above; only the remark differs, and it changes the label rather
  // than adding a second button.
  it('offers "修改备注" once a remark is there', () => {
    expect(orderActions({ status: 'on', user_remark: '放门口' }).map((a) => a.text)).toEqual([
      '修改备注',
    ]);
  });
});

describe('order block texts', () => {
  // Zero is judged by value, so 0, '0' and '0.00' all mean free shipping, and a missing fee counts
  // as 0. A whole fee gains two decimals, while '5.5' stays '5.5'.
  it.each([
    [0, '满88包邮'],
    ['0', '满88包邮'],
    ['0.00', '满88包邮'],
    [undefined, '满88包邮'],
    [10, '邮费10.00元'],
    ['10', '邮费10.00元'],
    ['5.5', '邮费5.5元'],
  ])('shipping fee %j → %s', (fee, text) => {
    expect(shippingText(fee, 88)).toBe(text);
  });

  // The sum is goods + fee − paid, counted in fen. Row two guards against float error: 0.3 − 0.1
  // is 0.19999999999999998 in floating point, but 30 − 10 fen gives exactly 0.20. The last row is
  // 1990 + 550 − 990 = 1550 fen, or 15.50.
  it.each([
    ['100.00', '80.00', '0', '20.00'],
    ['0.3', '0.1', 0, '0.20'],
    // The amount to pay includes the fee: goods 50 + fee 10 − coupon 20 = 40.
    ['50.00', '40.00', '10', '20.00'],
    ['19.90', '9.90', '5.5', '15.50'],
  ])('coupon share of goods %s, paid %s, fee %s is %s', (sales, paid, fee, share) => {
    expect(couponShare({ sales_amout: sales, order_amout: paid, mail_fee: fee })).toBe(share);
  });

  it('totals row with and without a coupon', () => {
    const withCoupon = order(1, 'on', {
      num: 3,
      sales_amout: '100.00',
      order_amout: '80.00',
      mail_fee: '0',
      coupons_id: '5',
    });
    expect(totalText(withCoupon)).toBe('共3件 合计:80.00元 ');
    expect(couponText(withCoupon)).toBe(`(含优惠券:-${formatMoney('20.00')})`);
    expect(couponText(withCoupon)).toBe('(含优惠券:-20.00元)');
    // The amounts still differ by 20 here; it is the empty coupon id alone that hides the note.
    expect(couponText({ ...withCoupon, coupons_id: '' })).toBe('');
  });

  it('creation time in local time, address joined by spaces', () => {
    // The date is built from local parts and formatted back in local time, so the expected text
    // does not depend on the machine's time zone. Month 0 is January.
    const local = new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000;
    expect(createTimeText(local)).toBe('2026-01-02 03:04:05');
    // Seconds that arrive as a numeric string must give the same text as the number.
    expect(createTimeText(String(local))).toBe('2026-01-02 03:04:05');
    expect(createTimeText(undefined)).toBe('');
    expect(
      addressText({
        id: 1,
        name: '张三',
        phone: '13800000000',
        cityinfo: '广东深圳',
        address: '1号',
      }),
    ).toBe('地址: 张三 13800000000 广东深圳 1号');
  });
});

describe('applyOrderChange', () => {
  it.each(['cancel', 'done'])('%s removes the order', (status) => {
    // The call below passes list[1] itself, not an equal order, because the rule looks for that
    // very object.
    const list = orders(3);
    expect(applyOrderChange(list, list[1], status).map((o) => o.id)).toEqual([1, 3]);
  });

  it('a verdict keeps the order where it stands and turns it into "comment"', () => {
    const list = orders(2);
    const changed = applyOrderChange(list, list[0], 'comment');
    expect(changed.map((o) => [o.id, o.status])).toEqual([
      [1, 'comment'],
      [2, 'waitpay'],
    ]);
    // Only the judged order is copied. The others keep their identity, so a change still pending
    // on one of them can find it in the new list.
    expect(changed[1]).toBe(list[1]);
  });

  it('leaves a reloaded list alone, even one holding a copy of the order', () => {
    // `old` and reloaded[0] have the same id and status but are two objects. Neither 'done' nor
    // 'comment' may touch the reloaded list, and toBe checks that the very same array comes back.
    const old = order(1, 'done');
    const reloaded = [order(1, 'done'), order(2, 'done')];
    expect(applyOrderChange(reloaded, old, 'done')).toBe(reloaded);
    expect(applyOrderChange(reloaded, old, 'comment')).toBe(reloaded);
    expect(reloaded[0].status).toBe('done');
  });
});

describe('OrdersPage loading', () => {
  // setup() configures TestBed anew in each test, which Angular refuses once a module has been
  // instantiated.
  beforeEach(() => TestBed.resetTestingModule());

  // The columns are the page inputs, the segment shown and the status sent. "all" sends an empty
  // status, and both a missing and an unknown `page` end there.
  it.each([
    [{ page: 'delivered' }, 'delivered', 'delivered'],
    [{}, 'all', ''],
    [{ page: 'all' }, 'all', ''],
    [{ page: 'bogus' }, 'all', ''],
  ])('opened with %j shows %s and asks for status %j', (params, segment, status) => {
    const { shop, screen, notice } = setup(params);
    expect(screen.order_status()).toBe(segment);
    expect(notice.showLoading).toHaveBeenCalled();
    expect(shop.getOrders).toHaveBeenCalledWith({ status, user_id: 7, start: 0, pagesize: 10 });
    expect(screen.orderItem()?.length).toBe(1);
    // One order is fewer than the page size of 10, so the list counts as complete.
    expect(screen.moreEnabled()).toBe(false);
  });

  // Ten orders fill a page, so more may follow. The next request starts at 10, the number held,
  // and its four orders are fewer than 10, which ends the paging with ids 1 to 14 in the list.
  it('pages on from the number held and stops at a short page', () => {
    const { shop, screen } = setup({ page: 'waitpay' }, orders(10));
    expect(screen.moreEnabled()).toBe(true);
    shop.getOrders.mockReturnValue(reply(orders(4, 11)));
    const loader = done();
    screen.doInfinite(loader);
    expect(shop.getOrders).toHaveBeenLastCalledWith({
      status: 'waitpay',
      user_id: 7,
      start: 10,
      pagesize: 10,
    });
    expect(screen.orderItem()!.map((o) => o.id)).toEqual(orders(14).map((o) => o.id));
    expect(loader.target.complete).toHaveBeenCalled();
    expect(screen.moreEnabled()).toBe(false);
  });

  // An undefined `msg` means showMsg is called with no argument at all. The last column is whether
  // scrolling may ask again: a refusal with an empty message counts as the end of the list, while
  // one with a message and a transport failure both leave paging open.
  it.each([
    ['refused with a message', reply(null, 0, '请稍后'), '请稍后', true],
    ['refused without one', reply(null, 0, ''), '', false],
    ['a transport failure', throwError(() => new Error('down')), undefined, true],
  ])('loading more %s', (_n, res, msg, more) => {
    const { shop, screen, notice } = setup({}, orders(10));
    shop.getOrders.mockReturnValue(res);
    const loader = done();
    screen.doInfinite(loader);
    expect(loader.target.complete).toHaveBeenCalled();
    expect(notice.showMsg).toHaveBeenCalledWith(...(msg === undefined ? [] : [msg]));
    expect(screen.moreEnabled()).toBe(more);
    // None of the three outcomes may cost the shopper the ten orders already loaded.
    expect(screen.orderItem()!.length).toBe(10);
  });

  it('a refused refresh keeps the list and completes the control; a failure too', () => {
    const { shop, screen, notice } = setup({}, orders(2));
    shop.getOrders.mockReturnValue(reply(null, 0, '忙'));
    const refresher = done();
    screen.doRefresh(refresher);
    expect(notice.showMsg).toHaveBeenLastCalledWith('忙');
    expect(refresher.target.complete).toHaveBeenCalledTimes(1);
    shop.getOrders.mockReturnValue(throwError(() => new Error('down')));
    screen.doRefresh(refresher);
    expect(notice.showMsg).toHaveBeenLastCalledWith();
    expect(refresher.target.complete).toHaveBeenCalledTimes(2);
    expect(screen.orderItem()!.length).toBe(2);
    // The first load of two orders had closed the paging, since 2 is below 10. doRefresh reopens
    // it before asking, and a refresh that fails leaves it open.
    expect(screen.moreEnabled()).toBe(true);
  });

  it('a new segment empties the list at once and ignores the old segment late reply', () => {
    const { shop, screen, notice } = setup({}, orders(10));
    const late = new Subject<ApiResponse>();
    const current = new Subject<ApiResponse>();
    // The replies are handed out in call order: the request for 'on' gets `late`, the one for
    // 'done' gets `current`.
    shop.getOrders.mockReturnValueOnce(late).mockReturnValueOnce(current);
    screen.order_status.set('on');
    screen.segmentChanged();
    screen.order_status.set('done');
    screen.segmentChanged();
    // Neither request has answered yet, so the old rows were removed by the change of segment
    // itself.
    expect(screen.orderItem()).toEqual([]);
    expect(shop.getOrders).toHaveBeenLastCalledWith({
      status: 'done',
      user_id: 7,
      start: 0,
      pagesize: 10,
    });
    current.next({ code: 1, msg: '', data: [order(50, 'done')] });
    // The older request answers last with ten orders. If its reply were accepted, it would replace
    // order 50 and turn paging back on.
    late.next({ code: 1, msg: '', data: orders(10) });
    expect(screen.orderItem()!.map((o) => o.id)).toEqual([50]);
    expect(notice.dismissLoading).toHaveBeenCalled();
    expect(screen.moreEnabled()).toBe(false);
  });
});

describe('OrdersPage actions', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('cancelling while "全部" is shown removes the order, with the reason as msg', async () => {
    const { shop, screen, overlays, tap } = setup({}, [order(1, 'waitpay'), order(2, 'on')]);
    await screen.cancelOrder(screen.orderItem()![0]);
    expect(overlays[0].header).toBe('选择取消原因');
    // The reasons come in the order of CANCEL_REASONS, with the closing button after them.
    expect(overlays[0].buttons.map((b) => b.text)).toEqual([
      '我不想要了',
      '信息填写错误,重新拍',
      '重复拍下的订单',
      '商品缺货',
      '其它原因',
      '取消',
    ]);
    tap('重复拍下的订单');
    expect(shop.changeOrder).toHaveBeenCalledWith({
      status: 'cancel',
      user_id: 7,
      order_id: 1,
      order_no: 'NO1',
      msg: '重复拍下的订单',
    });
    // Order 1 leaves even though "全部" has no status filter; the removal does not look at the
    // segment shown.
    expect(screen.orderItem()!.map((o) => o.id)).toEqual([2]);
  });

  it('a verdict leaves the order with "已评价" and only "查看物流"', async () => {
    const { shop, screen, tap } = setup({ page: 'done' }, [order(3, 'done')]);
    await screen.commentOrder(screen.orderItem()![0]);
    tap('商品很赞,体验很好');
    expect(shop.changeOrder.mock.calls[0][0]).toMatchObject({
      status: 'comment',
      msg: '商品很赞,体验很好',
    });
    // Read from the list again, because the change put a copy there; the object passed to
    // commentOrder still says 'done'.
    const kept = screen.orderItem()![0];
    expect(statusText(kept.status)).toBe('已评价');
    expect(orderActions(kept).map((a) => a.text)).toEqual(['查看物流']);
  });

  it('confirming receipt sends "done" with an empty msg and removes the order', async () => {
    const { shop, screen, overlays, tap } = setup({}, [order(4, 'delivered')]);
    await screen.doneOrder(screen.orderItem()![0]);
    expect(overlays[0].header).toBe('确认收货?');
    tap('确认');
    expect(shop.changeOrder.mock.calls[0][0]).toMatchObject({
      status: 'done',
      msg: '',
      order_id: 4,
    });
    expect(screen.orderItem()).toEqual([]);
  });

  // `msgArgs` are the exact arguments of showMsg: the server's message for a refusal, none for a
  // transport failure. changeOrder is called directly, so no sheet is involved.
  it.each([
    ['refused', reply(null, 0, '订单状态已变化'), ['订单状态已变化']],
    ['failed', throwError(() => new Error('down')), []],
  ])('a %s state change leaves the order as it was', (_n, res, msgArgs) => {
    const { shop, screen, notice } = setup({}, [order(1, 'waitpay')]);
    shop.changeOrder.mockReturnValue(res);
    screen.changeOrder(screen.orderItem()![0], 'cancel', '商品缺货');
    expect(notice.showMsg).toHaveBeenCalledWith(...msgArgs);
    expect(screen.orderItem()!.map((o) => [o.id, o.status])).toEqual([[1, 'waitpay']]);
  });

  // The reloaded list holds a new object for order 1. When the old cancel finally succeeds, its
  // target is no longer in the list, so both orders stay, including the one with the same id.
  it('a change whose reply comes after a reload leaves the new list alone', () => {
    const { shop, screen } = setup({}, [order(1, 'waitpay')]);
    const pending = new Subject<ApiResponse>();
    shop.changeOrder.mockReturnValue(pending);
    const target = screen.orderItem()![0];
    screen.changeOrder(target, 'cancel', '其它原因');
    shop.getOrders.mockReturnValue(reply([order(1, 'cancel'), order(2, 'on')]));
    // The reload answers at once, while the cancel is still pending.
    screen.doRefresh();
    pending.next({ code: 1, msg: '', data: null });
    expect(screen.orderItem()!.map((o) => o.id)).toEqual([1, 2]);
  });

  // Covers an empty text, one of spaces only, and an alert that hands over no value.
  it.each([[''], ['   '], [undefined]])('a remark of %j is not sent', async (value) => {
    const { shop, screen, overlays, tap } = setup({ page: 'on' }, [order(5, 'on')]);
    await screen.liveMsg(screen.orderItem()![0]);
    expect(overlays[0]).toMatchObject({
      header: '备注',
      message: '请在下单24小时内备注',
      inputs: [{ name: 'title', placeholder: '备注内容' }],
    });
    // Returning anything but false lets Ionic close the alert.
    expect(tap('保存', { title: value })).not.toBe(false);
    expect(shop.changeOrder).not.toHaveBeenCalled();
  });

  it('a saved remark keeps the status and shows on the order; a refused one does not', async () => {
    const { shop, screen, notice, tap } = setup({ page: 'on' }, [order(5, 'on')]);
    const target = screen.orderItem()![0];
    await screen.liveMsg(target);
    tap('保存', { title: '周末送' });
    // The status sent is the one the order already has; the text travels as `msg`.
    expect(shop.changeOrder).toHaveBeenCalledWith({
      status: 'on',
      user_id: 7,
      order_id: 5,
      order_no: 'NO5',
      msg: '周末送',
    });
    const saved = screen.orderItem()![0];
    expect(saved.user_remark).toBe('周末送');
    expect(orderActions(saved)[0].text).toBe('修改备注');

    shop.changeOrder.mockReturnValue(reply(null, 0, '已超过24小时'));
    // `saved` is the object now in the list. With `target`, even an accepted remark would change
    // nothing, and the last check could not fail.
    screen.saveRemark(saved, '改一下');
    expect(notice.showMsg).toHaveBeenCalledWith('已超过24小时');
    expect(screen.orderItem()![0].user_remark).toBe('周末送');
  });

  // Entering the view reloads only if a payment has ended since the last request. The first entry
  // therefore leaves the count of requests at 1, and the entry after the payment raises it to 2.
  it('shown again after a payment ended, the list loads again; shown again otherwise, not', () => {
    const { shop, screen, notice } = setup({ page: 'waitpay' });
    expect(shop.getOrders).toHaveBeenCalledTimes(1);
    screen.ionViewWillEnter();
    expect(shop.getOrders).toHaveBeenCalledTimes(1);

    // The checkout paid the order and pops back to this list.
    shop.getOrders.mockReturnValue(reply([]));
    TestBed.inject(OrderEvents).paymentEnded();
    screen.ionViewWillEnter();
    expect(shop.getOrders).toHaveBeenCalledTimes(2);
    expect(shop.getOrders).toHaveBeenLastCalledWith(
      expect.objectContaining({ status: 'waitpay', start: 0 }),
    );
    expect(notice.showLoading).toHaveBeenCalledTimes(2);
    expect(screen.orderItem()).toEqual([]);
    // The reload has noted the payment, so entering once more asks for nothing.
    screen.ionViewWillEnter();
    expect(shop.getOrders).toHaveBeenCalledTimes(2);
  });

  it('pay again, tracking and a line open their screens with the right records', () => {
    const { screen, nav } = setup({}, [order(9, 'waitpay')]);
    const target = screen.orderItem()![0];
    screen.goPay(target);
    screen.watchDelivey(target);
    // The line's `sale_id` becomes the `id` of the item handed to the detail page, still as a
    // string.
    screen.openSale({ sale_id: '31' });
    expect(nav.push.mock.calls).toEqual([
      ['PayPage', { items: target, order_id: 9, frompage: 'order' }],
      ['DeliveredPage', { items: target }],
      ['SaleDetailPage', { item: { id: '31' } }],
    ]);
  });
});

describe('OrdersPage view', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('draws an order block with its rows and buttons', async () => {
    // One order with every optional row filled, next to a bare order of unknown status. Month 4 is
    // May, and the line's activity price '40' is expected as "40.00元".
    const shown = order(1, 'waitpay', {
      createtime: new Date(2026, 4, 6, 7, 8, 9).getTime() / 1000,
      num: 2,
      sales_amout: '100.00',
      order_amout: '80.00',
      mail_fee: '0',
      coupons_id: '3',
      user_remark: '放门口',
      admin_msg: '已延迟发货',
      consignee: { id: 1, name: '张三', phone: '138', cityinfo: '深圳', address: '1号' },
      sales: [
        {
          sale_id: 2,
          name: 'X1',
          sku_name: '黑色',
          isact: 'on',
          act_price: '40',
          is_ready: 'on',
          num: 2,
        },
      ],
    });
    const { fixture } = setup({}, [shown, order(2, 'mystery')]);
    // Rendering is asynchronous, so the DOM is read only once the fixture is stable.
    await fixture.whenStable();
    const blocks = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.order')];
    // Runs of whitespace become one space, so the line breaks of the template do not affect the
    // expected texts.
    const flat = (el: Element) => el.textContent!.replace(/\s+/g, ' ');
    const first = flat(blocks[0]);
    for (const t of [
      '待付款',
      '2026-05-06 07:08:09',
      '预 X1',
      '黑色 40.00元',
      'x 2',
      '满88包邮',
      '共2件 合计:80.00元 (含优惠券:-20.00元)',
      '地址: 张三 138 深圳 1号',
      '备注: 放门口',
      '提示: 已延迟发货',
      '取消订单',
      '立即付款',
    ]) {
      expect(first).toContain(t);
    }
    expect(flat(blocks[1])).toContain('未知');
    // A status without actions draws no buttons, and an empty remark draws no "备注:" row.
    expect(blocks[1].querySelectorAll('.actions ion-button').length).toBe(0);
    expect(flat(blocks[1])).not.toContain('备注:');
  });

  it('no orders: the placeholder says 暂无订单, and 去逛逛 leads to the home tab', async () => {
    const { fixture, nav } = setup({}, []);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('nodata-def .nodata-text')?.textContent).toBe('暂无订单');
    const action = el.querySelector<HTMLButtonElement>('nodata-def button')!;
    expect(action.textContent).toBe('去逛逛');
    action.click();
    // Exactly one call with tab 0; a second one from the same click would fail here.
    expect(nav.selectTab).toHaveBeenCalledExactlyOnceWith(0);
  });

  // The page uses OnPush, so a reply that arrives outside its own events is drawn only if it
  // changes a signal. Each step holds the reply back in a Subject, checks or awaits the screen,
  // then fires it.
  it('redraws by itself as late replies land: a new segment, a remark, a verdict', async () => {
    const { fixture, screen, shop, tap } = setup({ page: 'on' }, [order(5, 'on')]);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const text = () => el.textContent!.replace(/\s+/g, ' ');
    const buttons = () => [...el.querySelectorAll('.actions ion-button')].map((b) => b.textContent);
    // Each reply comes from outside any event of the screen: only its state can redraw it.
    const remark = new Subject<ApiResponse>();
    shop.changeOrder.mockReturnValue(remark);
    await screen.liveMsg(screen.orderItem()![0]);
    tap('保存', { title: '周末送' });
    await fixture.whenStable();
    // The remark is sent but not yet accepted, so the button must not have changed.
    expect(buttons()).toEqual(['添加备注']);
    remark.next({ code: 1, msg: '', data: null });
    await fixture.whenStable();
    expect(text()).toContain('备注: 周末送');
    expect(buttons()).toEqual(['修改备注']);

    const list = new Subject<ApiResponse>();
    shop.getOrders.mockReturnValue(list);
    // Sent as the element's own event, so the template's binding is tested along with the method
    // behind it.
    el.querySelector('ion-segment')!.dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: 'done' } }),
    );
    await fixture.whenStable();
    // The old segment's rows are already gone while the new list is pending, so the placeholder is
    // shown.
    expect(el.querySelector('nodata-def')).not.toBeNull();
    list.next({ code: 1, msg: '', data: [order(6, 'done')] });
    await fixture.whenStable();
    expect(text()).toContain('已确认收货');
    expect(buttons()).toEqual(['查看物流', '发表评价']);

    const verdict = new Subject<ApiResponse>();
    shop.changeOrder.mockReturnValue(verdict);
    await screen.commentOrder(screen.orderItem()![0]);
    tap('一般,相信会更好');
    verdict.next({ code: 1, msg: '', data: null });
    await fixture.whenStable();
    expect(text()).toContain('已评价');
    expect(buttons()).toEqual(['查看物流']);
  });
});
