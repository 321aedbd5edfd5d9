import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { InstallPrompt } from '../core/install-prompt';
import { log } from '../core/logger';

/** Where the shopper's answer is kept, so that the shop asks only once per browser. */
export interface AnswerStore {
  get(): string | null;
  set(value: string): void;
}

const ANSWER_KEY = 'orvane.install-offer';

export const INSTALL_ANSWER = new InjectionToken<AnswerStore>('INSTALL_ANSWER', {
  providedIn: 'root',
  factory: () => ({
    get: () => {
      try {
        return localStorage.getItem(ANSWER_KEY);
      } catch {
        return null;
      }
    },
    set: (value) => {
      try {
        localStorage.setItem(ANSWER_KEY, value);
      } catch {
        // A browser without storage may ask again on a later visit; nothing else is lost.
      }
    },
  }),
});

/**
 * "添加到主屏幕", offered once after a paid order and never at launch. Whatever the shopper
 * answers (or the browser's own dialog answers for them), the shop does not ask again.
 */
@Injectable({ providedIn: 'root' })
export class InstallOffer {
  private readonly prompt = inject(InstallPrompt);
  private readonly answer = inject(INSTALL_ANSWER);
  private readonly alerts = inject(AlertController);

  async afterPayment(): Promise<void> {
    if (this.answer.get() !== null || !this.prompt.available) return;
    this.answer.set('offered');
    const alert = await this.alerts.create({
      header: '添加到主屏幕',
      message: '下次从主屏幕直接打开Orvane',
      backdropDismiss: false,
      buttons: [
        { text: '不用了', role: 'cancel', handler: () => this.answer.set('declined') },
        { text: '添加', handler: () => void this.install() },
      ],
    });
    await alert.present();
  }

  private async install(): Promise<void> {
    const event = this.prompt.take();
    if (!event) return;
    try {
      await event.prompt();
      const { outcome } = await event.userChoice;
      this.answer.set(outcome);
    } catch (e) {
      log.error('添加到主屏幕', e);
    }
  }
}
