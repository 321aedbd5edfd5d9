import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  input,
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
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, arrowBack } from 'ionicons/icons';
import { NodataDefComponent } from '../../components/nodata-def/nodata-def';
import { sameId } from '../../core/loose';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { Consignee, UserRecord } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import {
  emptyConsigneeForm,
  INCOMPLETE_MSG,
  isConsigneeComplete,
  type ConsigneeForm,
} from './consignee-rules';
import { settle } from '../../core/settle';
import { BackText } from '../../components/back-text';

@Component({
  selector: 'page-consignee',
  templateUrl: './consignee-page.html',
  styleUrl: './consignee-page.scss',
  imports: [
    BackText,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonNote,
    IonItemOptions,
    IonItemOption,
    IonInput,
    NodataDefComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsigneePage {
  private readonly userService = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);
  private readonly cdr = inject(ChangeDetectorRef);

  /** "list" of the addresses, or the "add" form. */
  readonly page = input('list');
  readonly pageTitle = input('地址管理');
  /** Opened to manage addresses: a tapped row is not chosen for the checkout. */
  readonly onlyadmin = input(false, { transform: (given: unknown) => !!given });
  readonly account: UserRecord | undefined = this.userService._user;
  /** The addresses, absent until the first successful load. */
  readonly consignees = signal<Consignee[] | undefined>(undefined);
  form: ConsigneeForm = emptyConsigneeForm();

  constructor() {
    addIcons({ add, arrowBack });
  }

  ionViewWillEnter(): void {
    if (this.page() === 'list') this.loadList();
    const area = this.userService._connsignee;
    if (area) {
      this.form.province = area.province;
      this.form.city = area.city;
      this.form.district = area.district;
    }
    // The form is a plain record the area picker fills in while this screen is covered.
    this.cdr.markForCheck();
  }

  private loadList(): void {
    void this.notice.showLoading();
    settle(this.shop.getConsignee({ user_id: this.account?.id }), this.notice, {
      ok: (res) => {
        this.consignees.set(Array.isArray(res.data) ? res.data : []);
      },
      // A refused list keeps what was shown, without a toast.
      refused: () => void this.notice.dismissLoading(),
    });
  }

  protected back(): void {
    void this.nav.pop();
  }

  /** Choosing for a checkout hands the address over; management only closes the screen. */
  selectConsignee(item: Consignee): void {
    if (!this.onlyadmin()) this.userService._orderConsignee = item;
    void this.nav.pop();
  }

  setDefault(item: Consignee, sliding?: { close(): unknown }): void {
    void sliding?.close();
    settle(
      this.shop.setDefaultConsignee({ consignee_id: item['id'], user_id: this.account?.id }),
      this.notice,
      {
        ok: () => {
          const list = this.consignees() ?? [];
          for (const c of list) c['is_default'] = sameId(c['id'], item['id']) ? '1' : '0';
          this.consignees.set([...list]);
        },
      },
    );
  }

  delConsignee(item: Consignee, sliding?: { close(): unknown }): void {
    void sliding?.close();
    const id = item['id'];
    void this.notice.showLoading();
    settle(this.shop.delConsignee({ consignee_id: id, user_id: this.account?.id }), this.notice, {
      ok: () => {
        this.consignees.update((list) => list?.filter((c) => !sameId(c['id'], id)));
        const chosen = this.userService._orderConsignee;
        if (chosen && sameId(chosen['id'], id)) this.userService._orderConsignee = undefined;
      },
    });
  }

  protected openAdd(): void {
    void this.nav.push('ConsigneePage', { page: 'add', pageTitle: '添加地址' });
  }

  protected openArea(): void {
    void this.nav.push('AreaPage', { page: 'province', pageTitle: '选择省份' });
  }

  saveConsignee(): void {
    if (!isConsigneeComplete(this.form)) {
      void this.notice.showMsg(INCOMPLETE_MSG);
      return;
    }
    this.form.user_id = this.account?.id;
    void this.notice.showLoading();
    settle(this.shop.getAddConsignee({ ...this.form }), this.notice, {
      ok: () => void this.nav.pop(),
    });
  }
}
