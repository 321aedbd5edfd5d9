import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  OnDestroy,
  OnInit,
  Type,
  input,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, BackGuard, PageName } from '../core/navigation';
import { MSG_ERROR_API, NoticeService } from '../core/notice-service';
import { UserService } from '../core/user-service';
import { FrameNav } from './frame-nav';
import { provideIonicFrame } from './ionic-providers';
import { DeepLinks } from './deep-link';
import { FrameNavigator, NOT_OPEN_YET, NavStack } from './navigator';
import { ShopHistory } from './history';
import { PageEntry } from './pages';
import { TabsPage } from './tabs/tabs-page';
import { noticeFake } from '../core/testing';

/** Parameters the registry's types would refuse: the frame must still drop what is undeclared. */
const undeclared = (params: Record<string, unknown>) => params as never;

/** What the stand-in screens saw: the parameters their inputs took, and lifecycle calls. */
const events: string[] = [];
/**
 * One entry per screen built, in the order they were built, so `handed.at(-1)` is the latest one.
 */
const handed: { name: string; params: Record<string, unknown> }[] = [];
/**
 * Keyed by screen name: building a second screen of the same name replaces the first. Tests need
 * the object itself because `isRootScreen` takes an instance, not a name.
 */
const instances = new Map<string, object>();

/**
 * The decorator lets the concrete screens inherit the signal inputs; the delegate finds them by
 * reflecting on the component.
 */
@Directive()
abstract class StandIn implements OnInit {
  abstract readonly name: string;
  readonly item = input<unknown>();
  readonly hiddenback = input<unknown>();
  /**
   * Runs inside the delegate's `detectChanges`, after its `setInput` calls, so the inputs already
   * hold what the caller passed. In the constructor they would still be undefined.
   */
  ngOnInit(): void {
    const params: Record<string, unknown> = { item: this.item(), hiddenback: this.hiddenback() };
    // An input nobody set reads undefined and is removed, so the entry lists just what arrived: a
    // screen opened with `item` alone is recorded without a `hiddenback` key.
    for (const key of Object.keys(params)) if (params[key] === undefined) delete params[key];
    handed.push({ name: this.name, params });
    instances.set(this.name, this);
  }
  /**
   * The delegate binds a listener only for lifecycle methods the instance has. With no
   * `ionViewDidLeave` or `ionViewWillUnload` here, those two never show up in `events`.
   */
  ionViewWillEnter(): void {
    events.push(`${this.name}:willEnter`);
  }
  ionViewDidEnter(): void {
    events.push(`${this.name}:didEnter`);
  }
  ionViewWillLeave(): void {
    events.push(`${this.name}:willLeave`);
  }
}

/**
 * The name is the whole text of the screen, which is how `stack` can read a navigation stack from
 * the DOM.
 */
