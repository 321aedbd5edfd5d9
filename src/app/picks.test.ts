/*
 * Drives the real settings, address and area screens on one `ion-nav` and checks which screen ends
 * up with an area chosen in the picker. `setup` puts a stub root on the stack, replaces the
 * services with fakes and returns those fakes beside the helpers, so a test can compare what a
 * screen shows with what was stored. Tests move by tapping rows or through the navigator's `push`
 * and `back`, and each helper waits for the stack to settle before the next step reads the top
 * screen.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import raw from '../assets/mock-data/area2017.json';
import { ImgLoader } from '../components/img-loader';
import { AppNavigator, PageName } from '../core/navigation';
import { NoticeService } from '../core/notice-service';
import { ShopService } from '../core/shop-service';
import { UserService } from '../core/user-service';
import { noticeFake } from '../core/testing';
import { AreaPage } from '../pages/area/area-page';
import { ConsigneePage } from '../pages/consignee/consignee-page';
import { SettingPage } from '../pages/setting/setting-page';
import { ImageService } from '../services/image-service';
import { NativeService } from '../services/native-service';
import { FrameNav, frameView } from './frame-nav';
import { provideIonicFrame } from './ionic-providers';
import { FrameNavigator, NavStack } from './navigator';
import { PageEntry } from './pages';

@Component({ selector: 'test-my', template: '<p>my</p>' })
class My {}

@Component({ selector: 'test-root', imports: [FrameNav], template: `<ion-nav></ion-nav>` })
class RootHost {}

const SCREENS: Partial<Record<PageName, unknown>> = {
  MyPage: My,
  SettingPage,
  ConsigneePage,
  AreaPage,
};

/**
 * Polls up to 300 times, 5 ms apart, so it gives up after roughly 1.5 seconds; `what` ends up in
 * the error and tells which wait failed.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The real settings, address and area screens on one stack of the real frame. */
async function setup() {
  // Kept as text and parsed again on each `getAreaData` call, so a screen that alters its area
  // tree cannot change what the next one receives.
  const file = JSON.stringify(raw);
  const user = {
    _user: { id: 7, nickname: '小王', city: '北京东城区' } as Record<string, unknown>,
    _CDN_: '',
  };
  // The mock declares a parameter it does not use so that `mock.calls` is typed, which lets a test
  // read `city` from each recorded call.
  const shop = {
    getAreaData: vi.fn(() => of(JSON.parse(file))),
    updateUserInfo: vi.fn((_p: Record<string, unknown>) => of({ code: 1, msg: '', data: null })),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicFrame({ animated: false }),
      { provide: AppNavigator, useExisting: FrameNavigator },
      { provide: NoticeService, useValue: noticeFake() },
      { provide: UserService, useValue: user },
      { provide: ShopService, useValue: shop },
      { provide: ImageService, useValue: { upload: {} } },
      { provide: NativeService, useValue: { isAndroid: () => false, isIos: () => false } },
    ],
  });
  // Image loads resolve to nothing instead of going to the network.
  TestBed.inject(ImgLoader).fetcher = async () => undefined;
  const frame = TestBed.inject(FrameNavigator);
  // Has to be set before `setRootOfApp`, which looks its page up here. A page outside these four
  // resolves to null with a notice, and nothing is pushed.
  frame.registry = Object.fromEntries(
    Object.entries(SCREENS).map(([name, c]) => [name, { segment: name, load: async () => c }]),
  ) as Partial<Record<PageName, PageEntry>>;
  const fixture = TestBed.createComponent(RootHost);
  fixture.detectChanges();
  const nav = fixture.nativeElement.querySelector('ion-nav') as NavStack & HTMLElement;
  // Without an attached root `setRootOfApp` leaves the stack empty. No tabs are attached, so every
  // push and back in these tests lands on this one stack.
  frame.attachRoot(nav);
  await frame.setRootOfApp('MyPage');

  // Looked up on each call, since the last child of the nav is the top screen and changes with
  // every move.
  const top = () => nav.lastElementChild as HTMLElement;
  const settle = async () => {
    // The short wait lets pending promises finish first; the tick then renders what they changed.
    await new Promise((r) => setTimeout(r, 10));
    TestBed.tick();
  };
  /** A tap on the row of the top screen that holds this text. */
  const tap = async (text: string) => {
    const row = [...top().querySelectorAll<HTMLElement>('ion-item')].find((i) =>
      i.textContent?.trim().startsWith(text),
    );
    if (!row) throw new Error(`no row ${text} on ${top().tagName}`);
    // Waits for a different count rather than a larger one, because a tap may push one screen or,
    // on the last area, take several away. A tap that moves nothing ends in the timeout.
    const before = nav.children.length;
    row.click();
    await until(() => nav.children.length !== before, `a move after ${text}`);
    // A pop of several takes the screens below the top first, then the top.
    await new Promise((r) => setTimeout(r, 50));
    await settle();
  };
  const areas = async (names: string[]) => {
    for (const name of names) await tap(name);
  };
  const back = async () => {
    await frame.back();
    await settle();
  };
  const profile = async () => {
    await frame.push('SettingPage', { page: 'profile', pageTitle: '个人资料' });
    await settle();
  };
  const newAddress = async () => {
    await frame.push('ConsigneePage', { page: 'add', pageTitle: '添加地址' });
    await settle();
  };
  return { frame, nav, user, shop, top, tap, areas, back, settle, profile, newAddress };
}

