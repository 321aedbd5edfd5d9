import { JPushGlobal } from './globals';
import { JPushBridge } from './jpush-bridge';

/** Over `window.plugins.jPushPlugin`; notifications arrive as a document event. */
export class JPushAdapter extends JPushBridge {
  constructor(readonly plugin: JPushGlobal) {
    super();
  }
  available(): boolean {
    return true;
  }
  init(): void {
    this.plugin.init();
  }
  onReceiveNotification(handler: (event: unknown) => void): void {
    document.addEventListener('jpush.receiveNotification', handler, false);
  }
  resetBadge(): void {
    this.plugin.resetBadge();
  }
  setApplicationIconBadgeNumber(n: number): void {
    this.plugin.setApplicationIconBadgeNumber(n);
  }
}

/** No push service here: the screens skip their push calls. */
export class NoJPush extends JPushBridge {
  available(): boolean {
    return false;
  }
  init(): void {}
  onReceiveNotification(): void {}
  resetBadge(): void {}
  setApplicationIconBadgeNumber(): void {}
}
