import { DOCUMENT, Injectable, OnDestroy, inject } from '@angular/core';
import { log } from '../core/logger';
import { pageInfo } from '../core/page-registry';
import { SideMenu } from '../core/side-menu';
import { ScreenAddress, addressOf } from './address';
import { FrameNavigator, ShownScreen } from './navigator';
import { Overlay, closeOverlay } from './overlays';

/** What the app writes on each of its history entries. */
export interface EntryState {
  /** How many entries above the app's first one this is. */
  orvane: number;
  /** False: a reload here cannot reopen the screen (its parameters are not in the address). */
  carried: boolean;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.orvane;
  return typeof depth === 'number' && depth > 0 ? Math.floor(depth) : 0;
}

/** Whether the entry the app was loaded at can reopen its screen (true for any other address). */
export function reopensAt(state: unknown): boolean {
  return (state as Partial<EntryState> | null)?.carried !== false;
}

/** One thing back closes: a pushed screen, a modal, an action sheet or the side menu. */
interface Layer {
  key: Element;
  kind: 'screen' | 'overlay' | 'menu';
  address: ScreenAddress | null;
}

const OVERLAY_OPENS = ['ionModalWillPresent', 'ionActionSheetWillPresent'];
const OVERLAY_CLOSES = ['ionModalWillDismiss', 'ionActionSheetWillDismiss'];
/** A history move of the app's own that never reports back (no such entry) stops waiting. */
const GO_TIMEOUT_MS = 1000;

/**
 * The browser's history mirrors the shopper's way through the app: above the app's first entry
 * (the shown tab's root) each pushed screen of the shown stack, each open modal or action sheet
 * and the open side menu hold one entry, in the order they came. The frame stays the truth:
 * after each change this writes the difference (going back over entries that left, pushing the
 * ones that came), and the browser's back closes what its entries stood for, a screen through
 * the same guarded step as its own arrow. A tab switch rewrites the entries above the first to
 * the new tab's stack, so no tab adds any.
 */
@Injectable({ providedIn: 'root' })
export class ShopHistory implements OnDestroy {
  private readonly frame = inject(FrameNavigator);
  private readonly menu = inject(SideMenu);
  private readonly doc = inject(DOCUMENT);
  private readonly win = this.doc.defaultView as Window;

  private layers: Layer[] = [];
  /** The layers the browser's entries stand for now, bottom first. */
  private written: Layer[] = [];
  private base: ScreenAddress | null = null;
  private writtenBase: string | null = null;
  /** Set while a move of the app's own is under way: its popstate is not the shopper's. */
  private arriving: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();
  private started = false;
  private readonly unlisten: (() => void)[] = [];

  start(): void {
    if (this.started) return;
    this.started = true;
    const history = this.win.history;
    history.scrollRestoration = 'manual';
    this.listen(this.win, 'popstate', (ev) => this.popped((ev as PopStateEvent).state));
    for (const name of OVERLAY_OPENS)
      this.listen(this.doc, name, (ev) => this.opened(ev.target, 'overlay'));
    for (const name of OVERLAY_CLOSES) this.listen(this.doc, name, (ev) => this.closed(ev.target));
    this.listen(this.doc, 'ionWillOpen', (ev) => this.opened(ev.target, 'menu'));
    this.listen(this.doc, 'ionWillClose', (ev) => this.closed(ev.target));
    this.frame.onChange(() => this.refresh());
    // After a reload the entries below this one belong to the page that was: this one becomes
    // the app's first, and the screens shown write theirs above it.
    history.replaceState(this.state(0, reopensAt(history.state)), '');
  }

  ngOnDestroy(): void {
    this.unlisten.forEach((off) => off());
  }

  private listen(target: EventTarget, name: string, handler: (ev: Event) => void): void {
    target.addEventListener(name, handler);
    this.unlisten.push(() => target.removeEventListener(name, handler));
  }

  /** The frame's stack or tab changed. */
  refresh(): void {
    this.run(() => this.follow());
  }

  private run(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((e: unknown) => log.error('历史记录', e));
  }

  private async follow(): Promise<void> {
    const shown = await this.frame.shownStack();
    if (!shown) return;
    const screens: Element[] = shown.pushed.map((s) => s.element);
    this.layers = this.layers.filter((l) => l.kind !== 'screen' || screens.includes(l.key));
    for (const screen of shown.pushed) {
      if (!this.layers.some((l) => l.key === screen.element)) {
        this.layers.push({ key: screen.element, kind: 'screen', address: addressFor(screen) });
      }
    }
    // The launch page and the frame have no address: the one the app was opened at stays.
    const root = shown.root?.page;
    this.base = root && !pageInfo(root).frame ? addressOf(root, shown.root?.params) : null;
    await this.write();
  }

