import {
  Injectable,
  Injector,
  Type,
  inject,
  ɵgetHostElement as getHostElement,
} from '@angular/core';
import { modalController } from '@ionic/core/components';
import { AppNavigator, ModalHandle, PageName, PageParams } from '../core/navigation';
import { NoticeService } from '../core/notice-service';
import { log } from '../core/logger';
import { frameDelegate } from './frame-nav';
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

/** Handle of a modal that could not be opened: closing it does nothing. */
const NO_MODAL: ModalHandle = { dismiss: () => Promise.resolve(false) };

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

  attachRoot(nav: NavStack): void {
    this.root = nav;
  }

  attachTabs(tabs: TabsHost): void {
    this.tabs = tabs;
  }

  detachTabs(tabs: TabsHost): void {
    if (this.tabs === tabs) this.tabs = null;
  }

  /** The page's component, or null (after telling the shopper) when it is not shipped. */
  async resolve(page: PageName): Promise<Type<unknown> | null> {
    const entry = pageEntry(page, this.registry);
    if (!entry) {
      log.debug('页面未注册:', page);
      void this.notice.showToast(NOT_OPEN_YET);
      return null;
    }
    return entry.load();
  }

  private async current(): Promise<NavStack | null> {
    if (this.tabs) return this.tabs.stackOf(this.tabs.selectedIndex());
    return this.root;
  }

  async push(page: PageName, params?: PageParams): Promise<void> {
    const component = await this.resolve(page);
    const nav = await this.current();
    if (component && nav) await nav.push(component, params ?? {});
  }

  async pop(): Promise<void> {
    const nav = await this.current();
    if (nav && (await nav.getLength()) > 1) await nav.pop();
  }

  async popBack(count: number): Promise<void> {
    const nav = await this.current();
    if (!nav || count < 1) return;
    const length = await nav.getLength();
    // Never past the root: a stack always keeps its first screen.
    const target = Math.max(0, length - 1 - Math.floor(count));
    if (target < length - 1) await nav.popTo(target);
  }

  async popToRoot(): Promise<void> {
    const nav = await this.current();
    if (nav && (await nav.getLength()) > 1) await nav.popToRoot();
  }

  async setRootOfApp(page: PageName, params?: PageParams): Promise<void> {
    const component = await this.resolve(page);
    if (component && this.root) await this.root.setRoot(component, params ?? {});
  }

  async presentModal(page: PageName, params?: PageParams): Promise<ModalHandle> {
    const component = await this.resolve(page);
    if (!component) return NO_MODAL;
    // The modal element is a large part of Ionic and no first screen opens one.
    const { defineCustomElement } = await import('@ionic/core/components/ion-modal.js');
    defineCustomElement();
    // The frame's delegate builds the screen, as it does on the stacks.
    const modal = await modalController.create({
      component,
      componentProps: params ?? {},
      delegate: frameDelegate(this.injector),
      // Ionic moves the label onto its dialog element, so the dialog has a name.
      htmlAttributes: { 'aria-label': modalTitle(page, params) },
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

  async setTabRoot(index: number, page: PageName, params?: PageParams): Promise<void> {
    const component = await this.resolve(page);
    if (component && this.tabs) await this.tabs.setRoot(index, component, params ?? {});
  }

  async pushOnTab(index: number, page: PageName, params?: PageParams): Promise<void> {
    const component = await this.resolve(page);
    if (!component || !this.tabs) return;
    const nav = await this.tabs.stackOf(index);
    await nav.push(component, params ?? {});
  }

  isRootScreen(component: object): boolean {
    let host: Element | null;
    try {
      host = getHostElement(component);
    } catch {
      return false; // not a component instance
    }
    const nav = host?.parentElement;
    if (!host || !nav || nav.tagName !== 'ION-NAV') return false;
    // The stack's views sit in the nav in stack order; the first one is its root.
    return nav.firstElementChild === host;
  }
}
