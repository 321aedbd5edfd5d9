import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, create, gift, heart, location, receipt, settings } from 'ionicons/icons';
import { ImgLoaderDirective } from '../../components/img-loader';
import { AppNavigator, pushLink } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { UserRecord } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { avatarUrl } from '../../core/picture-rules';
import {
  COUNT_CELLS,
  countText,
  ENTRY_ROWS,
  headerPictureUrl,
  PROFILE_ENTRY,
  type MyEntry,
} from './my-rules';
import { settle } from '../../core/settle';

/** The personal page, root of the fourth tab: profile, order counts and the account entries. */
@Component({
  selector: 'page-my',
  templateUrl: './my-page.html',
  styleUrl: './my-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonList,
    IonItem,
    IonLabel,
    ImgLoaderDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyPage {
  private readonly userService = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);

  /**
   * The record shown, taken again at every showing. Every set counts as a change: the settings
   * screen edits the session's record in place, so the same record may come back with new values.
   */
  readonly account = signal<UserRecord | undefined>(this.userService._user, {
    equal: () => false,
  });
  protected readonly avatar = computed(() => avatarUrl(this.account(), this.userService._CDN_));
  protected readonly headerPicture = computed(() =>
    headerPictureUrl(this.account(), this.userService._CDN_),
  );

  protected readonly cells = COUNT_CELLS;
  protected readonly rows = ENTRY_ROWS;
  protected readonly profileEntry = PROFILE_ENTRY;

  constructor() {
    addIcons({ create, receipt, gift, heart, location, settings, call });
  }

  ionViewWillEnter(): void {
    this.account.set(this.userService._user);
    if (!this.userService.checkLogin()) return;
    settle(this.shop.getUserInfo({ id: this.account()?.id }), this.notice, {
      // The session's record, not the reply's: a reply that lands after a logout is dropped.
      ok: () => this.account.set(this.userService._user),
    });
  }

  get serverName(): string {
    return this.userService._server_name ?? '';
  }

  count(field: string): string {
    return countText(this.account()?.[field]);
  }

  /** Every entry needs an account; without one a tap does nothing. */
  open(entry: MyEntry): void {
    if (!this.userService.checkLogin()) return;
    void pushLink(this.nav, entry);
  }
}
