import { Injectable, inject } from '@angular/core';
import { log } from '../core/logger';
import { LoginPrompt } from '../core/login-prompt';
import { AppNavigator, ModalHandle } from '../core/navigation';

@Injectable({ providedIn: 'root' })
export class FrameLoginPrompt extends LoginPrompt {
  private readonly nav = inject(AppNavigator);

  profileModal: ModalHandle | null = null;
  /** The login prompt on its way to the screen, so that many callers open one. */
  private prompting: Promise<void> | null = null;

  open(userId: unknown): Promise<void> {
    if (this.profileModal) return Promise.resolve();
    this.prompting ??= this.present(userId).finally(() => (this.prompting = null));
    return this.prompting;
  }

  private async present(userId: unknown): Promise<void> {
    log.debug('触发登录');
    const modal = await this.nav.presentModal('LoginPage', { userId });
    this.profileModal = modal;
    // A closed modal must not pass for an open one (goview, the login screen's 继续逛逛).
    void modal.onDidDismiss().then(() => {
      if (this.profileModal === modal) this.profileModal = null;
    });
  }

  async goview(flag: number): Promise<void> {
    log.debug('触发隐藏');
    if (this.nav.hasMenuFrame()) {
      if (this.nav.selectedTab() > 1) await this.nav.selectTab(0);
      if (flag && this.profileModal) {
        const modal = this.profileModal;
        this.profileModal = null;
        await modal.dismiss();
      }
    } else {
      await this.nav.setRootOfApp('MenuPage');
    }
  }
}
