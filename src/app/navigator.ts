import { Injectable, Injector, Type, inject } from '@angular/core';
import { modalController } from '@ionic/core/components';
import {
  AppNavigator,
  ModalHandle,
  PageName,
  PageParams,
  PageParamsOf,
  PageResultOf,
  PickPage,
  isBackGuard,
} from '../core/navigation';
import { MSG_ERROR_API, NoticeService } from '../core/notice-service';
import { log } from '../core/logger';
import { addressOf } from './address';
import { frameDelegate, frameView, hostOf, whenRemoved } from './frame-nav';
import { PAGES, PageEntry, modalTitle, pageEntry } from './pages';

export const NOT_OPEN_YET = '该功能暂未开放';

/** The part of an `ion-nav` element the frame drives. */
export interface NavStack {
  push(component: unknown, componentProps?: PageParams | null): Promise<boolean>;
  pop(): Promise<boolean>;
  popTo(index: number): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  setRoot(component: unknown, componentProps?: PageParams | null): Promise<boolean>;
  getLength(): Promise<number>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  getByIndex(index: number): Promise<{ element?: HTMLElement } | undefined>;
  /** Ionic's iOS swipe from the left edge, which pops the stack by itself. */
  swipeGesture?: boolean;
}

/** A screen on the shown stack, as the address bar names it. */
export interface ShownScreen {
  element: HTMLElement;
  page: PageName | undefined;
  params: PageParams;
}

/** What the tab bar offers the navigator (TabsPage registers itself). */
export interface TabsHost {
  selectedIndex(): number;
  select(index: number): Promise<void>;
  /** The stack of one tab, its root created first if the tab has not been shown yet. */
  stackOf(index: number): Promise<NavStack>;
  /** Replace a tab's root; a tab not shown yet only remembers it for its first showing. */
  setRoot(index: number, component: Type<unknown>, params?: PageParams): Promise<void>;
}

/** A screen opened with `pick`, and what it handed back so far. */
interface Pick {
  page: PageName;
  handed?: { result: unknown };
}

/** Marks a picked screen's parameters: a symbol, so neither an input nor an address reads it. */
const PICKED = Symbol('picked');

function pickOf(host: Element | null | undefined): Pick | undefined {
  return (frameView(host)?.params as { [PICKED]?: Pick } | undefined)?.[PICKED];
}

/** Handle of a modal that could not be opened: closing it does nothing. */
const NO_MODAL: ModalHandle = {
  dismiss: () => Promise.resolve(false),
  onDidDismiss: () => Promise.resolve({}),
};

/**
 * The one navigation frame of the app: the root stack "n4", the side-menu frame with its tab
 * bar, one stack per tab, and modals. Screens name pages; this decides which stack they land on.
 */
@Injectable({ providedIn: 'root' })
export class FrameNavigator extends AppNavigator {
  private readonly injector = inject(Injector);
  private readonly notice = inject(NoticeService);

  /** Replaced by tests with a registry of stand-in pages. */
  registry: Partial<Record<PageName, PageEntry>> = PAGES;
  private root: NavStack | null = null;
  private tabs: TabsHost | null = null;
  /** The page name of each screen component the registry loaded. */
  private readonly names = new WeakMap<Type<unknown>, PageName>();
  private readonly listeners: (() => void)[] = [];
  /** The swipe setting a guarded screen turned off, by stack. */
  private readonly swipeKept = new WeakMap<NavStack, boolean | undefined>();

  attachRoot(nav: NavStack): void {
    this.root = nav;
  }

  attachTabs(tabs: TabsHost): void {
    this.tabs = tabs;
  }

  detachTabs(tabs: TabsHost): void {
    if (this.tabs === tabs) this.tabs = null;
  }