  /** Makes the browser's entries match the layers: back over the ones that left, then push. */
  private async write(): Promise<void> {
    const history = this.win.history;
    const baseMoved = this.base !== null && this.base.path !== this.writtenBase;
    let same = 0;
    if (!baseMoved) {
      while (
        same < this.written.length &&
        same < this.layers.length &&
        this.written[same] === this.layers[same]
      )
        same++;
    }
    if (this.written.length > same) {
      await this.go(same - this.written.length);
      this.written.length = same;
    }
    if (baseMoved && same === 0 && this.base) {
      history.replaceState(this.state(0, this.base.carried), '', this.url(this.base));
      this.writtenBase = this.base.path;
    }
    for (let i = same; i < this.layers.length; i++) {
      const layer = this.layers[i];
      // An action sheet or the menu keeps the address of what it opened over.
      const below = [...this.written].reverse().find((l) => l.address)?.address;
      const address = layer.address ?? below ?? this.base;
      history.pushState(
        this.state(i + 1, address?.carried ?? true),
        '',
        address ? this.url(address) : undefined,
      );
      this.written.push(layer);
    }
  }

  private popped(state: unknown): void {
    if (this.arriving) {
      this.arriving();
      return;
    }
    const depth = depthOf(state);
    this.run(() => this.shopperWent(depth));
  }

  /** The shopper moved through the history to `depth`: close what the entries above stood for. */
  private async shopperWent(depth: number): Promise<void> {
    if (depth > this.written.length) {
      // Forward into entries the app no longer has: back to where it stands.
      await this.go(this.written.length - depth);
      return;
    }
    const leaving = this.written.slice(depth).reverse();
    this.written.length = depth;
    for (const layer of leaving) {
      if (!(await this.close(layer))) break;
    }
    // Whatever stayed (a guard said no) takes its entries back.
    await this.follow();
  }

  private async close(layer: Layer): Promise<boolean> {
    if (!this.layers.includes(layer)) return true;
    if (layer.kind === 'screen') {
      const shown = await this.frame.shownStack();
      if (shown?.pushed.at(-1)?.element !== layer.key) return false;
      return this.frame.back();
    }
    this.layers = this.layers.filter((l) => l !== layer);
    if (layer.kind === 'menu') await this.closeMenu(layer.key);
    else await closeOverlay(layer.key as Overlay);
    return true;
  }

  /** A menu still sliding in does not close: it closes once it stands open. */
  private async closeMenu(menu: Element): Promise<void> {
    if (await this.menu.close()) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, GO_TIMEOUT_MS);
      menu.addEventListener(
        'ionDidOpen',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
    await this.menu.close();
  }

  private opened(target: EventTarget | null, kind: 'overlay' | 'menu'): void {
    if (!(target instanceof Element)) return;
    if (kind === 'menu' && target.tagName !== 'ION-MENU') return;
    if (this.layers.some((l) => l.key === target)) return;
    this.layers.push({ key: target, kind, address: modalAddress(target) });
    this.run(() => this.write());
  }

  private closed(target: EventTarget | null): void {
    const before = this.layers.length;
    this.layers = this.layers.filter((l) => l.key !== target);
    if (this.layers.length !== before) this.run(() => this.write());
  }

  /** Moves through the history and waits until the browser is there. */
  private go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.arriving = null;
        resolve();
      };
      const timer = setTimeout(done, GO_TIMEOUT_MS);
      this.arriving = done;
      this.win.history.go(delta);
    });
  }

  private state(depth: number, carried: boolean): EntryState {
    return { orvane: depth, carried };
  }

  private url(address: ScreenAddress): string {
    return new URL(address.path, this.doc.baseURI).href;
  }
}

function addressFor(screen: ShownScreen): ScreenAddress | null {
  return screen.page ? addressOf(screen.page, screen.params) : null;
}

/** A modal the navigator opened names its screen's address; other overlays keep the one shown. */
function modalAddress(el: Element): ScreenAddress | null {
  const written = el.getAttribute('data-address');
  if (!written) return null;
  try {
    return JSON.parse(written) as ScreenAddress;
  } catch {
    return null;
  }
}
