import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { NoticeService } from '../core/notice-service';
import { SideMenu } from '../core/side-menu';
import { log } from '../core/logger';
import { FrameNavigator } from './navigator';
import { closeOverlay, topOverlay } from './overlays';

export const EXIT_HINT = '再按一次退出Orvane';
/** A second press within this time after the hint leaves the app. */
export const EXIT_WINDOW_MS = 2000;

/** Leaves the app (Capacitor's `App.exitApp`, loaded only when it is needed). */
export const EXIT_APP = new InjectionToken<() => Promise<void>>('exit app', {
  providedIn: 'root',
  factory: () => async () => {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  },
});

/** The clock the double press is measured by. */
export const BACK_KEY_CLOCK = new InjectionToken<() => number>('back key clock', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});

/**
 * The Android back key, one step per press in this order: an open overlay closes (one that the
 * shopper cannot dismiss, such as the loading indicator, keeps the press); else the open side
 * menu closes; else the shown stack goes back one screen, if its guard lets it; else a tab
 * other than home selects home; else, on home, a hint, and a second press within 2 s leaves.
 */
@Injectable({ providedIn: 'root' })
export class BackKey {
  private readonly frame = inject(FrameNavigator);
  private readonly menu = inject(SideMenu);
  private readonly notice = inject(NoticeService);
  private readonly doc = inject(DOCUMENT);
  private readonly exitApp = inject(EXIT_APP);
  private readonly now = inject(BACK_KEY_CLOCK);
  private hintedAt: number | null = null;
  private busy = false;

  async press(): Promise<void> {
    // A press while the last one still runs (a screen sliding out) would take two steps.
    if (this.busy) return;
    this.busy = true;
    try {
      await this.step();
    } catch (e) {
      log.error('返回键', e);
    } finally {
      this.busy = false;
    }
  }

  private async step(): Promise<void> {
    // The hint counts only for the press right after it.
    const hintedAt = this.hintedAt;
    this.hintedAt = null;
    const overlay = topOverlay(this.doc);
    if (overlay) {
      if (overlay.backdropDismiss !== false) await closeOverlay(overlay);
      return;
    }
    if (await this.menu.isOpen()) {
      await this.menu.close();
      return;
    }
    if (await this.frame.canPop()) {
      // A guard that keeps its screen keeps the press too.
      await this.frame.back();
      return;
    }
    const tab = this.frame.selectedTab();
    if (tab > 0) {
      await this.frame.selectTab(0);
      return;
    }
    const now = this.now();
    if (hintedAt !== null && now - hintedAt <= EXIT_WINDOW_MS) {
      await this.exitApp();
      return;
    }
    this.hintedAt = now;
    void this.notice.showToast(EXIT_HINT, 'bottom');
  }
}

/**
 * On Android, the key reaches the app through Capacitor's `App` `backButton` event; with a
 * listener in place Capacitor no longer walks the web view's history by itself. Ionic's own
 * handling stays off (`hardwareBackButton: false`), so that one press takes one step.
 */
export async function listenForBackKey(press: () => Promise<void>): Promise<void> {
  try {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => void press());
  } catch (e) {
    log.error('返回键', e);
  }
}