  /**
   * The page's component, or null (after telling the shopper) when it is not shipped or its code
   * cannot be fetched: offline, a screen never opened before has no code at hand, and the next
   * try fetches it again. The toast leaves any loading indicator to the call that showed it.
   */
  async resolve(page: PageName): Promise<Type<unknown> | null> {
    const entry = pageEntry(page, this.registry);
    if (!entry) {
      log.debug('页面未注册:', page);
      void this.notice.showToast(NOT_OPEN_YET);
      return null;
    }
    let component: Type<unknown>;
    try {
      component = await entry.load();
    } catch (e) {
      log.error('页面加载失败:', page, e instanceof Error ? e.message : String(e));
      void this.notice.showToast(MSG_ERROR_API);
      return null;
    }
    this.names.set(component, page);
    return component;
  }

  /** Called after every change of the shown stack or tab (the history follows it). */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The shown stack changed: a push, a pop, a swipe, another tab. */
  changed(): void {
    void this.current().then((nav) => nav && this.guardSwipe(nav));
    for (const listener of this.listeners) listener();
  }

  /** The shown stack: its root and the screens above it, in order; null before a frame stands. */
  async shownStack(): Promise<{ root: ShownScreen | null; pushed: ShownScreen[] } | null> {
    const nav = await this.current();
    if (!nav) return null;
    const screens: ShownScreen[] = [];
    const length = await nav.getLength();
    for (let i = 0; i < length; i++) {
      const element = (await nav.getByIndex(i))?.element;
      const view = frameView(element);
      if (element && view) {
        screens.push({ element, page: this.names.get(view.component), params: view.params });
      }
    }
    return { root: screens[0] ?? null, pushed: screens.slice(1) };
  }

  /** Whether the shown stack has a screen above its root. */
  async canPop(): Promise<boolean> {
    const nav = await this.current();
    return nav !== null && (await nav.getLength()) > 1;
  }

  /** Asks the top screen of a stack whether it may be left. */
  private async mayLeave(nav: NavStack): Promise<boolean> {
    const screen = frameView((await nav.getActive())?.element)?.instance;
    return !isBackGuard(screen) || (await screen.mayGoBack());
  }

  /** A guarded screen cannot be swiped away: its guard would not be asked. */
  private async guardSwipe(nav: NavStack): Promise<void> {
    const screen = frameView((await nav.getActive())?.element)?.instance;
    if (isBackGuard(screen)) {
      if (!this.swipeKept.has(nav)) this.swipeKept.set(nav, nav.swipeGesture);
      nav.swipeGesture = false;
    } else if (this.swipeKept.has(nav)) {
      nav.swipeGesture = this.swipeKept.get(nav);
      this.swipeKept.delete(nav);
    }
  }

  private async current(): Promise<NavStack | null> {
    if (this.tabs) return this.tabs.stackOf(this.tabs.selectedIndex());
    return this.root;
  }

  async push<N extends PageName>(page: N, params?: PageParamsOf<N>): Promise<void> {
    await this.pushOnCurrent(page, { ...params });
  }

  /** Pushes `page` on the stack in front; the stack, or null when nothing was pushed. */
  private async pushOnCurrent(page: PageName, params: PageParams): Promise<NavStack | null> {
    const component = await this.resolve(page);
    const nav = await this.current();
    if (component && nav) await nav.push(component, params);
    this.changed();
    return component && nav ? nav : null;
  }

  async pick<N extends PickPage>(
    page: N,
    params?: PageParamsOf<N>,
  ): Promise<PageResultOf<N> | undefined> {
    const pick: Pick = { page };
    const nav = await this.pushOnCurrent(page, { ...params, [PICKED]: pick });
    if (!nav) return undefined;
    // The screen may be gone already (popped while it slid in): then what it handed stands.
    const length = await nav.getLength();
    for (let i = length - 1; i > 0; i--) {
      const host = (await nav.getByIndex(i))?.element;
      if (host && pickOf(host) === pick) {
        await whenRemoved(host);
        break;
      }
    }
    return pick.handed?.result as PageResultOf<N> | undefined;
  }