const TEMPLATE = '<p>{{ name }}</p>';
@Component({ selector: 'test-home', template: TEMPLATE })
class Home extends StandIn {
  readonly name = 'HomePage';
}
@Component({ selector: 'test-tagsale', template: TEMPLATE })
class Tagsale extends StandIn {
  readonly name = 'TagsalePage';
}
@Component({ selector: 'test-carts', template: TEMPLATE })
class Carts extends StandIn {
  readonly name = 'CartsPage';
}
@Component({ selector: 'test-my', template: TEMPLATE })
class My extends StandIn {
  readonly name = 'MyPage';
}
@Component({ selector: 'test-saledetail', template: TEMPLATE })
class SaleDetail extends StandIn {
  readonly name = 'SaleDetailPage';
}
@Component({ selector: 'test-pay', template: TEMPLATE })
class Pay extends StandIn {
  readonly name = 'PayPage';
}
/** Takes its parameter as an input, as the real screens do, and says when it is destroyed. */
@Component({ selector: 'test-area', template: '<p>{{ name }} {{ areaId() }}</p>' })
class Area extends StandIn implements OnDestroy {
  readonly name = 'AreaPage';
  /**
   * The default shows when no parameter came, so a fresh screen can be told from a reused one:
   * 'AreaPage none' against 'AreaPage 310000'.
   */
  readonly areaId = input('none');
  /**
   * Reached through `ref.destroy()` in the delegate's `removeViewFromDom`; taking the element out
   * of the DOM alone would not call it.
   */
  ngOnDestroy(): void {
    events.push(`${this.name}:destroyed`);
  }
}
@Component({ selector: 'test-coupons', template: TEMPLATE })
class Coupons extends StandIn {
  readonly name = 'CouponsPage';
}
@Component({ selector: 'test-brandsale', template: TEMPLATE })
class Brandsale extends StandIn {
  readonly name = 'BrandsalePage';
}
/** Asks before it lets the shopper go back, as a screen with unsaved input would. */
@Component({ selector: 'test-pass', template: TEMPLATE })
class Guarded extends StandIn implements BackGuard {
  readonly name = 'PassPage';
  /**
   * Static, so a test can change the answer without holding the instance. It outlives a test,
   * which is why the history tests set it back to false before each one.
   */
  static allow = false;
  mayGoBack(): boolean {
    // Logged before answering, so a test can tell a refusal from a guard that was not asked.
    events.push('PassPage:asked');
    return Guarded.allow;
  }
}
@Component({ selector: 'test-login', template: TEMPLATE })
class Login extends StandIn {
  readonly name = 'LoginPage';
}
@Component({ selector: 'test-login', template: TEMPLATE })
class Signup extends StandIn {
  readonly name = 'SignupPage';
}

/** Counts its showings in a signal, as the screens keep their state. */
@Component({
  selector: 'test-delivered',
  template: '<p>{{ name }} {{ shown() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Delivered extends StandIn {
  readonly name = 'DeliveredPage';
  readonly shown = signal(0);
  /**
   * Calls the base method too, or this screen's willEnter would be missing from `events`.
   */
  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    // The signal write is what schedules the redraw. A plain field changed here would leave the
    // old number on an OnPush screen, since nothing marks it for check.
    this.shown.update((n) => n + 1);
  }
}

/**
 * Page names left out count as screens not shipped yet. The tests use SearchPage, SettingPage and
 * OrdersPage that way, so adding one of them here would break the "not shipped" test.
 */
const SHIPPED: Partial<Record<PageName, Type<StandIn>>> = {
  DeliveredPage: Delivered,
  HomePage: Home,
  TagsalePage: Tagsale,
  CartsPage: Carts,
  MyPage: My,
  SaleDetailPage: SaleDetail,
  PayPage: Pay,
  AreaPage: Area,
  CouponsPage: Coupons,
  BrandsalePage: Brandsale,
  LoginPage: Login,
  SignupPage: Signup,
  PassPage: Guarded,
};
/**
 * Keeps the shape of the lazy registry, with loads that resolve at once. The segment is just the
 * page name, so the addresses expected further down, such as `/sale-detail`, do not come from this
 * table.
 */
const REGISTRY: Partial<Record<PageName, PageEntry>> = Object.fromEntries(
  Object.entries(SHIPPED).map(([name, component]) => [
    name,
    { segment: name, load: () => Promise.resolve(component) },
  ]),
);

/**
 * Importing FrameNav makes the directive match the element and gives it the frame's delegate;
 * without it ion-nav would build no Angular screens.
 */
@Component({ selector: 'test-root', imports: [FrameNav], template: `<ion-nav id="n4"></ion-nav>` })
class RootHost {}

/** ion-nav attaches its views on its own schedule: wait until the condition holds. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Up to 300 checks with 5 ms between them, so at least 1.5 seconds pass before it gives up. The
  // condition is tested before the first wait, so one that already holds costs no delay.
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

type NavEl = NavStack & HTMLElement;

/** The screens of a stack, bottom first. */
function stack(nav: Element): string[] {
  // Ionic keeps covered screens in the DOM, so the children are the full stack and the last one is
  // on top.
  return Array.from(nav.children).map((c) => c.textContent ?? '');
}

