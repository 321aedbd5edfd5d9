/*
 * Pins how the parcel screen combines an order with the tracking record queried for it. The order
 * is passed in and supplies the carrier details whenever the record lacks them, and the query's
 * outcome decides between steps, an empty list and a no-information row. The rule functions are
 * tested directly first; the page tests then feed answers through a single stub and read the text
 * on screen. Refreshing is covered for success, refusal, failure and a pull made while a query is
 * still open.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, throwError, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { ApiResponse, Order } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { carrierText, parcelStatus, trackingSteps } from './delivered-rules';
import { DeliveredPage } from './delivered-page';
import { navFake, noticeFake, openScreen, reply } from '../../core/testing';

/**
 * Expected only while no tracking record is held; a record with an empty list must not bring it
 * up.
 */
const NO_INFO = '暂无物流信息, 查询结果可能会有延迟!';

/**
 * Its carrier name, code and number differ from those in the tracking records below, so the text
 * on screen reveals which source was used.
 */
const parcel: Order = {
  id: 1,
  order_no: 'NO1',
  status: 'delivered',
  deliver_datetime: '2026-05-06 10:00',
  consignee: { id: 2, name: '张三', phone: '138', cityinfo: '广东深圳', address: '1号' },
  exp_type_text: '顺丰速运',
  exp_type: 'shunfeng',
  exp_no: 'SF100',
};

/**
 * Only prepares the module and leaves opening the page to the caller, which lets a test keep hold
 * of the fixture before any answer exists. The stub returns the same observable until a test
 * replaces it.
 */
function setup(first: Observable<ApiResponse>) {
  const shop = { changeExpressage: vi.fn((_p: Record<string, unknown>) => first) };
  const notice = noticeFake();
  TestBed.configureTestingModule({
    providers: [
      { provide: ShopService, useValue: shop },
      { provide: NoticeService, useValue: notice },
      { provide: AppNavigator, useValue: navFake() },
    ],
  });
  return { shop, notice };
}

/**
 * Opens the page and waits for it to settle, so an immediate first answer is already on screen
 * when the caller gets control.
 */
async function render(first: Observable<ApiResponse>) {
  const fakes = setup(first);
  const fixture = openScreen(DeliveredPage, { items: parcel });
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Nothing marks the screen here: it redraws itself when an answer lands.
  const text = async () => {
    // The text is read anew on every call, after pending drawing is done; a string captured
    // earlier would miss the result of a refresh.
    await fixture.whenStable();
    // Runs of whitespace shrink to one space, so the comparisons don't depend on line breaks in
    // the template.
    return el.textContent!.replace(/\s+/g, ' ');
  };
  return { ...fakes, fixture, el, text, screen: fixture.componentInstance };
}

describe('carrier row', () => {
  // Each field falls back on its own. In the third case the empty company gives way to the order's
  // 顺丰速运 while the record's zto and ZT9 stay; in the last one just the name comes from the record.
  it.each([
    ['no tracking record', undefined, '快递公司: 顺丰速运[shunfeng] 运单号: SF100'],
    [
      'a full record',
      { company: '中通', com: 'zto', no: 'ZT9' },
      '快递公司: 中通[zto] 运单号: ZT9',
    ],
    [
      'empty company',
      { company: '', com: 'zto', no: 'ZT9' },
      '快递公司: 顺丰速运[zto] 运单号: ZT9',
    ],
    ['missing code and number', { company: '中通' }, '快递公司: 中通[shunfeng] 运单号: SF100'],
  ])('%s', (_n, info, text) => {
    expect(carrierText(parcel, info)).toBe(text);
  });

  // Null means no record is held, and an empty array means a record without steps. The page relies
  // on the difference to decide whether to show the no-information row.
  it('steps: none held, held without a list, held with steps', () => {
    expect(trackingSteps(undefined)).toBeNull();
    expect(trackingSteps({ company: 'x' })).toEqual([]);
    expect(trackingSteps({ list: [{ remark: 'a', datatime: 't' }] })).toEqual([
      { remark: 'a', datatime: 't' },
    ]);
  });
});

describe('status row', () => {
  // The 'toString' row guards the lookup: plain objects inherit a member of that name, so a bare
  // property read would return a function instead of the unknown status.
  it.each([
    ['delivered', '已发货', 'green'],
    ['comment', '已评价', 'green'],
    ['cancel', '已取消', 'grey'],
    ['error', '订单异常', 'red'],
    // The order list calls this "已退款"; the tracking screen knows no refund state.
    ['return_done', '未知', 'plain'],
    ['toString', '未知', 'plain'],
    [undefined, '未知', 'plain'],
  ])('%s reads %s (%s)', (status, text, tone) => {
    expect(parcelStatus(status)).toEqual({ text, tone });
  });
});

