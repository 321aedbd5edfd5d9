import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, throwError, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { ApiResponse, PassEntry, Sale } from '../../core/records';
import { SaleService } from '../../core/sale-service';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { PassPage, findPass } from './pass-page';
import { navFake, noticeFake, reply } from '../../core/testing';

const PASSES: PassEntry[] = [
  { password: 'spring', target_id: 11 },
  // The server sends number-only words as numbers.
  { password: 2024 as unknown as string, target_id: '12' },
  { password: 'spring', target_id: 13 },
];

function setup() {
  const user = {
    _CDN_: 'https://cdn',
  };
  const shop = {
    getSystem: vi.fn((): Observable<ApiResponse> => reply({ pass_image: '/pass/bg.jpg' })),
    getPass: vi.fn((): Observable<ApiResponse> => reply(PASSES)),
  };
  const defaultSale: Sale = {
    id: '',
    name: '',
    images: [],
    skus: [],
    main_image: 'assets/img/preload.jpg',
  };
  const notice = noticeFake();
  const nav = navFake();
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: user },
      { provide: ShopService, useValue: shop },
      { provide: SaleService, useValue: { defaultSale } },
      { provide: NoticeService, useValue: notice },
      { provide: AppNavigator, useValue: nav },
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => {} } },
    ],
  });
  const construct = () => TestBed.runInInjectionContext(() => new PassPage());
  return { user, shop, notice, nav, defaultSale, construct };
}

describe('PassPage opening', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('asks for the system record and the pass list together, in either order of replies', () => {
    const { shop, notice, construct } = setup();
    const system = new Subject<ApiResponse>();
    const passes = new Subject<ApiResponse>();
    shop.getSystem.mockReturnValue(system);
    shop.getPass.mockReturnValue(passes);
    const screen = construct();
    expect(shop.getSystem).toHaveBeenCalledWith({});
    expect(shop.getPass).toHaveBeenCalledWith({});
    expect(notice.showLoading).toHaveBeenCalledTimes(1);

    passes.next({ code: 1, msg: '', data: PASSES });
    expect(notice.dismissLoading).toHaveBeenCalledTimes(1);
    expect(screen.passList).toEqual(PASSES);
    system.next({ code: 1, msg: '', data: { pass_image: '/pass/bg.jpg' } });
    expect(screen.passbg).toBe('https://cdn/pass/bg.jpg');
  });

  it('a refused pass list closes the indicator with its msg; a failure with the default notice', () => {
    const { shop, notice, construct } = setup();
    shop.getPass.mockReturnValue(reply(null, 0, '活动已结束'));
    expect(construct().passList).toEqual([]);
    expect(notice.showMsg).toHaveBeenLastCalledWith('活动已结束');

    shop.getPass.mockReturnValue(throwError(() => new Error('offline')));
    construct();
    expect(notice.showMsg).toHaveBeenLastCalledWith();
  });

  it('a refused or failed system record changes nothing and shows nothing', () => {
    const { shop, notice, construct } = setup();
    shop.getSystem.mockReturnValue(reply(null, 0, 'no'));
    expect(construct().passbg).toBe('');
    shop.getSystem.mockReturnValue(throwError(() => new Error('offline')));
    expect(construct().passbg).toBe('');
    expect(notice.showMsg).not.toHaveBeenCalled();
  });
});

describe('PassPage check', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    ['spring', 11],
    ['2024', '12'],
    ['Spring', undefined],
    ['spring ', undefined],
    ['', undefined],
  ])('%j opens target %j (first match wins, numbers equal their text)', (word, target) => {
    expect(findPass(PASSES, word)?.target_id).toBe(target);
  });

  it('opens a fresh copy of the default sale carrying the target id, leaving the shared record alone', () => {
    const { construct, nav, defaultSale, notice } = setup();
    const screen = construct();
    screen.password = 'spring';
    screen.checkPassSale();
    screen.password = '2024';
    screen.checkPassSale();

    const [first, second] = nav.push.mock.calls.map(([page, params]) => {
      expect(page).toBe('SaleDetailPage');
      return (params as { item: Sale }).item;
    });
    expect(first.id).toBe(11);
    expect(second.id).toBe('12');
    expect(first.main_image).toBe('assets/img/preload.jpg');
    expect(defaultSale.id).toBe('');
    (first.skus as unknown[]).push({ id: 1 });
    expect(second.skus).toEqual([]);
    expect(defaultSale.skus).toEqual([]);
    expect(notice.showToast).not.toHaveBeenCalled();
  });

  it('a wrong word, or a list not (yet) loaded, shows 密码不正确 and stays', () => {
    const { shop, construct, nav, notice } = setup();
    const screen = construct();
    screen.password = 'autumn';
    screen.checkPassSale();
    expect(notice.showToast).toHaveBeenLastCalledWith('密码不正确');
    expect(screen.password).toBe('autumn');

    shop.getPass.mockReturnValue(new Subject<ApiResponse>());
    const waiting = construct();
    waiting.password = 'spring';
    waiting.checkPassSale();
    expect(notice.showToast).toHaveBeenCalledTimes(2);
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('PassPage view', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('keeps ENTER disabled while the field is empty and submits with it', async () => {
    const { nav } = setup();
    const fixture = TestBed.createComponent(PassPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const enter = el.querySelector('ion-button.enter') as HTMLIonButtonElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Orvane');
    expect(el.querySelector('ion-input')?.getAttribute('type')).toBe('password');
    expect(el.querySelector('.picture img')?.getAttribute('src')).toBe('assets/img/preload.jpg');
    expect(enter.disabled).toBe(true);

    // An empty field sends nothing even when the form is submitted by the keyboard.
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    expect(nav.push).not.toHaveBeenCalled();

    const field = el.querySelector('ion-input input') as HTMLInputElement;
    field.value = 'spring';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await fixture.whenStable();
    expect(fixture.componentInstance.password).toBe('spring');
    expect(enter.disabled).toBe(false);
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    expect(nav.push).toHaveBeenCalledTimes(1);
  });
});
