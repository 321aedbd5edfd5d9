import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { lockClosed, phonePortrait } from 'ionicons/icons';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { TranslatePipe } from '../../core/translate';
import { canSubmitAccount, INTO_SHOP } from '../../core/account-rules';
import { settle } from '../../core/settle';

/** Phone and password login, shown as a modal whenever an action needs an account. */
@Component({
  selector: 'page-login',
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  imports: [FormsModule, IonContent, IonList, IonItem, IonIcon, IonInput, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly userService = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);

  readonly phone = signal<string>(this.userService.remembphone ?? '');
  readonly password = signal('');
  readonly canLogin = computed(() => canSubmitAccount(this.phone(), this.password()));

  constructor() {
    addIcons({ phonePortrait, lockClosed });
  }

  login(): void {
    void this.notice.showLoading();
    const form = { phone: this.phone(), password: this.password() };
    settle(this.shop.login(form), this.notice, {
      // The service has stored the session before this runs.
      ok: () => void this.nav.dismissModal(INTO_SHOP).then(() => this.userService.goview()),
    });
  }

  openSignup(): void {
    void this.nav.presentModal('SignupPage');
  }

  openForget(): void {
    void this.nav.presentModal('SignupPage', { title: '忘记密码', page: 'for' });
  }

  /**
   * Leaves without logging in. goview(1) only closes the modal that needLogin opened inside the
   * browsing frame; opened any other way (from the welcome screen, with no frame beneath) the
   * screen closes itself first, then goview(1) makes the frame the root.
   */
  async browse(): Promise<void> {
    const closedByGoview = this.nav.hasMenuFrame() && !!this.userService.profileModal;
    if (!closedByGoview) await this.nav.dismissModal(INTO_SHOP);
    await this.userService.goview(1);
  }

  /** The browser's back or the Android key leaves as "继续逛逛" does. */
  backOut(): Promise<void> {
    return this.browse();
  }
}
