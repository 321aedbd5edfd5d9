import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { volumeHigh, volumeMute } from 'ionicons/icons';
import { AppNavigator, type ModalHandle, type PageName } from '../../core/navigation';
import { INTO_SHOP } from '../../core/account-rules';
import { NoticeService } from '../../core/notice-service';
import { DevicePlatform } from '../../core/platform';
import { APP_SETTINGS } from '../../core/settings';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { TranslatePipe } from '../../core/translate';
import { NetworkInfo } from '../../services/bridges/network-info';
import { WeiboBridge, type WeiboSignOn } from '../../services/bridges/weibo-bridge';
import { settle } from '../../core/settle';

export const WEAK_NETWORK_MSG = '当前网络状态不佳，已启用节流模式';

/** Connection types on which the background video is not downloaded. */
export function isWeakConnection(type: string | null | undefined): boolean {
  return type === '2g' || type === 'unknown' || type === 'none';
}

/** What Ionic's modal element offers beyond the navigator's handle. */
interface DismissWatch {
  onDidDismiss(): Promise<{ data?: unknown }>;
}

export interface VideoSource {
  src: string;
  type: string;
}

export function welcomeVideoSources(downloadHost: string): VideoSource[] {
  const host = downloadHost.replace(/\/+$/, '');
  return [
    { src: `${host}/app/welcome.mp4`, type: 'video/mp4' },
    { src: `${host}/app/welcome.webm`, type: 'video/webm' },
  ];
}

/** Full-screen video landing with the ways in: phone login, signup, Weibo, or just browsing. */
@Component({
  selector: 'page-welcome',
  templateUrl: './welcome-page.html',
  styleUrl: './welcome-page.scss',
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage {
  private readonly userService = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);
  private readonly alertCtrl = inject(AlertController);
  private readonly weibo = inject(WeiboBridge);
  private readonly network = inject(NetworkInfo);
  private readonly device = inject(DevicePlatform);
  private readonly settings = inject(APP_SETTINGS);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  private readonly videoRef = viewChild<ElementRef<HTMLVideoElement>>('video');

  /** True while the video is muted. */
  readonly voice = signal(false);
  /**
   * Filled only once the connection has been found good enough, so that a weak connection never
   * starts the download at all.
   */
  protected readonly sources = signal<VideoSource[]>([]);
  protected readonly voiceClass = computed(() =>
    this.voice() ? 'icon icon-video' : 'icon icon-remind',
  );

  constructor() {
    addIcons({ volumeHigh, volumeMute });
    // Once the <source> children are gone from the page: removing them alone does not stop a
    // download already under way, and reloading before they are gone would pick one again.
    afterRenderEffect({
      write: () => {
        if (this.sources().length > 0) return;
        const video = this.video();
        if (video && video.currentSrc) {
          video.removeAttribute('src');
          video.load();
        }
      },
    });
  }

  /** The element, or undefined before the view exists; replaced in tests. */
  video(): HTMLVideoElement | undefined {
    return this.videoRef()?.nativeElement;
  }

  async ionViewWillEnter(): Promise<void> {
    let type: string;
    try {
      type = await this.network.connectionType();
    } catch {
      type = 'unknown';
    }
    if (isWeakConnection(type)) {
      void this.notice.showMsg(WEAK_NETWORK_MSG);
      this.sources.set([]);
    } else if (this.sources().length === 0) {
      this.sources.set(welcomeVideoSources(this.settings.downloadHost));
    }
  }

  ionViewDidEnter(): void {
    const video = this.video();
    if (!video) return;
    // Each showing starts with sound; the toggle follows so its icon tells the truth.
    this.voice.set(false);
    video.muted = false;
    video.play().catch(() => {
      // Browsers refuse unmuted autoplay without a tap: play muted instead of not at all.
      this.voice.set(true);
      video.muted = true;
      void video.play().catch(() => undefined);
    });
  }

  ionViewWillLeave(): void {
    const video = this.video();
    if (!video) return;
    video.muted = true;
    video.pause();
  }

  toggleVoice(): void {
    this.voice.update((muted) => !muted);
    const video = this.video();
    if (video) video.muted = this.voice();
  }

  openLogin(): Promise<void> {
    return this.openOver('LoginPage');
  }

  openSignup(): Promise<void> {
    return this.openOver('SignupPage');
  }

  browse(): Promise<void> {
    return this.intoShop();
  }

  async weiboLogin(): Promise<void> {
    let signOn: WeiboSignOn;
    try {
      signOn = await this.weibo.ssoLogin();
    } catch {
      const alert = await this.alertCtrl.create({
        header: '很抱歉!',
        subHeader: '微博授权失败!',
        buttons: ['OK'],
      });
      await alert.present();
      return;
    }
    const platform = this.device.platformTag();
    void this.notice.showLoading();
    settle(
      this.shop.weibologin({
        weibo_uid: signOn.userId,
        weibo_token: signOn.access_token,
        platform,
      }),
      this.notice,
      { ok: () => void this.intoShop() },
    );
  }

  /** Shown as a modal, the screen would stay on top of the shop that goview puts beneath it. */
  private inModal(): boolean {
    const el = this.host.nativeElement as Partial<HTMLElement> | undefined;
    return typeof el?.closest === 'function' && el.closest('ion-modal') !== null;
  }

  /** Out of the way of the shop: a modal closes, and so does a screen a link pushed on a tab. */
  private async leave(): Promise<void> {
    if (this.inModal()) await this.nav.dismissModal();
    else if (!this.nav.isRootScreen(this)) await this.nav.pop();
  }

  private async intoShop(): Promise<void> {
    await this.leave();
    await this.userService.goview();
  }

  /** Opens an account modal; when it leaves for the shop, this screen follows. */
  private async openOver(page: PageName): Promise<void> {
    const handle: (ModalHandle & Partial<DismissWatch>) | undefined =
      await this.nav.presentModal(page);
    if (typeof handle?.onDidDismiss !== 'function') return;
    const { data } = await handle.onDidDismiss();
    if (data === INTO_SHOP || this.userService.checkLogin()) await this.leave();
  }
}