describe('choices handed back between screens', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('backing out of the area picker at any step keeps the choice the screen had', async () => {
    const { user, top, tap, areas, back, profile } = await setup();
    await profile();
    await tap('地区');
    await areas(['广东', '广州']);
    expect(top().tagName).toBe('PAGE-AREA');
    // The stack holds five screens here: root, settings and three picker steps. Three backs leave
    // two, with settings on top.
    await back();
    await back();
    await back();
    expect(top().tagName).toBe('PAGE-SETTING');
    expect(user._user['city']).toBe('北京东城区');
    expect(top().querySelector('ion-note')?.textContent).toBe('北京东城区');

    await tap('地区');
    // The third name completes the choice, so all three picker steps leave together and the stack
    // goes from five screens to two.
    await areas(['广东', '广州', '越秀区']);
    expect(top().tagName).toBe('PAGE-SETTING');
    expect(top().querySelector('ion-note')?.textContent).toBe('广东广州越秀区');
    // Backing out of a later picker keeps that choice too.
    await tap('地区');
    await back();
    expect(user._user['city']).toBe('广东广州越秀区');
  });

  it('the profile city and a new address each take only their own picker’s area', async () => {
    const { nav, user, shop, top, tap, areas, back, profile, newAddress } = await setup();
    // A function, not a value: the heading is read again from whichever screen is on top at that
    // moment.
    const form = () => top().querySelector('ion-item[button] h2')?.textContent;

    await profile();
    await tap('地区');
    await areas(['广东', '广州', '越秀区']);
    await back();
    await newAddress();
    // The two trailing spaces belong to the expected text, as `textContent` is compared untrimmed.
    // The placeholder also shows that the area just chosen for the profile did not reach this
    // form.
    expect(form()).toBe('请选择  ');
    await tap('地区');
    await areas(['四川', '成都', '武侯区']);
    expect(form()).toBe('四川 成都 武侯区');
    await back();

    await profile();
    expect(top().querySelector('ion-note')?.textContent).toBe('广东广州越秀区');
    expect(user._user['city']).toBe('广东广州越秀区');
    // The profile's last send carried its own city, not the address's area.
    expect(shop.updateUserInfo.mock.calls.map(([p]) => p['city'])).not.toContain('四川成都武侯区');
    await back();
    // Comparing component classes proves that no picker or form was left behind under the root.
    expect([...nav.children].map((c) => frameView(c)?.component)).toEqual([My]);
  });
});
