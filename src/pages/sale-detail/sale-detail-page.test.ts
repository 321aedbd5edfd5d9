import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { ApiResponse, Sale, Sku } from '../../core/records';
import { SaleService } from '../../core/sale-service';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { ShareAction } from '../../components/share-action';
import { SaleDetailPage } from './sale-detail-page';
import { navFake, noticeFake, openScreen } from '../../core/testing';

type Reply = Subject<ApiResponse>;
const ok = (data: unknown, msg = ''): ApiResponse => ({ code: 1, msg, data });

const skuA: Sku = { id: 'a', name: '黑色', total_num: 2, act_price: '19.9', original_price: '29' };
const skuB: Sku = { id: 'b', name: '白色', total_num: 10, act_price: '21', original_price: '30' };
const skuGone: Sku = { id: 'c', name: '红色', total_num: 0, act_price: '1', original_price: '1' };
const full = (patch: Partial<Sale> = {}): Sale => ({
  id: 5,
  name: '手机壳',
  activity_id: '12',
  act_price: '18',
  original_price: '28',
  market_price: '50',
  mail_fee: '10',
  images: '/1.jpg,/2.jpg,/3.jpg',
  dsp: '好<script>x()</script>\r\n用',
  max_num: 0,
  publishtime: 1000,
  servertime: 1000,
  ismark: 0,
  skus: [skuA, skuB, skuGone],
  ...patch,
});

