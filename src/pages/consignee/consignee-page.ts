import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  linkedSignal,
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
import type { AreaChoice, Consignee, UserRecord } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import {
  emptyConsigneeForm,
  INCOMPLETE_MSG,
  isConsigneeComplete,
  withArea,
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

  /** "list" of the addresses, or the "add" form. */
  readonly page = input('list');
  readonly pageTitle = input('地址管理');
  /** Opened to manage addresses: a tapped row is not chosen for the checkout. */
  readonly onlyadmin = input(false, { transform: (given: unknown) => !!given });
  /** The area a new-address form starts with instead of "请选择". */
  readonly area = input<AreaChoice | undefined>();
  readonly account: UserRecord | undefined = this.userService._user;
  /** The addresses, absent until the first successful load. */
  readonly consignees = signal<Consignee[] | undefined>(undefined);
  readonly form = linkedSignal<ConsigneeForm>(() => withArea(emptyConsigneeForm(), this.area()));
  /** The ids deleted from this list: the checkout's own address may be one of them. */
  private readonly deleted: unknown[] = [];
  /** The area the last form opened from this list took: the next one starts with it. */
  private lastArea: AreaChoice | undefined;

  constructor() {
    addIcons({ add, arrowBack });
  }

  ionViewWillEnter(): void {
    if (this.page() === 'list') this.loadList();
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
    if (!this.onlyadmin()) {
      this.nav.handBack('ConsigneePage', this, { chosen: item, deleted: [...this.deleted] });
    }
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
        this.deleted.push(id);
        // Handed now: the checkout learns of it however this screen is left.
        if (!this.onlyadmin()) {
          this.nav.handBack('ConsigneePage', this, { deleted: [...this.deleted] });
        }
      },
    });
  }

  protected async openAdd(): Promise<void> {
    const area = this.lastArea;
    const form = await this.nav.pick('ConsigneePage', {
      page: 'add',
      pageTitle: '添加地址',
      ...(area ? { area } : {}),
    });
    if (form?.area) this.lastArea = form.area;
  }

  protected edit(field: 'name' | 'phone' | 'address', value: string): void {
    this.form.update((form) => ({ ...form, [field]: value }));
  }

  /** The form shows the picker's choice; backing out of the picker keeps the area it had. */
  protected async openArea(): Promise<void> {
    const area = await this.nav.pick('AreaPage', { page: 'province', pageTitle: '选择省份' });
    if (!area) return;
    this.form.update((form) => withArea(form, area));
    this.nav.handBack('ConsigneePage', this, { area });
  }

  saveConsignee(): void {
    const form = { ...this.form(), user_id: this.account?.id };
    if (!isConsigneeComplete(form)) {
      void this.notice.showMsg(INCOMPLETE_MSG);
      return;
    }
    void this.notice.showLoading();
    settle(this.shop.getAddConsignee(form), this.notice, {
      ok: () => void this.nav.pop(),
    });
  }
}
