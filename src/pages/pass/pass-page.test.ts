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

/**
 * Two entries share the word 'spring' with targets 11 and 13, so a lookup that took the last match
 * would be noticed. Target ids come both as number and as text.
 */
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
  // The same object is given to SaleService and returned to the test, so a write by the page to
  // the shared record would show up here.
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
    ],
  });
  /** The screen as the navigator opens it, with its requests sent. */
  const open = () => {
    // Creating the component runs its constructor, which shows the loading indicator; the change
    // detection after it lets the two resource loaders start.
    const fixture = TestBed.createComponent(PassPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, screen: fixture.componentInstance };
  };
  return { shop, notice, nav, defaultSale, open };
}

describe('PassPage opening', () => {
  // TestBed refuses new providers once its injector has been built, so every test begins from a
  // reset module.
  beforeEach(() => TestBed.resetTestingModule());

  it('asks for the system record and the pass list together, in either order of replies', async () => {
    const { shop, notice, open } = setup();
    // Subjects leave both requests open, so the test decides which reply comes first: here the
    // pass list, then the system record.
    const system = new Subject<ApiResponse>();
    const passes = new Subject<ApiResponse>();
    shop.getSystem.mockReturnValue(system);
    shop.getPass.mockReturnValue(passes);
    const { fixture, el, screen } = open();
    expect(shop.getSystem).toHaveBeenCalledExactlyOnceWith({});
    expect(shop.getPass).toHaveBeenCalledExactlyOnceWith({});
    // Vitest numbers calls across mocks with one counter, so a smaller number means an earlier
    // call. The order follows from system being declared before passes in the page.
    expect(shop.getSystem.mock.invocationCallOrder[0]).toBeLessThan(
      shop.getPass.mock.invocationCallOrder[0],
    );
    expect(notice.showLoading).toHaveBeenCalledTimes(1);

    passes.next({ code: 1, msg: '', data: PASSES });
    expect(notice.dismissLoading).toHaveBeenCalledTimes(1);
    // The indicator closes as soon as the reply is emitted, but the resource takes its value
    // through a promise, so the list has to be waited for.
    await vi.waitFor(() => expect(screen.passList()).toEqual(PASSES));
    expect(el.querySelector('.picture img')).toBeNull();
    system.next({ code: 1, msg: '', data: { pass_image: '/pass/bg.jpg' } });
    await fixture.whenStable();
    expect(screen.passbg()).toBe('https://cdn/pass/bg.jpg');
    // The picture comes in on its own once the record is there.
    expect(el.querySelector('.picture img')).not.toBeNull();
    // Still one: the system request runs with keepLoading, so its reply does not close the
    // indicator a second time.
    expect(notice.dismissLoading).toHaveBeenCalledTimes(1);
  });

  it('a refused pass list closes the indicator with its msg; a failure with the default notice', async () => {
    const { shop, notice, open } = setup();
    // Code 0 marks a refusal, where the accepted replies above carry code 1.
    shop.getPass.mockReturnValue(reply(null, 0, '活动已结束'));
    const refused = open();
    await refused.fixture.whenStable();
    expect(refused.screen.passList()).toEqual([]);
    expect(notice.showMsg).toHaveBeenLastCalledWith('活动已结束');

    shop.getPass.mockReturnValue(throwError(() => new Error('offline')));
    await open().fixture.whenStable();
    // No argument at all is expected here, unlike the refusal, which passes the server's msg on.
    expect(notice.showMsg).toHaveBeenLastCalledWith();
    // One notice from the refused screen and one from the failed screen; the fake is shared by
    // both.
    expect(notice.showMsg).toHaveBeenCalledTimes(2);
  });

  it('a refused or failed system record changes nothing and shows nothing', async () => {
    const { shop, notice, open } = setup();
    shop.getSystem.mockReturnValue(reply(null, 0, 'no'));
    const refused = open();
    await refused.fixture.whenStable();
    expect(refused.screen.passbg()).toBe('');
    shop.getSystem.mockReturnValue(throwError(() => new Error('offline')));
    const failed = open();
    await failed.fixture.whenStable();
    expect(failed.screen.passbg()).toBe('');
    expect(failed.el.querySelector('.picture img')).toBeNull();
    // Covers both screens. Their pass lists loaded normally, so any message would have come from
    // the system record.
    expect(notice.showMsg).not.toHaveBeenCalled();
    expect(notice.showToast).not.toHaveBeenCalled();
  });
});

