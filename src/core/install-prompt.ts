import { Injectable } from '@angular/core';

/** Chrome's `beforeinstallprompt` event (not in TypeScript's DOM types). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * The browser's offer to install the web build, held from the start of the page (the browser
 * sends it once, whenever it likes) until the shop makes its own offer after a payment.
 */
@Injectable({ providedIn: 'root', useFactory: () => pageInstallPrompt })
export class InstallPrompt {
  private held: InstallPromptEvent | null = null;

  listen(target: EventTarget = window): void {
    target.addEventListener('beforeinstallprompt', (e) => {
      // The browser's own banner would come at launch; the shop asks after a payment instead.
      e.preventDefault();
      this.held = e as InstallPromptEvent;
    });
    target.addEventListener('appinstalled', () => (this.held = null));
  }

  /** The held offer, given out once: a prompt can be shown only one time. */
  take(): InstallPromptEvent | null {
    const event = this.held;
    this.held = null;
    return event;
  }

  get available(): boolean {
    return this.held !== null;
  }
}

/** The page's holder; the first script starts it listening before the app is built. */
export const pageInstallPrompt = new InstallPrompt();