describe('SaleDetailPage', () => {
  let calls: { name: string; params: Record<string, unknown>; reply: Reply }[];
  let loggedIn: boolean;
  let user: Record<string, unknown>;
  let shop: Record<string, unknown>;
  let notice: ReturnType<typeof noticeFake>;
  let nav: ReturnType<typeof navFake>;
  let alerts: { header?: string; subHeader?: string }[];

  const call = (name: string) => (params: Record<string, unknown>) => {
    const reply: Reply = new Subject();
    calls.push({ name, params, reply });
    return reply;
  };
  const named = (name: string) => calls.filter((c) => c.name === name);

  beforeEach(() => {
    calls = [];
    alerts = [];
    loggedIn = true;
    user = {
      _CDN_: 'https://cdn',
      _user: { id: 42 },
      checkLogin: () => loggedIn,
      session: signal(0),
      needLogin: vi.fn(() => Promise.resolve()),
    };
    shop = { addCart: call('addCart'), userMark: call('userMark') };
    notice = noticeFake();
    nav = navFake();
  });
  afterEach(() => vi.useRealTimers());

  function create(item: Sale | null = { id: 5 }) {
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: user },
        { provide: ShopService, useValue: shop },
        {
          provide: SaleService,
          useValue: { saleinfo: call('saleinfo'), defaultSale: { id: '', name: '' } },
        },
        { provide: NoticeService, useValue: notice },
        { provide: AppNavigator, useValue: nav },
        { provide: ShareAction, useValue: { openShare: vi.fn() } },
        {
          provide: AlertController,
          useValue: {
            create: (opts: { header?: string; subHeader?: string }) => {
              alerts.push(opts);
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
      ],
    });
    const fixture = openScreen(SaleDetailPage, item ? { item } : {});
    const el = fixture.nativeElement as HTMLElement;
    const render = () => (fixture.detectChanges(), el);
    const text = (sel: string) =>
      render().querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();
    const load = (sale: Sale) => {
      named('saleinfo')[0].reply.next(ok(sale));
      render();
    };
    return { fixture, page: fixture.componentInstance, render, text, load };
  }

  it('loads the sale by id with the user, showing an empty title until the reply', () => {
    const { page, text, load, render } = create();
    expect(notice.showLoading).toHaveBeenCalled();
    expect(named('saleinfo')[0].params).toEqual({ id: 5, user_id: 42 });
    expect(text('ion-title')).toBe('');
    load(full());
    expect(text('ion-title')).toBe('手机壳');
    expect(notice.dismissLoading).toHaveBeenCalled();
    expect(page.bannerItems).toEqual(['/1.jpg', '/2.jpg', '/3.jpg']);
    expect(render().querySelectorAll('.swiper-slide img')).toHaveLength(3);
    expect(page.maxNum).toBe(9999);
    expect(page.showCount).toBe(false);
  });

  it('sends no user_id when logged out and keeps the opened record on a failure', () => {
    loggedIn = false;
    const item = { id: 5, name: '列表里的' };
    const { page, text } = create(item);
    expect(named('saleinfo')[0].params).toEqual({ id: 5 });
    named('saleinfo')[0].reply.error(new Error('x'));
    expect(notice.showMsg).toHaveBeenCalledWith();
    expect(page.saleItem).toBe(item);
    expect(text('ion-title')).toBe('列表里的');
  });

  it('stands in the default sale when opened without an item', () => {
    const { page } = create(null);
    expect(page.saleItem).toEqual({ id: '', name: '' });
  });

  it.each([
    ['an activity sale', {}, '¥ 18 ¥ 50'],
    ['a sale without activity', { activity_id: 0 }, '¥ 28 ¥ 50'],
  ])('the price line of %s shows the price that applies', (_, patch, line) => {
    const { text, load } = create();
    load(full(patch));
    expect(text('.price')).toBe(line);
  });

  it('shows the description with line breaks and without active content', () => {
    const { render, load } = create();
    load(full());
    const dsp = render().querySelector('.dsp')!;
    expect(dsp.innerHTML).toContain('<br>');
    expect(dsp.querySelector('script')).toBeNull();
  });

  it.each([
    ['activity "12", no SKU', { activity_id: '12' }, undefined, 1, '立刻购买 18.00元'],
    ['activity "0", no SKU', { activity_id: '0' }, undefined, 1, '立刻购买 28.00元'],
    ['activity SKU "19.9" × 3', { max_num: 0 }, { ...skuA, total_num: 5 }, 3, '立刻购买 59.7元'],
    ['plain SKU × 2', { activity_id: 0 }, skuB, 2, '立刻购买 60.00元'],
  ])('prices %s (%j, SKU %j, %i)', (_, patch, sku, num, label) => {
    const { page, text, load } = create();
    load(full(patch as Partial<Sale>));
    if (sku) {
      page.skuSelected(sku);
      for (let i = 1; i < num; i++) page.addnumb();
    }
    expect(page.selectNum).toBe(num);
    expect(text('.buy-now')).toBe(label);
  });

  it('limits the quantity by max_num, disabling plus at the limit', () => {
    const { page, render, load } = create();
    load(full({ max_num: 3 }));
    page.skuSelected(skuB);
    for (let i = 0; i < 5; i++) page.addnumb();
    expect(page.selectNum).toBe(3);
    const plus = render().querySelector('ion-button.plus') as HTMLElement & { disabled?: boolean };
    expect(plus.disabled).toBe(true);
    page.remnumb();
    page.remnumb();
    page.remnumb();
    expect(page.selectNum).toBe(1);
  });

  it('stops raising at the SKU stock while the plus button stays enabled', () => {
    const { page, render, load } = create();
    load(full());
    page.skuSelected(skuA);
    page.addnumb();
    page.addnumb();
    expect(page.selectNum).toBe(2);
    const plus = render().querySelector('ion-button.plus') as HTMLElement & { disabled?: boolean };
    expect(plus.disabled).toBe(false);
  });

  it('does nothing on plus and minus without a SKU, disables only SKUs of no stock', () => {
    const { page, render, load } = create();
    const unknownStock: Sku = { id: 'd', name: '蓝色', act_price: '1', original_price: '1' };
    load(full({ skus: [skuA, skuB, skuGone, unknownStock] }));
    page.addnumb();
    expect(page.selectNum).toBe(1);
    const buttons = [...render().querySelectorAll<HTMLButtonElement>('button.sku')];
    expect(buttons.map((b) => b.disabled)).toEqual([false, false, true, false]);
    buttons[1].click();
    render();
    expect(page.selectSku).toBe(skuB);
    expect(buttons[1].style.background).toContain('rgb(235, 192, 125)');
    expect(buttons[0].style.background).toContain('rgb(187, 187, 187)');
  });

  it.each([
    ['logged out', false, undefined, null],
    ['no SKU', true, undefined, '请选择规格和数量'],
    ['sold-out SKU', true, skuGone, '此规格已售罄'],
  ])('refuses to add to cart when %s', (_, logged, sku, toast) => {
    loggedIn = logged;
    const { page, load } = create();
    load(full());
    if (sku) page.skuSelected(sku);
    page.addCart();
    page.goPay();
    expect(named('addCart')).toHaveLength(0);
    if (toast) expect(notice.showToast).toHaveBeenCalledWith(toast);
    else expect(user['needLogin']).toHaveBeenCalledTimes(2);
  });

  it('a sold-out sale says "已售罄" on the grey, disabled buy half and beside the variants', () => {
    const { text, render, load } = create();
    load(full({ skus: [{ ...skuA, total_num: 0 }, skuGone] }));
    const buy = render().querySelector<HTMLButtonElement>('button.buy-now')!;
    expect(buy.textContent?.trim()).toBe('已售罄');
    expect(buy.disabled).toBe(true);
    expect(buy.classList).toContain('sold-out');
    expect(text('.card-head')).toBe('规格 已售罄');
    buy.click();
    expect(named('addCart')).toHaveLength(0);
    expect(notice['showToast']).not.toHaveBeenCalled();
  });

  it.each([
    ['open', {}],
    // Before it opens the server may count nothing left; the variants' stock decides.
    ['not yet open, leftnum 0', { leftnum: 0, publishtime: 1090, servertime: 1000 }],
  ])('a %s sale with a variant in stock offers the price and no sold-out mark', (_, patch) => {
    const { text, load } = create();
    load(full(patch));
    expect(text('button.buy-now')).toBe('立刻购买 18.00元');
    expect(text('.card-head')).toBe('规格');
  });

  it('adds the same choice once; a new quantity or SKU allows another', () => {
    const { page, load } = create();
    load(full());
    page.skuSelected(skuB);
    page.addCart();
    page.addCart();
    expect(named('addCart')).toHaveLength(1);
    expect(named('addCart')[0].params).toEqual({ user_id: 42, sale_id: 5, sku_id: 'b', num: 1 });
    named('addCart')[0].reply.next(ok({ id: 1 }, '已加入购物车'));
    expect(page.isCart).toBe(true);
    expect(notice.showMsg).toHaveBeenLastCalledWith('已加入购物车');
    page.addCart();
    expect(named('addCart')).toHaveLength(1);
    page.addnumb();
    page.addCart();
    expect(named('addCart')).toHaveLength(2);
    expect(named('addCart')[1].params['num']).toBe(2);
    named('addCart')[1].reply.next({ code: 0, msg: '库存不足', data: null });
    expect(page.isCart).toBe(false);
    expect(notice.showMsg).toHaveBeenLastCalledWith('库存不足');
    page.skuSelected(skuA);
    page.addCart();
    expect(named('addCart')).toHaveLength(3);
  });

  it('buys now: adds whatever isCart says and pushes the checkout with the cart line', () => {
    const { page, load } = create();
    load(full());
    page.skuSelected(skuB);
    page.isCart = true;
    page.goPay();
    page.goPay();
    expect(named('addCart')).toHaveLength(1);
    const line = { id: 77, sale_id: 5 };
    named('addCart')[0].reply.next(ok(line));
    expect(nav.push).toHaveBeenCalledWith('PayPage', { items: [line], buynow: true });
    expect(notice.dismissLoading).toHaveBeenCalled();
  });

  it("a buy-now line is the checkout's own: 加入购物车 still puts the choice in afterwards", () => {
    const { page, load } = create();
    load(full());
    page.skuSelected(skuB);
    page.goPay();
    named('addCart')[0].reply.next(ok({ id: 77 }));
    expect(page.isCart).toBe(false);
    page.addCart();
    expect(named('addCart')).toHaveLength(2);
  });

  it('pushes nothing when the purchase is refused', () => {
    const { page, load } = create();
    load(full());
    page.skuSelected(skuB);
    page.goPay();
    named('addCart')[0].reply.next({ code: -1, msg: '已下架', data: null });
    expect(nav.push).not.toHaveBeenCalled();
    expect(page.isCart).toBe(false);
  });

  it('counts down to the start, refuses to sell before it and sells after it', async () => {
    vi.useFakeTimers();
    const { page, text, load, render } = create();
    load(full({ publishtime: 1090, servertime: 1000 }));
    expect(page.showCount).toBe(true);
    expect(text('.countdown-strip')).toBe('距开售 0小时1分30秒');
    expect((render().querySelector('.buy-now') as HTMLElement).style.background).toContain(
      'rgb(206, 206, 206)',
    );
    vi.advanceTimersByTime(1000);
    expect(text('.countdown-strip')).toBe('距开售 0小时1分29秒');

    page.skuSelected(skuB);
    page.goPay();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({
      header: '商品暂未开售!',
      subHeader: '距离开售时间剩余0小时1分29秒',
    });
    expect(named('addCart')).toHaveLength(0);
    // Adding to the cart works before the start.
    page.addCart();
    expect(named('addCart')).toHaveLength(1);
    named('addCart')[0].reply.next(ok({ id: 1 }));

    vi.advanceTimersByTime(89_000);
    render();
    expect(page.showCount).toBe(false);
    expect(render().querySelector('.countdown-strip')?.classList).toContain('hidden');
    expect((render().querySelector('.buy-now') as HTMLElement).style.background).toContain(
      'rgb(235, 192, 125)',
    );
    page.goPay();
    expect(named('addCart')).toHaveLength(2);
  });

  it('stops the countdown when the screen is destroyed', () => {
    vi.useFakeTimers();
    const { page, fixture, load } = create();
    load(full({ publishtime: 1090, servertime: 1000 }));
    const timer = page.timerComponent()!;
    fixture.destroy();
    vi.advanceTimersByTime(5000);
    expect(timer.remainingMs()).toBe(90_000);
    expect(timer.intervalId).toBe(0);
  });

  it('starts no countdown for a reply that arrives after the screen was closed', () => {
    vi.useFakeTimers();
    const { page, fixture } = create();
    const timer = page.timerComponent()!;
    fixture.destroy();
    named('saleinfo')[0].reply.next(ok(full({ publishtime: 1090, servertime: 1000 })));
    expect(timer.intervalId).toBe(0);
    expect(page.saleItem.name).toBe('手机壳');
  });

  it('marks the sale as a favourite through the heart', () => {
    const { page, load, render } = create();
    load(full());
    (render().querySelector('.heart') as HTMLElement).click();
    expect(named('userMark')[0].params).toEqual({ sale_id: 5, user_id: 42 });
    named('userMark')[0].reply.next(ok(null));
    expect(page.saleItem.ismark).toBe(1);
    expect(render().querySelector('.heart.marked')).not.toBeNull();
  });

  it.each([
    ['the server’s mark when the reply says it', { ismark: 0 }, 0],
    ['the server’s mark as text', { ismark: '1' }, 1],
    ['the tapped mark when the reply does not say', { ismark: '' }, 1],
  ])('a heart tap sets %s', (_name, data, ismark) => {
    const { page, load, render } = create();
    load(full({ ismark: 0 }));
    (render().querySelector('.heart') as HTMLElement).click();
    named('userMark')[0].reply.next(ok(data));
    expect(page.saleItem.ismark).toBe(ismark);
  });

  it('asks the heart again after a change of session and leaves the rest of the sale', () => {
    const { page, load, render } = create();
    load(full({ ismark: 0 }));
    page.selectSku = skuA;
    loggedIn = false;
    (user['session'] as ReturnType<typeof signal<number>>).set(1);
    render();
    expect(named('saleinfo')[1].params).toEqual({ id: 5 });
    loggedIn = true;
    (user['session'] as ReturnType<typeof signal<number>>).set(2);
    render();
    expect(named('saleinfo')[2].params).toEqual({ id: 5, user_id: 42 });
    named('saleinfo')[2].reply.next(ok(full({ ismark: 1, name: '别的' })));
    // The logged-out answer comes last: it is the old session's and is dropped.
    named('saleinfo')[1].reply.next(ok(full({ ismark: 0 })));
    expect([page.saleItem.ismark, page.saleItem.name, page.selectSku]).toEqual([1, '手机壳', skuA]);
    expect(render().querySelector('.heart.marked')).not.toBeNull();
    expect(notice.showMsg).not.toHaveBeenCalled();
  });
});