function setup(loggedIn = false) {
  // The records are shared by the whole module and emptied in place, so entries from an earlier
  // test cannot satisfy a later one.
  events.length = 0;
  handed.length = 0;
  instances.clear();
  const notice = noticeFake();
  // `needLogin` opens nothing and leaves the login state as it was; tests only count its calls.
  const user = { checkLogin: vi.fn(() => loggedIn), needLogin: vi.fn(async () => {}) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicFrame({ animated: false }),
      { provide: AppNavigator, useExisting: FrameNavigator },
      { provide: NoticeService, useValue: notice },
      { provide: UserService, useValue: user },
    ],
  });
  const frame = TestBed.inject(FrameNavigator);
  // Replaced before the first navigation, so no real screen is loaded.
  frame.registry = REGISTRY;
  const fixture = TestBed.createComponent(RootHost);
  fixture.detectChanges();
  const root = fixture.nativeElement.querySelector('ion-nav') as NavEl;
  frame.attachRoot(root);
  return { frame, root, notice, user };
}

/** The tab bar as the root's screen (MenuPage nests it the same way), home tab attached. */
async function withTabs(loggedIn = false) {
  const ctx = setup(loggedIn);
  // Set on the element itself, since the tab page has no entry in the registry the navigator looks
  // screens up in.
  await ctx.root.setRoot(TabsPage);
  const tabsEl = ctx.root.querySelector('page-tabs') as HTMLElement;
  // Queried anew on each call, in tab order, so an index here is the tab's number.
  const navs = () => Array.from(tabsEl.querySelectorAll('ion-nav')) as NavEl[];
  await until(() => ctx.frame.hasMenuFrame() && stack(navs()[0]).length === 1, 'home tab');
  const tabs = tabsEl;
  const bar = () => tabs.querySelector('ion-tab-bar') as HTMLElement;
  const tapTab = async (i: number) => {
    (tabs.querySelectorAll('ion-tab-button')[i] as HTMLElement).click();
    await until(() => ctx.frame.selectedTab() === i, `tab ${i}`);
    await until(() => stack(navs()[i]).length > 0, `tab ${i} root`);
    // The root can be in the DOM before the tab's transition has finished, so a short pause
    // follows.
    await new Promise((r) => setTimeout(r, 10));
  };
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 10));
    // Flushes pending change detection, so the tab bar's classes reflect the current stack when a
    // test reads them.
    TestBed.tick();
  };
  return { ...ctx, navs, bar, tapTab, settle };
}

