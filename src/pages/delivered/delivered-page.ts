import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  resource,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, fingerPrint, map } from 'ionicons/icons';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { ExpressageInfo, Order } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import {
  parcelStatus,
  asExpressage,
  carrierText,
  deliveryAddressText,
  recipientText,
  trackingSteps,
} from './delivered-rules';
import { settled } from '../../core/settle';
import { BackText } from '../../components/back-text';
import { endEvent, type ListEvent } from '../../components/paging';

@Component({
  selector: 'page-delivered',
  templateUrl: './delivered-page.html',
  styleUrl: './delivered-page.scss',
  imports: [
    BackText,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeliveredPage {
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);

  /** The order whose parcel is tracked. */
  readonly items = input<Order | undefined>();
  readonly orderItem = computed(() => this.items() ?? ({ id: '' } as Order));
  /** The pull to refresh whose spinner runs until the next answer. */
  private refresher: ListEvent | undefined;
  /** The tracking query of the order: once on opening (with the indicator), again on each pull. */
  private readonly tracking = resource({
    params: () => ({ order_no: this.orderItem().order_no }),
    loader: ({ params, previous }) => {
      if (previous.status === 'idle') void this.notice.showLoading();
      return settled(this.shop.changeExpressage(params), this.notice, {
        always: () => {
          endEvent(this.refresher);
          this.refresher = undefined;
        },
      });
    },
  });
  /**
   * The tracking record of the last successful query; absent until one came. A refused query
   * keeps the record shown before, and a first one keeps the no-information row.
   */
  readonly deliveyItem = linkedSignal<{ data: unknown } | null, ExpressageInfo | undefined>({
    source: () => (this.tracking.hasValue() ? this.tracking.value() : null),
    computation: (res, previous) => (res ? asExpressage(res.data) : previous?.value),
  });

  constructor() {
    addIcons({ arrowBack, fingerPrint, map });
  }

  doRefresh(refresher: ListEvent): void {
    this.refresher = refresher;
    // While the first query is still out its answer ends the pull; no second one is sent.
    this.tracking.reload();
  }

  protected back(): void {
    void this.nav.pop();
  }

  protected get status(): string {
    return parcelStatus(this.orderItem().status).text;
  }

  protected get tone(): string {
    return parcelStatus(this.orderItem().status).tone;
  }

  get recipient(): string {
    return recipientText(this.orderItem());
  }

  get address(): string {
    return deliveryAddressText(this.orderItem());
  }

  get carrier(): string {
    return carrierText(this.orderItem(), this.deliveyItem());
  }

  get steps() {
    return trackingSteps(this.deliveyItem());
  }
}