describe('PassPage check', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // '2024' finds the entry holding the number 2024, since passText turns it into text before
  // comparing. Case and spaces count: 'Spring' and 'spring ' find nothing. The empty word returns
  // before the list is searched.
  it.each([
    ['spring', 11],
    ['2024', '12'],
    ['Spring', undefined],
    ['spring ', undefined],
    ['', undefined],
  ])('%j opens target %j (first match wins, numbers equal their text)', (word, target) => {
    expect(findPass(PASSES, word)?.target_id).toBe(target);
  });

  it('opens a fresh copy of the default sale carrying the target id, leaving the shared record alone', async () => {
    const { open, nav, defaultSale, notice } = setup();
    const { screen, fixture } = open();
    // Until the resource has settled passList is empty, and even a right word would end in the
    // wrong-word toast.
    await fixture.whenStable();
    screen.password.set('spring');
    screen.checkPassSale();
    screen.password.set('2024');
    screen.checkPassSale();

    const [first, second] = nav.push.mock.calls.map(([page, params]) => {
      expect(page).toBe('SaleDetailPage');
      return (params as { item: Sale }).item;
    });
    // The ids keep the type they came with: 11 stays a number and '12' stays text.
    expect(first.id).toBe(11);
    expect(second.id).toBe('12');
    expect(first.main_image).toBe('assets/img/preload.jpg');
    expect(defaultSale.id).toBe('');
    // A plain spread of the default sale would share its skus array, and this push would then
    // appear in the second sale and in defaultSale. The structuredClone in passSale keeps the
    // three arrays apart.
    (first.skus as unknown[]).push({ id: 1 });
    expect(second.skus).toEqual([]);
    expect(defaultSale.skus).toEqual([]);
    expect(notice.showToast).not.toHaveBeenCalled();
  });

  it('a wrong word, or a list not (yet) loaded, shows 密码不正确 and stays', async () => {
    const { open, nav, notice, shop } = setup();
    const loaded = open();
    await loaded.fixture.whenStable();
    loaded.screen.password.set('autumn');
    loaded.screen.checkPassSale();
    expect(notice.showToast).toHaveBeenLastCalledWith('密码不正确');
    expect(loaded.screen.password()).toBe('autumn');

    // This Subject never emits, so the second screen's list stays pending and passList reads as
    // empty. 'spring' is a valid word, yet it gets the same toast as a wrong one.
    shop.getPass.mockReturnValue(new Subject<ApiResponse>());
    const waiting = open().screen;
    waiting.password.set('spring');
    waiting.checkPassSale();
    expect(notice.showToast).toHaveBeenCalledTimes(2);
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('PassPage view', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('keeps ENTER disabled while the field is empty and submits with it', async () => {
    const { nav, open } = setup();
    const { fixture, el } = open();
    await fixture.whenStable();
    const enter = el.querySelector('ion-button.enter') as HTMLIonButtonElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Orvane');
    expect(el.querySelector('ion-input')?.getAttribute('type')).toBe('password');
    // The system record has already answered with a picture, yet the src expected here is the
    // preload image and not the CDN address.
    expect(el.querySelector('.picture img')?.getAttribute('src')).toBe('assets/img/preload.jpg');
    expect(enter.disabled).toBe(true);

    // An empty field sends nothing even when the form is submitted by the keyboard.
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    expect(nav.push).not.toHaveBeenCalled();

    const field = el.querySelector('ion-input input') as HTMLInputElement;
    field.value = 'spring';
    // Setting value from code fires no event, so the input event is sent by hand for the typed
    // text to reach the password signal.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await fixture.whenStable();
    expect(fixture.componentInstance.password()).toBe('spring');
    expect(enter.disabled).toBe(false);
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    expect(nav.push).toHaveBeenCalledTimes(1);
  });
});