describe('FrameNavigator on the root stack', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('pushes, pops, pops back several at once and to the root, never past it', async () => {
    const { frame, root } = setup();
    await frame.setRootOfApp('HomePage');
    await frame.push('SaleDetailPage');
    await frame.push('PayPage');
    await frame.push('CouponsPage');
    expect(stack(root)).toEqual(['HomePage', 'SaleDetailPage', 'PayPage', 'CouponsPage']);

    await frame.pop();
    expect(stack(root)).toEqual(['HomePage', 'SaleDetailPage', 'PayPage']);
    // Removes two of the three screens and leaves the root.
    await frame.popBack(2);
    expect(stack(root)).toEqual(['HomePage']);
    await frame.pop();
    expect(stack(root)).toEqual(['HomePage']);

    await frame.push('SaleDetailPage');
    await frame.push('PayPage');
    // Asks for five with three on the stack: the count stops at the root instead of failing or
    // emptying the stack.
    await frame.popBack(5);
    expect(stack(root)).toEqual(['HomePage']);

    await frame.push('SaleDetailPage');
    await frame.push('PayPage');
    await frame.popToRoot();
    expect(stack(root)).toEqual(['HomePage']);
  });

  it('hands the parameters to the inputs of a pushed screen and of a modal, dropping undeclared ones', async () => {
    const complaints = vi.spyOn(console, 'error');
    const { frame, root } = setup();
    await frame.setRootOfApp('HomePage', { item: { id: 0 } });
    await frame.push('SaleDetailPage', undeclared({ item: { id: 9 }, page: 'x' }));
    const handle = await frame.presentModal(
      'LoginPage',
      undeclared({ userId: 7, hiddenback: true }),
    );
    expect(handed).toEqual([
      { name: 'HomePage', params: { item: { id: 0 } } },
      { name: 'SaleDetailPage', params: { item: { id: 9 } } },
      { name: 'LoginPage', params: { hiddenback: true } },
    ]);
    // Nothing undeclared lands on the screen object either.
    expect(instances.get('SaleDetailPage')).not.toHaveProperty('page');
    // Angular's `setInput` logs an error for an input the component lacks. Silence shows that
    // `page` and `userId` were filtered out before reaching it.
    expect(complaints).not.toHaveBeenCalled();
    complaints.mockRestore();
    const modal = document.querySelector('ion-modal') as HTMLElement;
    expect(modal.querySelector('test-login')).not.toBeNull();
    const dialogName = (el: Element | null) =>
      el?.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label');
    expect(dialogName(modal)).toBe('登录');

    await handle.dismiss();
    expect(document.querySelector('ion-modal')).toBeNull();
    // A screen in a modal closes itself through the navigator.
    await frame.presentModal('LoginPage');
    // Opens above the login modal still showing. Its `title` parameter names the dialog, where the
    // login got the name '登录' without one.
    await frame.presentModal('SignupPage', { title: '忘记密码', page: 'for' });
    expect(dialogName(document.querySelector('ion-modal:last-of-type'))).toBe('忘记密码');
    // Each call closes one modal, so two are needed; the root stack beneath is untouched.
    await frame.dismissModal();
    await frame.dismissModal();
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(stack(root)).toEqual(['HomePage', 'SaleDetailPage']);
  });

  it('sets a parameter a screen declares as an input, and destroys a screen once popped', async () => {
    const { frame, root } = setup();
    await frame.setRootOfApp('HomePage');
    await frame.push('AreaPage', undeclared({ areaId: '310000' }));
    expect(stack(root)[1]).toBe('AreaPage 310000');
    await frame.pop();
    expect(events).toContain('AreaPage:destroyed');
    await frame.push('AreaPage');
    expect(stack(root)[1]).toBe('AreaPage none');
  });

  it('draws what an OnPush screen changed in a view event without being marked', async () => {
    const { frame, root } = setup();
    await frame.setRootOfApp('DeliveredPage');
    // The redraw is scheduled by the signal and may come after the navigation's promise resolves,
    // hence polling instead of a direct check.
    await until(() => stack(root)[0] === 'DeliveredPage 1', 'the first showing drawn');
    await frame.push('SaleDetailPage');
    await frame.pop();
    await until(() => stack(root)[0] === 'DeliveredPage 2', 'the second showing drawn');
  });

  it('knows whether a screen is the root of its stack', async () => {
    const { frame } = setup();
    await frame.setRootOfApp('HomePage');
    await frame.push('SaleDetailPage');
    expect(frame.isRootScreen(instances.get('HomePage')!)).toBe(true);
    expect(frame.isRootScreen(instances.get('SaleDetailPage')!)).toBe(false);
    // An object the frame never built counts as no root.
    expect(frame.isRootScreen({})).toBe(false);
  });

  it('tells the shopper instead of failing for a screen not shipped yet', async () => {
    const { frame, root, notice } = setup();
    await frame.setRootOfApp('HomePage');
    await expect(frame.push('SearchPage')).resolves.toBeUndefined();
    const handle = await frame.presentModal('SettingPage');
    await expect(handle.dismiss()).resolves.toBe(false);
    await frame.setRootOfApp('OrdersPage');
    // One toast each for the push, the modal and the new root; none of them rejects, and the
    // modal's handle still answers `dismiss` with false.
    expect(notice.showToast).toHaveBeenCalledTimes(3);
    expect(notice.showToast).toHaveBeenCalledWith(NOT_OPEN_YET);
    expect(stack(root)).toEqual(['HomePage']);
    expect(frame.hasMenuFrame()).toBe(false);
    expect(frame.selectedTab()).toBe(-1);
  });
});