  handBack<N extends PickPage>(page: N, from: object, result: PageResultOf<N>, below = 0): void {
    // A stack's screens sit in its nav in stack order.
    let host: Element | null | undefined = hostOf(from);
    for (let i = 0; i < below && host; i++) host = host.previousElementSibling;
    const pick = pickOf(host);
    if (pick?.page === page) pick.handed = { result };
    else log.debug('没有等待选择的页面:', page);
  }

  async pop(): Promise<void> {
    await this.back();
  }

  /**
   * One step back, as the screen's arrow, the browser's back and the Android key take it: false
   * when the stack is at its root or its top screen's guard keeps it.
   */
  async back(): Promise<boolean> {
    const nav = await this.current();
    if (!nav || (await nav.getLength()) <= 1 || !(await this.mayLeave(nav))) return false;
    await nav.pop();
    this.changed();
    return true;
  }

  async popBack(count: number): Promise<void> {
    const nav = await this.current();
    if (!nav || count < 1) return;
    const length = await nav.getLength();
    // Never past the root: a stack always keeps its first screen.
    const target = Math.max(0, length - 1 - Math.floor(count));
    if (target < length - 1) await nav.popTo(target);
    this.changed();
  }

  async popToRoot(): Promise<void> {
    const nav = await this.current();
    if (nav && (await nav.getLength()) > 1) await nav.popToRoot();
    this.changed();
  }

  async setRootOfApp<N extends PageName>(page: N, params?: PageParamsOf<N>): Promise<void> {
    const component = await this.resolve(page);
    if (component && this.root) await this.root.setRoot(component, { ...params });
  }

  async presentModal<N extends PageName>(page: N, params?: PageParamsOf<N>): Promise<ModalHandle> {
    const component = await this.resolve(page);
    if (!component) return NO_MODAL;
    // The modal element is a large part of Ionic and no first screen opens one.
    const { defineCustomElement } = await import('@ionic/core/components/ion-modal.js');
    defineCustomElement();
    // The frame's delegate builds the screen, as it does on the stacks.
    const modal = await modalController.create({
      component,
      componentProps: { ...params },
      delegate: frameDelegate(this.injector),
      // Ionic moves the label onto its dialog element, so the dialog has a name; the history
      // entry the modal takes shows its address.
      htmlAttributes: {
        'aria-label': modalTitle(page, params as PageParams),
        'data-address': JSON.stringify(addressOf(page, params as PageParams)),
      },
    });
    await modal.present();
    return modal;
  }

  async dismissModal(data?: unknown): Promise<void> {
    const top = await modalController.getTop();
    if (top) await top.dismiss(data);
  }

  hasMenuFrame(): boolean {
    return this.tabs !== null;
  }

  selectedTab(): number {
    return this.tabs ? this.tabs.selectedIndex() : -1;
  }

  async selectTab(index: number): Promise<void> {
    if (this.tabs) await this.tabs.select(index);
  }

  async setTabRoot<N extends PageName>(
    index: number,
    page: N,
    params?: PageParamsOf<N>,
  ): Promise<void> {
    const component = await this.resolve(page);
    if (component && this.tabs) await this.tabs.setRoot(index, component, { ...params });
    this.changed();
  }

  async pushOnTab<N extends PageName>(
    index: number,
    page: N,
    params?: PageParamsOf<N>,
  ): Promise<void> {
    const component = await this.resolve(page);
    if (!component || !this.tabs) return;
    const nav = await this.tabs.stackOf(index);
    await nav.push(component, { ...params });
    this.changed();
  }

  isRootScreen(component: object): boolean {
    const host = hostOf(component);
    const nav = host?.parentElement;
    if (!host || !nav || nav.tagName !== 'ION-NAV') return false;
    // The stack's views sit in the nav in stack order; the first one is its root.
    return nav.firstElementChild === host;
  }
}
