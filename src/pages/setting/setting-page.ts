import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  chevronForward,
  cloudDownloadOutline,
  keyOutline,
  personOutline,
} from 'ionicons/icons';
import { ImgLoaderDirective } from '../../components/img-loader';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { avatarUrl } from '../../core/picture-rules';
import type { UserRecord } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { ImageService } from '../../services/image-service';
import { NativeService } from '../../services/native-service';
import {
  GENDERS,
  areaText,
  genderValue,
  profileOf,
  settingMode,
  type SettingMode,
} from './setting-rules';
import { settle } from '../../core/settle';
import { BackText } from '../../components/back-text';

export const AVATAR_FAILED_MSG = '错误：头像上传失败！';
export const UP_TO_DATE_MSG = '已是最新版本';
export const CHECK_FAILED_MSG = '暂时无法检查更新，请稍后再试';

@Component({
  selector: 'page-setting',
  templateUrl: './setting-page.html',
  styleUrl: './setting-page.scss',
  imports: [
    BackText,
    FormsModule,
    ImgLoaderDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingPage {
  private readonly userService = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly imageService = inject(ImageService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);
  private readonly nativeService = inject(NativeService);

  readonly page = input<SettingMode, unknown>('system', { transform: settingMode });
  readonly pageTitle = input('设置', {
    transform: (given: unknown) => (typeof given === 'string' && given) || '设置',
  });
  /**
   * The session record itself: edits land in it at once, for every screen. Other screens edit it
   * in place too, so each taking of it counts as a change.
   */
  readonly account = signal<UserRecord>(this.userService._user, { equal: () => false });

  protected readonly genders = GENDERS;
  /** The gender sheet has no header, so screen readers get its name from the row's label. */
  protected readonly genderSheet = { htmlAttributes: { 'aria-label': '性别' } };
  /** Only the installed app can upgrade itself; a web page is always the current one. */
  protected readonly canUpgrade = this.nativeService.isAndroid() || this.nativeService.isIos();
  private checking = false;

  constructor() {
    addIcons({ arrowBack, chevronForward, cloudDownloadOutline, keyOutline, personOutline });
  }

  ionViewWillEnter(): void {
    this.account.set(this.userService._user);
  }

  ionViewWillLeave(): void {
    // No save button: the profile goes to the server whenever the profile screen is left.
    if (this.page() === 'profile') this.updateUserInfo();
  }

  /** Read at each check: the CDN base is a plain setting the configuration may replace. */
  protected avatar(): string {
    return avatarUrl(this.account(), this.userService._CDN_);
  }

  protected readonly gender = computed(() => genderValue(this.account().gender));

  /** An input's edit goes into the session record itself. */
  protected edit(field: 'nickname' | 'gender' | 'dsp', value: string): void {
    this.account.update((user) => {
      user[field] = value;
      return user;
    });
  }

  protected back(): void {
    void this.nav.pop();
  }

  openProfile(): void {
    void this.nav.push('SettingPage', { page: 'profile', pageTitle: '个人资料' });
  }

  openForget(): void {
    void this.nav.push('ForgetPage');
  }

  /**
   * The picker is pushed over this screen, which sends the profile as it is left; its choice
   * becomes the city of the record it was opened for, unless the session changed meanwhile.
   */
  async openArea(): Promise<void> {
    const user = this.account();
    const area = await this.nav.pick('AreaPage', { page: 'province', pageTitle: '选择省份' });
    if (!area || user !== this.userService._user) return;
    user.city = areaText(area);
    this.account.set(user);
  }

  /** An offer opens its own alert; otherwise the shopper who asked is told why nothing came. */
  async checkUpgrade(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const found = await this.nativeService.detectionUpgrade();
      if (found === 'current') void this.notice.showToast(UP_TO_DATE_MSG);
      else if (found === 'unknown') void this.notice.showToast(CHECK_FAILED_MSG);
    } finally {
      this.checking = false;
    }
  }

  async logout(): Promise<void> {
    await this.nav.pop();
    await this.userService.logout();
  }

  changeAvatar(): Promise<void> {
    const account = this.account();
    this.imageService.upload.success = (reply) => {
      const url = (reply as { url?: unknown } | null)?.url;
      if (typeof url !== 'string' || !url) {
        void this.notice.showToast(AVATAR_FAILED_MSG);
        return;
      }
      account.avatar_image = url;
      this.updateUserInfo(account);
      if (account === this.account()) this.account.set(account);
    };
    this.imageService.upload.error = () => void this.notice.showToast(AVATAR_FAILED_MSG);
    return this.imageService.showPicActionSheet();
  }

  /** The reply is not read: a refused update keeps the edits in memory, silently. */
  private updateUserInfo(user: UserRecord = this.account()): void {
    settle(this.shop.updateUserInfo(profileOf(user)), this.notice, {
      keepLoading: true,
      refused: 'silent',
      failed: 'silent',
    });
  }
}