describe('DeliveredPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shows the order rows and the steps in the order received', async () => {
    // The newest step comes first, as received; sorting by time in ascending order would fail the
    // check below.
    const list = [
      { remark: '已签收', datatime: '2026-05-07 09:00' },
      { remark: '派送中', datatime: '2026-05-07 08:00' },
    ];
    const { shop, notice, text, el } = await render(
      reply({ company: '中通', com: 'zto', no: 'ZT9', list }),
    );
    expect(shop.changeExpressage).toHaveBeenCalledWith({ order_no: 'NO1' });
    expect(notice.showLoading).toHaveBeenCalled();
    expect(notice.dismissLoading).toHaveBeenCalled();
    const shown = await text();
    for (const t of [
      '已发货',
      '2026-05-06 10:00',
      '收件人: 张三 138',
      '地址: 广东深圳 1号',
      '快递公司: 中通[zto] 运单号: ZT9',
    ]) {
      expect(shown).toContain(t);
    }
    // Each step becomes a pair of its paragraphs, remark and then time, which checks the order
    // inside a step as well as between steps.
    const steps = [...el.querySelectorAll('.step')].map((s) =>
      [...s.querySelectorAll('p')].map((p) => p.textContent!.trim()),
    );
    expect(steps).toEqual([
      ['已签收', '2026-05-07 09:00'],
      ['派送中', '2026-05-07 08:00'],
    ]);
    expect(shown).not.toContain(NO_INFO);
  });

  it('an empty list shows neither steps nor the no-information row', async () => {
    // The record does arrive here, so its code and number are used even though its list and
    // company are empty.
    const { text, el } = await render(reply({ company: '', com: 'zto', no: 'ZT9', list: [] }));
    expect(el.querySelectorAll('.step').length).toBe(0);
    expect(await text()).not.toContain(NO_INFO);
    expect(await text()).toContain('快递公司: 顺丰速运[zto] 运单号: ZT9');
  });

  // The third column holds the arguments expected for showMsg: the server's own text for a
  // refusal, and none at all for a failed request.
  it.each([
    ['refused', reply(null, 0, '查询过于频繁'), ['查询过于频繁']],
    ['failed', throwError(() => new Error('down')), []],
  ])(
    'a %s first query keeps the order carrier and the no-information row',
    async (_n, res, args) => {
      const { text, notice } = await render(res);
      expect(notice.showMsg).toHaveBeenCalledWith(...args);
      expect(await text()).toContain(NO_INFO);
      expect(await text()).toContain('快递公司: 顺丰速运[shunfeng] 运单号: SF100');
    },
  );

  it('a pull to refresh replaces the record on screen; a refused or failed one keeps it', async () => {
    const { screen, shop, notice, text } = await render(reply({ company: '中通', list: [] }));
    // Imitates just the part of the refresh event that the test needs, the complete call that ends
    // the pull.
    const refresher = { target: { complete: vi.fn() } };
    // Replaced before the pull, because doRefresh calls the stub straight away.
    shop.changeExpressage.mockReturnValue(reply({ company: '韵达', list: [{ remark: '已揽收' }] }));
    screen.doRefresh(refresher);
    expect(await text()).toContain('已揽收');
    expect(await text()).toContain('快递公司: 韵达');
    shop.changeExpressage.mockReturnValue(reply(null, 0, '稍后再试'));
    // The refused answer carries null data; the previous carrier has to survive it instead of
    // being overwritten.
    screen.doRefresh(refresher);
    expect(await text()).toContain('快递公司: 韵达');
    expect(notice.showMsg).toHaveBeenCalledWith('稍后再试');
    shop.changeExpressage.mockReturnValue(throwError(() => new Error('down')));
    screen.doRefresh(refresher);
    expect(await text()).toContain('已揽收');
    // An empty argument list is required here, so the message left from the refusal before it
    // can't satisfy this check.
    expect(notice.showMsg).toHaveBeenLastCalledWith();
    // One opening query plus three pulls makes four. The counts below follow from that: complete
    // runs once per pull whatever the outcome, and the loading indicator is raised for the opening
    // query alone.
    expect(shop.changeExpressage).toHaveBeenCalledTimes(4);
    expect(shop.changeExpressage).toHaveBeenLastCalledWith({ order_no: 'NO1' });
    expect(refresher.target.complete).toHaveBeenCalledTimes(3);
    expect(notice.showLoading).toHaveBeenCalledTimes(1);
  });

  it('a pull while the first query is out ends with its answer', async () => {
    // A Subject keeps the first query open until the test answers it; an immediate reply would be
    // finished before the pull could overlap it.
    const first = new Subject<ApiResponse>();
    const { shop } = setup(first);
    const fixture = openScreen(DeliveredPage, { items: parcel });
    const refresher = { target: { complete: vi.fn() } };
    fixture.componentInstance.doRefresh(refresher);
    // The pull must not end early, since the query it waits for has no answer yet.
    expect(refresher.target.complete).not.toHaveBeenCalled();
    first.next({ code: 1, msg: '', data: { company: '中通', list: [{ remark: '派送中' }] } });
    await fixture.whenStable();
    expect(refresher.target.complete).toHaveBeenCalledTimes(1);
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('派送中');
    // Still one request: the pull joined the open query instead of sending a second, and the
    // single answer both drew the step and completed the refresher.
    expect(shop.changeExpressage).toHaveBeenCalledTimes(1);
  });
});
