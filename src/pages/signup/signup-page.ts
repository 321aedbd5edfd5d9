/*
 * Drives a phone, password and code form that either registers an account or replaces a forgotten
 * password. The `page` input picks the branch twice: which request asks for the code, and which
 * call `submit()` makes. The form values live in signals, and `settle` hands the server's reply to
 * one of two callbacks. A successful registration closes the modal with `INTO_SHOP` and then calls
 * `goview()`; a successful recovery shows the reply's message and closes the modal with no data.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { chatbubble, lockClosed, phonePortrait } from 'ionicons/icons';
import { CountdownTimerComponent } from '../../components/countdown-timer/countdown-timer';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { DevicePlatform } from '../../core/platform';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { TranslatePipe, TranslateService } from '../../core/translate';
import {
  canSubmitAccount,
  INTO_SHOP,
  sendCode,
  type CodeCountdown,
} from '../../core/account-rules';
import { settle } from '../../core/settle';

export type SignupMode = 'reg' | 'for';

/** Registration, or ("for") a new password for a forgotten one; opened as a modal. */
@Component({
  selector: 'page-signup',
  templateUrl: './signup-page.html',
  styleUrl: './signup-page.scss',
  imports: [
    FormsModule,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
    CountdownTimerComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage {
  private readonly userService = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);
  private readonly device = inject(DevicePlatform);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /** "for" recovers a password; anything else registers. */
  readonly page = input<SignupMode, unknown>('reg', {
    // Narrows whatever the opener passes, so `page()` is one of two values: `undefined` or a
    // misspelt 'forgot' both give 'reg'.
    transform: (given: unknown) => (given === 'for' ? 'for' : 'reg'),
  });
  /** Kept for callers that pass it; the screen has no title bar. */
  readonly title = input('账号注册');

  readonly phone = signal('');
  readonly password = signal('');
  readonly vcode = signal('');
  /** While true the send-code button is disabled. */
  readonly countdowed = signal(false);
  /** Shown when a request fails in transport. */
  readonly errorText = signal<string>(this.translate.instant('MSG_ERROR_API'));
  readonly registering = computed(() => this.page() === 'reg');
  /**
   * Reads phone and password only; an empty code does not hold the answer back.
   */
  readonly canSubmit = computed(() => canSubmitAccount(this.phone(), this.password()));

  constructor() {
    addIcons({ phonePortrait, lockClosed, chatbubble });
    // `instant()` filled the signal at once; this promise overwrites it with the text `get()`
    // delivers.
    void this.translate.get('MSG_ERROR_API').then((text) => this.errorText.set(text));
  }

  sendCode(countdown: CodeCountdown): void {
    // The arrow functions keep `shop` as the receiver; passing `this.shop.getVCode` bare would
    // lose its `this`. The mode is read at the tap, not at construction.
    const request = this.registering()
      ? (p: { phone: string }) => this.shop.getRegVCode(p)
      : (p: { phone: string }) => this.shop.getVCode(p);
    sendCode(
      this.phone(),
      request,
      countdown,
      {
        setCountdowed: (value) => this.setCountdowed(value),
        showMsg: (msg) => void this.notice.showMsg(msg),
        destroyRef: this.destroyRef,
      },
      () => this.errorText(),
    );
  }

  /** The countdown reports the end of its run. */
  setCountdowed(value: boolean): void {
    this.countdowed.set(value);
  }

  submit(): void {
    void this.notice.showLoading();
    const form = { phone: this.phone(), password: this.password(), vcode: this.vcode() };
    // Read once before the request, so the reply is handled in the mode it was sent in even if the
    // `page` input changes meanwhile.
    const registering = this.registering();
    const reply = registering
      ? this.shop.signup({ ...form, platform: this.device.platformTag() })
      : this.shop.forget(form);
    settle(reply, this.notice, {
      ok: (res) => {
        if (registering) {
          // The new session is stored by the service before this runs.
          void this.nav.dismissModal(INTO_SHOP).then(() => this.userService.goview());
        } else {
          void this.notice.showMsg(res.msg);
          void this.nav.dismissModal();
        }
      },
      // A transport failure brings no server message, so the translated text is shown and the
      // modal stays open with the entries kept.
      failed: () => void this.notice.showMsg(this.errorText()),
    });
  }

  close(): void {
    void this.nav.dismissModal();
  }
}
