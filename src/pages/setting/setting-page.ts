import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  input,
} from '@angular/core';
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
import type { AreaChoice, UserRecord } from '../../core/records';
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
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly nativeService = inject(NativeService);

  readonly page = input<SettingMode, unknown>('system', { transform: settingMode });
  readonly pageTitle = input('设置', {
    transform: (given: unknown) => (typeof given === 'string' && given) || '设置',
  });
  /** The session record itself: edits land in it at once, for every screen. */
  account: UserRecord = this.userService._user;

  protected readonly genders = GENDERS;
  /** The gender sheet has no header, so screen readers get its name from the row's label. */
  protected readonly genderSheet = { htmlAttributes: { 'aria-label': '性别' } };
  /** Only the installed app can upgrade itself; a web page is always the current one. */
  protected readonly canUpgrade = this.nativeService.isAndroid() || this.nativeService.isIos();
  private checking = false;
  /**
   * The area choice that stood when this screen opened the picker, or null while it has not.
   * Only a choice made after that is this screen's own: an area picked for a delivery address
   * must not become the shopper's city.
   */
  private areaBefore: { choice: AreaChoice | null | undefined } | null = null;

  constructor() {
    addIcons({ arrowBack, chevronForward, cloudDownloadOutline, keyOutline, personOutline });
  }

  ionViewWillEnter(): void {
    const opened = this.areaBefore;
    this.areaBefore = null;
    const area = this.userService._connsignee;
    if (opened && area && area !== opened.choice) this.userService._user.city = areaText(area);
    this.account = this.userService._user;
    this.cdr.markForCheck();
  }

  ionViewWillLeave(): void {
    // No save button: the profile goes to the server whenever the profile screen is left.
    if (this.page() === 'profile') this.updateUserInfo();
  }

  protected get avatar(): string {
    return avatarUrl(this.account, this.userService._CDN_);
  }

  protected get gender(): string {
    return genderValue(this.account.gender);
  }

  protected set gender(value: string) {
    this.account.gender = value;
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

  /** The picker is pushed over this screen, which sends the profile as it is left. */
  openArea(): void {
    this.areaBefore = { choice: this.userService._connsignee };
    void this.nav.push('AreaPage', { page: 'province', pageTitle: '选择省份' });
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
    const account = this.account;
    this.imageService.upload.success = (reply) => {
      const url = (reply as { url?: unknown } | null)?.url;
      if (typeof url !== 'string' || !url) {
        void this.notice.showToast(AVATAR_FAILED_MSG);
        return;
      }
      account.avatar_image = url;
      this.updateUserInfo(account);
      this.cdr.markForCheck();
    };
    this.imageService.upload.error = () => void this.notice.showToast(AVATAR_FAILED_MSG);
    return this.imageService.showPicActionSheet();
  }

  /** The reply is not read: a refused update keeps the edits in memory, silently. */
  private updateUserInfo(user: UserRecord = this.account): void {
    settle(this.shop.updateUserInfo(profileOf(user)), this.notice, {
      keepLoading: true,
      refused: 'silent',
      failed: 'silent',
    });
  }
}