/** A registry where `page`'s code fails to arrive `times` times (offline), then comes. */
function fetchFails(page: PageName, times = 1): Partial<Record<PageName, PageEntry>> {
  let left = times;
  const load = async () => {
    // The counter drops on every call: with `times` 1 the first load sees 1 and throws, the second
    // sees 0 and delivers the component.
    if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
    return SHIPPED[page]!;
  };
  return { ...REGISTRY, [page]: { segment: page, load } };
}

describe('screens whose code cannot be fetched', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('a push tells the shopper, keeps the stack, and opens the screen on the next try', async () => {
    const { frame, root, notice } = setup();
    frame.registry = fetchFails('SaleDetailPage');
    await frame.setRootOfApp('HomePage');
    await expect(frame.push('SaleDetailPage')).resolves.toBeUndefined();
    expect(notice.showToast).toHaveBeenCalledWith(MSG_ERROR_API);
    expect(notice.dismissLoading).not.toHaveBeenCalled();
    expect(stack(root)).toEqual(['HomePage']);
    await frame.push('SaleDetailPage');
    await until(() => stack(root).length === 2, 'the screen');
    expect(stack(root)).toEqual(['HomePage', 'SaleDetailPage']);
  });

  it('a tab keeps the shopper where they were, and opens on a later tap', async () => {
    const { frame, navs, notice, user } = await withTabs(false);
    // Swapped only once the tabs stand, so the failure can hit nothing but the cart.
    frame.registry = fetchFails('CartsPage');
    const cartButton = () =>
      document.querySelectorAll('page-tabs ion-tab-button')[2] as HTMLElement;
    cartButton().click();
    await until(() => notice.showToast.mock.calls.length === 1, 'the toast');
    // Leaves time for a wrong tab change or login prompt to happen before their absence is
    // checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(notice.showToast).toHaveBeenCalledWith(MSG_ERROR_API);
    expect(frame.selectedTab()).toBe(0);
    expect(navs().map(stack)).toEqual([['HomePage'], [], [], []]);
    // The login the cart asks for waits until the cart can open.
    expect(user.needLogin).not.toHaveBeenCalled();
    cartButton().click();
    await until(() => stack(navs()[2]).length === 1, 'the cart');
    expect(frame.selectedTab()).toBe(2);
    await until(() => user.needLogin.mock.calls.length === 1, 'the login');
  });
});

