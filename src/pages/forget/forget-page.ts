/*
 * Keeps the reset form in signals and turns it into two requests, one for the code and one for the
 * new password. sendCode() passes the phone, the countdown and a set of callbacks to the shared
 * rule, which reports back through setCountdowed(). submit() sends the three fields and, on
 * success, shows the reply's text and leaves the screen. Because the state is in signals, a reply
 * that arrives late still redraws this OnPush view.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, chatbubble, lockClosed, phonePortrait } from 'ionicons/icons';
import { CountdownTimerComponent } from '../../components/countdown-timer/countdown-timer';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { ShopService } from '../../core/shop-service';
import { TranslatePipe } from '../../core/translate';
import { canSubmitAccount, sendCode, type CodeCountdown } from '../../core/account-rules';
import { settle } from '../../core/settle';
import { BackText } from '../../components/back-text';

/** New password for any phone number, proven by an SMS code; pushed by the settings screen. */
@Component({
  selector: 'page-forget',
  templateUrl: './forget-page.html',
  styleUrl: './forget-page.scss',
  imports: [
    BackText,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    CountdownTimerComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgetPage {
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);
  /**
   * Handed to the shared sendCode so that a reply arriving after the screen has closed starts no
   * countdown.
   */
  private readonly destroyRef = inject(DestroyRef);

  readonly phone = signal('');
  readonly password = signal('');
  readonly vcode = signal('');
  /** While true the send-code button is disabled. */
  readonly countdowed = signal(false);
  /**
   * Reads the phone and the password but not the code, so the button can be enabled while the code
   * is still empty.
   */
  readonly canSubmit = computed(() => canSubmitAccount(this.phone(), this.password()));

  constructor() {
    addIcons({ arrowBack, phonePortrait, lockClosed, chatbubble });
  }

  /**
   * Inside the body the bare name `sendCode` is the imported function, not this method, so the
   * call does not recurse.
   */
  sendCode(countdown: CodeCountdown): void {
    // No failure text given: a transport failure shows the notice's default.
    sendCode(this.phone(), (p) => this.shop.getVCode(p), countdown, {
      // Arrow functions keep `this` bound to the page when the shared rule calls them later.
      setCountdowed: (value) => this.setCountdowed(value),
      showMsg: (msg) => void this.notice.showMsg(msg),
      destroyRef: this.destroyRef,
    });
  }

  setCountdowed(value: boolean): void {
    this.countdowed.set(value);
  }

  /** A reset of the logged-in phone ends its sessions; the service logs in again before `ok`. */
  submit(): void {
    void this.notice.showLoading();
    // The fields are read once here; typing while the request is out does not change what was
    // sent.
    const form = { phone: this.phone(), password: this.password(), vcode: this.vcode() };
    settle(this.shop.forget(form), this.notice, {
      // The server's text confirms the new password too.
      ok: (res) => {
        // Neither call is awaited, so the screen pops without waiting for the message. A refused
        // reset does not get here and leaves the form open.
        void this.notice.showMsg(res.msg);
        void this.nav.pop();
      },
    });
  }

  back(): void {
    void this.nav.pop();
  }
}
