import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryService } from '../../core/category-service';
import { log } from '../../core/logger';
import { AppNavigator } from '../../core/navigation';
import { ApiResponse, Brand } from '../../core/records';
import { UserService } from '../../core/user-service';
import { MenuPage } from './menu-page';
import { SideMenu } from '../../core/side-menu';
import { NoticeService } from '../../core/notice-service';
import { noticeFake } from '../../core/testing';
import { provideIonicFrame } from '../ionic-providers';
import { FrameNavigator } from '../navigator';

const ALL: Brand = { id: 0, icon_image: '', name: '全部', dsp: '' };

function setup(reply: Observable<ApiResponse<Brand[]>>) {
  const category = { brand: vi.fn(() => reply) };
  const menu = { close: vi.fn(async () => true) };
  const nav = {
    setTabRoot: vi.fn(async () => {}),
    pushOnTab: vi.fn(async () => {}),
    selectTab: vi.fn(async () => {}),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CategoryService, useValue: category },
      { provide: SideMenu, useValue: menu },
      { provide: AppNavigator, useValue: nav },
      { provide: UserService, useValue: { _CDN_: 'http://cdn.test' } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new MenuPage());
  return { page, category, menu, nav };
}

describe('MenuPage brand list', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('asks once with an empty record and puts the entry for all brands in front', () => {
    const brands = [
      { id: 3, name: 'Apple', icon_image: '/b/3.png' },
      { id: '4', name: 'Huawei' },
    ];
    const { page, category } = setup(of({ code: 1, msg: '', data: brands }));
    expect(category.brand).toHaveBeenCalledExactlyOnceWith({});
    expect(page.pages()).toEqual([ALL, ...brands]);
    expect(page._default).toEqual(ALL);
    expect(page.rootPage).toBe('TabsPage');
  });

  it.each([
    ['a refusal leaves no rows at all', of({ code: 0, msg: 'no', data: [] }), []],
    ['a negative code leaves no rows', of({ code: -1, msg: 'no', data: [] }), []],
    [
      'a failed request keeps the entry for all brands',
      throwError(() => new Error('offline')),
      [ALL],
    ],
  ])('%s', (_case, reply, expected) => {
    const { page } = setup(reply as Observable<ApiResponse<Brand[]>>);
    expect(page.pages()).toEqual(expected);
  });

  it('logs a failure without its address, which holds the sign', () => {
    const lines: unknown[][] = [];
    vi.spyOn(log, 'error').mockImplementation((...args) => void lines.push(args));
    const url =
      'http://shop.test/v1/brand?app_version=1.2&t=1&sign=0123456789ABCDEF0123456789ABCDEF';
    setup(throwError(() => new HttpErrorResponse({ url, status: 502, statusText: 'Bad Gateway' })));
    expect(lines).toEqual([['品牌列表失败', 'HTTP 502 Bad Gateway']]);
  });
});

describe('MenuPage openPage and openSearch', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    [{ id: 0, name: '全部' }, 'HomePage', (b: Brand) => ({ item: b })],
    [{ id: '0', name: '全部' }, 'HomePage', (b: Brand) => ({ item: b })],
    [{ id: 7, name: 'Apple' }, 'BrandsalePage', (b: Brand) => ({ item: b, hiddenback: true })],
    [{ id: '10', name: 'Mi' }, 'BrandsalePage', (b: Brand) => ({ item: b, hiddenback: true })],
  ])(
    'entry %o replaces the home tab root with %s, closing the menu first',
    async (brand, page, params) => {
      const { page: menuPage, menu, nav } = setup(of({ code: 1, msg: '', data: [] }));
      await menuPage.openPage(brand);
      expect(menu.close).toHaveBeenCalledWith('brands');
      expect(menu.close.mock.invocationCallOrder[0]).toBeLessThan(
        nav.setTabRoot.mock.invocationCallOrder[0],
      );
      expect(nav.setTabRoot).toHaveBeenCalledExactlyOnceWith(0, page, params(brand));
      // The selected tab does not change.
      expect(nav.selectTab).not.toHaveBeenCalled();
    },
  );

  it('search closes the menu and pushes the search screen onto the home tab', async () => {
    const { page, menu, nav } = setup(of({ code: 1, msg: '', data: [] }));
    await page.openSearch();
    expect(menu.close).toHaveBeenCalledWith('brands');
    expect(nav.pushOnTab).toHaveBeenCalledExactlyOnceWith(0, 'SearchPage');
  });
});

describe('MenuPage on screen', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('draws the brand rows once the menu opened, from a reply that lands later', async () => {
    const reply = new Subject<ApiResponse<Brand[]>>();
    TestBed.configureTestingModule({
      providers: [
        provideIonicFrame({ animated: false }),
        { provide: AppNavigator, useExisting: FrameNavigator },
        { provide: NoticeService, useValue: noticeFake() },
        { provide: CategoryService, useValue: { brand: () => reply } },
        { provide: UserService, useValue: { _CDN_: 'http://cdn.test' } },
      ],
    });
    const fixture = TestBed.createComponent(MenuPage);
    const el = fixture.nativeElement as HTMLElement;
    const rows = () => [...el.querySelectorAll('.brand-row')].map((r) => r.textContent?.trim());
    await fixture.whenStable();
    el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    await fixture.whenStable();
    expect(rows()).toEqual([]);
    reply.next({ code: 1, msg: '', data: [{ id: 3, name: 'Apple' }] });
    await fixture.whenStable();
    expect(rows()).toEqual(['全部', 'Apple']);
  });
});