describe('TabsPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('keeps one stack per tab, creates a tab on its first showing, hides the bar above a root', async () => {
    const { frame, navs, bar, tapTab, settle } = await withTabs(true);
    expect(frame.selectedTab()).toBe(0);
    expect(navs().map(stack)).toEqual([['HomePage'], [], [], []]);

    await frame.push('SaleDetailPage', { item: { id: 1 } });
    await settle();
    expect(bar().classList).toContain('tab-bar-hidden');

    await tapTab(1);
    expect(navs().map(stack)).toEqual([['HomePage', 'SaleDetailPage'], ['TagsalePage'], [], []]);
    await settle();
    expect(bar().classList).not.toContain('tab-bar-hidden');

    await frame.selectTab(0);
    await frame.pop();
    await settle();
    expect(bar().classList).not.toContain('tab-bar-hidden');
    expect(navs()[0].classList).toContain('tab-stack-shown');
    expect(navs()[1].classList).not.toContain('tab-stack-shown');
  });

  it('an address the app opened at waits for the tabs, then lands on the home tab above its root', async () => {
    const { root } = setup(true);
    // The tab bar is not up yet, so the link is held in `pending` until `ready()` is called.
    TestBed.inject(DeepLinks).open('http://localhost/sale-detail?id=9');
    await root.setRoot(TabsPage);
    const home = () => root.querySelector('page-tabs ion-nav') as Element;
    // `withTabs` would not do here: it waits for a home stack of exactly one screen, which the
    // linked screen may already have made two.
    await until(() => !!home() && stack(home()).length === 2, 'the linked screen');
    expect(stack(home())).toEqual(['HomePage', 'SaleDetailPage']);
    // The screen declares `item` alone: the address's bare `id` does not reach it.
    expect(handed.at(-1)).toEqual({ name: 'SaleDetailPage', params: { item: { id: '9' } } });
  });

  it('gives a screen shown again by its tab ionViewWillEnter and DidEnter, and the left one WillLeave', async () => {
    const { tapTab } = await withTabs(true);
    // A tab's view events follow its transition, which can end after the tab is selected.
    const shown = (name: string) => until(() => events.includes(`${name}:didEnter`), name);
    await tapTab(2);
    await shown('CartsPage');
    // Drops the events of the first showing, so the exact comparison covers this one switch.
    events.length = 0;
    await tapTab(0);
    await shown('HomePage');
    expect(events).toEqual(['CartsPage:willLeave', 'HomePage:willEnter', 'HomePage:didEnter']);
    events.length = 0;
    await tapTab(2);
    await shown('CartsPage');
    expect(events).toEqual(['HomePage:willLeave', 'CartsPage:willEnter', 'CartsPage:didEnter']);
  });

  it('setTabRoot replaces a tab root without selecting it; pushOnTab lands on that tab', async () => {
    const { frame, navs, tapTab } = await withTabs(true);
    await tapTab(3);
    await frame.setTabRoot(0, 'BrandsalePage', { item: { id: 5 }, hiddenback: true });
    expect(frame.selectedTab()).toBe(3);
    expect(stack(navs()[0])).toEqual(['BrandsalePage']);
    expect(handed.at(-1)).toEqual({
      name: 'BrandsalePage',
      params: { item: { id: 5 }, hiddenback: true },
    });

    await frame.pushOnTab(0, 'SaleDetailPage');
    expect(stack(navs()[0])).toEqual(['BrandsalePage', 'SaleDetailPage']);
    expect(stack(navs()[3])).toEqual(['MyPage']);

    // A tab not shown yet takes the new root at its first showing.
    await frame.setTabRoot(1, 'HomePage', { item: { id: 0 } });
    expect(stack(navs()[1])).toEqual([]);
    await tapTab(1);
    expect(stack(navs()[1])).toEqual(['HomePage']);
  });

  it.each([
    [0, false, 0],
    [1, false, 0],
    [2, false, 1],
    [3, false, 1],
    [2, true, 0],
    [3, true, 0],
  ])(
    'tab %i with login %s asks for a login %i times and stays selected',
    async (tab, loggedIn, asks) => {
      const { frame, user, tapTab } = await withTabs(loggedIn);
      if (tab !== 0) await tapTab(tab);
      else {
        // The home tab is already selected after `withTabs`, so the test leaves it and comes back.
        // Clearing the mock makes the count cover the tap on tab 0 alone.
        await tapTab(1);
        user.needLogin.mockClear();
        await tapTab(0);
      }
      await until(() => user.needLogin.mock.calls.length >= asks, 'login prompt');
      // `until` stops at the expected count; the pause lets a surplus prompt arrive and fail the
      // exact check.
      await new Promise((r) => setTimeout(r, 20));
      expect(user.needLogin).toHaveBeenCalledTimes(asks);
      expect(frame.selectedTab()).toBe(tab);
    },
  );
});

