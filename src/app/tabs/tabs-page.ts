import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  Type,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { PageParams } from '../../core/navigation';
import { UserService } from '../../core/user-service';
import { DeepLinks } from '../deep-link';
import { FrameNav } from '../frame-nav';
import { FrameNavigator, NavStack, TabsHost } from '../navigator';
import { TAB_ROOTS, needsLogin } from '../../core/page-registry';
import { TAB_ICONS } from './tab-icons';

export interface TabDef {
  icon: string;
  /** Spoken by screen readers; the bar itself shows icons only. */
  label: string;
}

/** Fires one of Ionic's view lifecycle events on a screen the way ion-nav does. */
export function fireLifecycle(el: HTMLElement | undefined, name: string): void {
  el?.dispatchEvent(new CustomEvent(name, { bubbles: false, cancelable: false }));
}

/**
 * The tab bar: four stacks, one shown at a time, each created when its tab is first shown.
 * Screens pushed above a tab's root hide the bar.
 */
@Component({
  selector: 'page-tabs',
  imports: [FrameNav, IonTabBar, IonTabButton, IonIcon],
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements TabsHost, AfterViewInit, OnDestroy {
  private readonly frame = inject(FrameNavigator);
  private readonly user = inject(UserService);
  private readonly links = inject(DeepLinks);
  private readonly navRefs = viewChildren(FrameNav, { read: ElementRef });

  protected readonly tabs: readonly TabDef[] = [
    { icon: 'tab-box', label: '首页' },
    { icon: 'tab-discount', label: '特卖' },
    { icon: 'tab-cart', label: '购物车' },
    { icon: 'tab-account', label: '我的' },
  ];
  protected readonly selected = signal(0);
  /** Tab bar hidden while the shown tab has a screen above its root. */
  protected readonly subPage = signal(false);

  private readonly created: (Promise<NavStack> | null)[] = [null, null, null, null];
  private readonly pendingRoot: ({ component: Type<unknown>; params?: PageParams } | null)[] = [
    null,
    null,
    null,
    null,
  ];

  constructor() {
    addIcons(TAB_ICONS);
    this.frame.attachTabs(this);
  }

  ngAfterViewInit(): void {
    // An address the app was opened at goes on the home tab once its root stands.
    void this.stackOf(0).then(() => this.links.ready());
  }

  ngOnDestroy(): void {
    this.links.gone();
    this.frame.detachTabs(this);
  }

  selectedIndex(): number {
    return this.selected();
  }

  private navEl(index: number): NavStack & HTMLElement {
    return this.navRefs()[index].nativeElement as NavStack & HTMLElement;
  }

  stackOf(index: number): Promise<NavStack> {
    const existing = this.created[index];
    if (existing) return existing;
    const made = this.createTab(index);
    this.created[index] = made;
    return made;
  }

  private async createTab(index: number): Promise<NavStack> {
    const nav = this.navEl(index);
    const pending = this.pendingRoot[index];
    this.pendingRoot[index] = null;
    const component = pending?.component ?? (await this.frame.resolve(TAB_ROOTS[index]));
    if (component) await nav.setRoot(component, pending?.params ?? {});
    // Its code did not come: the tab's next use tries again rather than keep an empty stack.
    else this.created[index] = null;
    return nav;
  }

  async setRoot(index: number, component: Type<unknown>, params?: PageParams): Promise<void> {
    if (!this.created[index]) {
      this.pendingRoot[index] = { component, params };
      return;
    }
    const nav = await this.stackOf(index);
    await nav.setRoot(component, params ?? {});
    await this.refreshBar();
  }

  async select(index: number): Promise<void> {
    const previous = this.selected();
    if (index === previous || index < 0 || index >= this.tabs.length) return;
    // A tab shown for the first time needs its first screen's code, which may not come offline:
    // the shopper then stays on the tab they were on, and the navigator has told them why. The
    // code fetched here becomes the tab's root when its stack is made.
    if (!this.created[index] && !this.pendingRoot[index]) {
      const component = await this.frame.resolve(TAB_ROOTS[index]);
      if (!component) return;
      this.pendingRoot[index] ??= { component };
    }
    const wasCreated = this.created[index] !== null;
    const leaving = await this.activeElement(previous);
    const entering = wasCreated ? await this.activeElement(index) : undefined;
    fireLifecycle(leaving, 'ionViewWillLeave');
    // A tab shown for the first time gets its lifecycle from its own stack as the root is set.
    fireLifecycle(entering, 'ionViewWillEnter');
    this.selected.set(index);
    if (!wasCreated) await this.stackOf(index);
    await this.refreshBar();
    this.frame.changed();
    fireLifecycle(leaving, 'ionViewDidLeave');
    fireLifecycle(entering, 'ionViewDidEnter');
  }

  /** A tap on a tab button. */
  protected async onTab(index: number): Promise<void> {
    await this.select(index);
    if (this.selected() === index) await this.changeTabs(index);
  }

  /** The cart and personal tabs ask for a login; the tab stays selected either way. */
  async changeTabs(index: number): Promise<void> {
    if (needsLogin(TAB_ROOTS[index], {}) && !this.user.checkLogin()) await this.user.needLogin();
  }

  private async activeElement(index: number): Promise<HTMLElement | undefined> {
    if (!this.created[index]) return undefined;
    const nav = await this.stackOf(index);
    return (await nav.getActive())?.element;
  }

  /** A stack finished a change, its own swipe back included. */
  protected async stackChanged(): Promise<void> {
    await this.refreshBar();
    this.frame.changed();
  }

  protected async refreshBar(): Promise<void> {
    const index = this.selected();
    if (!this.created[index]) return this.subPage.set(false);
    const nav = await this.stackOf(index);
    if (index === this.selected()) this.subPage.set((await nav.getLength()) > 1);
  }
}
