/*
 * Checks the coupon screen in its two modes, choosing for a checkout and plain listing, together
 * with the text rules its cards use. The page loads during opening, so the server's answer has to
 * be given to setup and cannot be changed afterwards for the first request. Taps are judged by
 * what the navigator fake was handed and whether the screen closed. The last group calls the rule
 * functions directly, without a page.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { ApiResponse } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { couponStateText, useText } from './coupon-rules';
import { CouponsPage } from './coupons-page';
import { navFake, noticeFake, openScreen } from '../../core/testing';

/**
 * Without a use rule the coupon gets an empty rule record, which yields no threshold at all,
 * unlike q '0', which means no minimum. The extra fields are spread last and can replace the
 * status or the whole rule record.
 */
const coupon = (
  id: number,
  use: Record<string, unknown> | undefined,
  extra: Record<string, unknown> = {},
) => ({
  id,
  value: '10',
  status: 'on',
  status_text: '可使用',
  rule_data_text: use === undefined ? {} : { target: { q: '0' }, use },
  ...extra,
});
/**
 * These two thresholds lie on either side of goods worth 50: in fen, 5000 >= 5000 is met and 5000
 * >= 5001 is not.
 */
const AT_50 = coupon(1, { q: '1', v: '50' });
const AT_5001 = coupon(2, { q: '1', v: '50.01' });
const NO_LIMIT = coupon(3, { q: '0' });
const NO_RULES = coupon(4, undefined);

/**
 * The default answer holds one coupon that goods of 50 can use and one that they miss by a single
 * fen.
 */
function setup(
  params: Record<string, unknown>,
  reply: ApiResponse<unknown> = { code: 1, msg: '', data: [AT_50, AT_5001] },
) {
  const user = {
    _user: { id: 7 },
  };
  // An observable made with of() answers synchronously, so the first page has already arrived when
  // setup returns.
  const shop = {
    getUserCoupons: vi.fn((_p: Record<string, unknown>) => of(reply)),
  };
  const notice = noticeFake();
  const nav = navFake();
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: user },
      { provide: ShopService, useValue: shop },
      { provide: NoticeService, useValue: notice },
      { provide: AppNavigator, useValue: nav },
    ],
  });
  const fixture = openScreen(CouponsPage, params);
  return { fixture, screen: fixture.componentInstance, user, shop, nav, notice };
}

/**
 * The page value 'canuse' is what switches choosing on; with any other value the amount no longer
 * decides what a tap does.
 */
const choosing = { page: 'canuse', pageTitle: '可用优惠券', order_sale_amout: 50 };