describe('ShopHistory', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    // The browser history outlives each test. A null state is also what `withHistory` relies on to
    // notice the first entry being written.
    history.replaceState(null, '', '/');
    Guarded.allow = false;
    // As index.html has it: addresses are read and written below the app's base.
    if (!document.querySelector('base'))
      document.head.append(Object.assign(document.createElement('base'), { href: '/' }));
  });

  // Each entry's state carries how many screens lie above the tab's root; an entry with no state
  // reads as 0.
  const depth = () => (history.state as { orvane?: number } | null)?.orvane ?? 0;
  const address = () => location.pathname + location.search;

  async function withHistory() {
    const ctx = await withTabs(true);
    TestBed.inject(ShopHistory).start();
    // The home tab came up before `start()`, so the navigator has to announce the present state
    // once more for it to be written.
    ctx.frame.changed();
    await until(() => history.state !== null, 'the first entry');
    const home = () => stack(ctx.navs()[0]);
    return { ...ctx, home };
  }

  it("writes each pushed screen's address, and the browser's back pops it", async () => {
    const { frame, home } = await withHistory();
    const length = history.length;
    await frame.push('SaleDetailPage', { item: { id: 101 } });
    await until(() => depth() === 1, 'the sale entry');
    expect(address()).toBe('/sale-detail?id=101');
    await frame.push('PayPage', { items: [{ id: 1 }] });
    await until(() => depth() === 2, 'the checkout entry');
    // The items are not part of the address, and the state's `carried: false` below goes with
    // that.
    expect(address()).toBe('/pay');
    expect(history.state).toEqual({ orvane: 2, carried: false });

    history.back();
    await until(() => home().length === 2, 'the checkout popped');
    expect(address()).toBe('/sale-detail?id=101');
    // The screen's own arrow goes back in the history too: pushing again adds no entry.
    await frame.pop();
    await until(() => depth() === 0, 'back on the first entry');
    expect(home()).toEqual(['HomePage']);
    expect(address()).toBe('/');
    await frame.push('SaleDetailPage', { item: { id: 7 } });
    await until(() => depth() === 1, 'a new sale entry');
    // It took the place of the entries gone back over.
    expect(history.length).toBe(length + 1);
  });

  it('a guarded screen keeps its entry when it refuses, and goes when it lets go', async () => {
    const { frame, home, navs } = await withHistory();
    // Kept to check at the end that the stack gets its own setting back, whatever it was.
    const swipe = navs()[0].swipeGesture;
    await frame.push('PassPage');
    await until(() => depth() === 1, 'the pass entry');
    // Its guard would not be asked by Ionic's swipe: the swipe is off while it is on top.
    await until(() => navs()[0].swipeGesture === false, 'the swipe off');
    expect(await frame.back()).toBe(false);

    // The refused `back()` above has already logged 'PassPage:asked'; left in place, it would
    // satisfy the wait below too early.
    events.length = 0;
    history.back();
    // The browser moves to the earlier entry before the guard can answer, so a refusal has to
    // bring the depth from 0 back to 1.
    await until(() => events.includes('PassPage:asked') && depth() === 1, 'the entry back');
    expect(home()).toEqual(['HomePage', 'PassPage']);

    Guarded.allow = true;
    history.back();
    await until(() => home().length === 1, 'the pass popped');
    expect(depth()).toBe(0);
    expect(navs()[0].swipeGesture).toBe(swipe);
  });

  it('a tab switch rewrites the entries to the tab shown, and a swipe pops in step', async () => {
    const { frame, navs, tapTab } = await withHistory();
    await frame.push('SaleDetailPage', { item: { id: 3 } });
    await until(() => depth() === 1, 'the sale entry');
    await tapTab(1);
    // The depth follows the shown tab only: this one has just its root, so it is 0 although the
    // home tab still holds the sale screen.
    await until(() => depth() === 0 && address() === '/tagsale', 'the tag sale tab');
    await tapTab(0);
    await until(() => depth() === 1, 'the sale entry again');
    expect(address()).toBe('/sale-detail?id=3');

    // Ionic's swipe pops the stack itself; the history follows.
    await navs()[0].pop();
    await until(() => depth() === 0, 'the first entry');
    expect(address()).toBe('/');
  });
});