describe('CouponsPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('no coupons: the placeholder says 暂无优惠券 and offers nothing to tap', async () => {
    const { fixture } = setup({}, { code: 1, msg: '', data: [] });
    await fixture.whenStable();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('nodata-def .nodata-text')?.textContent).toBe('暂无优惠券');
    expect(el.querySelector('nodata-def button')).toBeNull();
  });

  it('asks for usable coupons when choosing, all coupons in list mode', () => {
    // The status and type filters belong to choosing alone; the paging pair is sent in both modes.
    expect(setup(choosing).shop.getUserCoupons).toHaveBeenCalledWith({
      user_id: 7,
      status: 'on',
      type: 1,
      start: 0,
      pagesize: 10,
    });
    // Opening the first page has already instantiated the test module, which can't be configured
    // again until it is reset.
    TestBed.resetTestingModule();
    const { shop, screen } = setup({});
    expect(shop.getUserCoupons).toHaveBeenCalledWith({ user_id: 7, start: 0, pagesize: 10 });
    expect(screen.pageTitle()).toBe('优惠券');
    // Two coupons came back for a page size of 10, so there is nothing further to scroll for.
    expect(screen.moreEnabled()).toBe(false);
  });

  // Each row gives the tapped card and the value handed back. A card whose rules give no threshold
  // counts as unusable here, so it yields null just as a threshold set too high does.
  it.each([
    ['threshold 50 against goods of 50', AT_50, AT_50],
    ['threshold 50.01 against goods of 50', AT_5001, null],
    ['no minimum', NO_LIMIT, NO_LIMIT],
    ['rules without a threshold', NO_RULES, null],
  ])('choosing: a tap on a card with %s hands back %o', async (_n, tapped, chosen) => {
    const { fixture, screen, nav } = setup(choosing, { code: 1, msg: '', data: [tapped] });
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.coupon')!.click();
    // Null is still handed over: it tells the checkout that no coupon applies, which differs from
    // handing nothing back.
    expect(nav.handBack).toHaveBeenCalledExactlyOnceWith('CouponsPage', screen, chosen);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('"不使用优惠券" hands back no coupon and closes', async () => {
    const { fixture, screen, nav } = setup(choosing);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    el.querySelector<HTMLElement>('ion-buttons[slot=end] ion-button')!.click();
    expect(nav.handBack).toHaveBeenCalledExactlyOnceWith('CouponsPage', screen, null);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('list mode hands nothing back and closes on a tap', () => {
    // Goods of 999999 would satisfy the coupon tapped below, so it is the mode and not the
    // threshold that stops the hand-back.
    const { screen, nav } = setup({
      page: 'all',
      pageTitle: '优惠礼券',
      order_sale_amout: 999999,
    });
    // The cast lets the small fixture stand in for a full Coupon record.
    screen.selectCoupon(AT_50 as never);
    screen.selectCoupon();
    expect(nav.handBack).not.toHaveBeenCalled();
    expect(nav.pop).toHaveBeenCalledTimes(2);
  });
});

describe('CouponsPage on screen', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // Reduces each card to what the tests compare: whether its amount carries the class 'on', and
  // the trimmed texts of the direct child rows of its info block.
  function render(data: unknown[]) {
    const { fixture } = setup({}, { code: 1, msg: '', data });
    const cards = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.coupon')];
    return cards.map((card) => ({
      on: card.querySelector('.amount')!.classList.contains('on'),
      lines: [...card.querySelectorAll('.info > div')].map((d) => d.textContent!.trim()),
    }));
  }

  it('draws a usable value in red, another in grey, with the goods each coupon is for', () => {
    // Passed through the extra fields, because the helper's own rules always have target q '0'.
    const targeted = { target: { q: '1' }, use: { q: '1', v: '1000' } };
    const cards = render([
      coupon(1, { q: '0' }, { name: '新人立减10元', dsp: '新用户' }),
      coupon(2, undefined, {
        name: '满1000减100',
        dsp: '指定商品',
        status: 'off',
        rule_data_text: targeted,
      }),
      coupon(3, undefined, { name: '旧券', status: 'used' }),
    ]);
    // Only the status 'on' colours the amount; 'off' and 'used' both leave it grey.
    expect(cards.map((c) => c.on)).toEqual([true, false, false]);
    // The first four rows are name, description, goods and threshold; later rows are left out of
    // the comparison.
    expect(cards[0].lines.slice(0, 4)).toEqual([
      '新人立减10元',
      '新用户',
      '商品通用',
      '无使用限制',
    ]);
    expect(cards[1].lines.slice(0, 4)).toEqual([
      '满1000减100',
      '指定商品',
      '定向商品使用',
      '订单金额满1000.00元可用',
    ]);
    // An empty rule record has neither a target nor a use entry, so both rows fall back to a dash.
    expect(cards[2].lines.slice(2, 4)).toEqual(['-', '-']);
  });

  it('a refused load only closes the loading indicator, saying nothing', () => {
    const { notice } = setup({}, { code: 0, msg: '请稍后再试', data: null });
    expect(notice.dismissLoading).toHaveBeenCalled();
    expect(notice.showMsg).not.toHaveBeenCalled();
  });
});

describe('coupon card texts', () => {
  // The columns are coupon, goods amount, choosing and expected text. The coupon without rules
  // changes its text with the mode: choosing needs a threshold that is met, whereas the list
  // objects only to a known one above the amount, as in the last row, where 1000000 exceeds
  // 999999.
  it.each([
    [AT_50, 50, true, '可使用'],
    [AT_5001, 50, true, '不满足使用条件'],
    [NO_RULES, 50, true, '不满足使用条件'],
    [NO_RULES, 999999, false, '可使用'],
    [coupon(5, { q: '1', v: '1000000' }), 999999, false, '不满足使用条件'],
  ])('state of %o at %s', (c, amount, isChoosing, text) => {
    expect(couponStateText(c, amount, isChoosing)).toBe(text);
  });

  it('threshold line', () => {
    // This formatter adds no decimals, so the expected 50元 shows that useText leaves formatting
    // entirely to the function it is given.
    const money = (v: unknown) => `${String(v)}元`;
    expect(useText(NO_LIMIT, money)).toBe('无使用限制');
    expect(useText(AT_50, money)).toBe('订单金额满50元可用');
    expect(useText(NO_RULES, money)).toBe('-');
  });
});
