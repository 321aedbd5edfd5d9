/*
 * Shows the shopper's orders by segment and sends the state changes made on them. The segment
 * signal decides the status asked for, and a pager holds the rows, the paging position and whether
 * more may follow; the template reads both through signals. Loads go through the paging helpers,
 * and changes go through settle, which updates the pager's list only when the server accepts.
 * Orders are found in that list by object identity, so a reply that arrives after a reload changes
 * nothing. A count of ended payments tells the screen when returning to it needs a fresh load.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  linkedSignal,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, fingerPrint } from 'ionicons/icons';
import { ImgLoaderDirective } from '../../components/img-loader';
import { MoneyPipe } from '../../components/money.pipe';
import { NodataDefComponent } from '../../components/nodata-def/nodata-def';
import { ListPager, loadFirstPage, loadNextPage, type ListEvent } from '../../components/paging';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { OrderEvents } from '../../core/order-events';
import type { Order, OrderLine, UserRecord } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import {
  addressText,
  applyOrderChange,
  CANCEL_REASONS,
  couponText,
  createTimeText,
  initialSegment,
  ORDER_SEGMENTS,
  replaceOrder,
  segmentStatus,
  shippingText,
  totalText,
  VERDICTS,
  type OrderSegment,
} from './order-rules';
import { filled } from '../../core/loose';
import {
  orderActions,
  statusText,
  statusTone,
  type OrderAction,
} from '../../core/order-status-rules';
import { unitPrice } from '../../core/pricing-rules';
import { settle } from '../../core/settle';
import { BackText } from '../../components/back-text';

/**
 * With OnPush the screen redraws from its signals. Replace the list or an order with a new object,
 * as the rules in order-rules do; editing an order in place would not show.
 */
@Component({
  selector: 'page-orders',
  templateUrl: './orders-page.html',
  styleUrl: './orders-page.scss',
  imports: [
    BackText,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonBadge,
    IonNote,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NodataDefComponent,
    MoneyPipe,
    ImgLoaderDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersPage implements OnInit {
  private readonly userService = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);
  private readonly alertCtrl = inject(AlertController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly orderEvents = inject(OrderEvents);

  protected readonly segments = ORDER_SEGMENTS;
  /** The segment to open with; the shopper moves between segments from there. */
  readonly page = input<unknown>();
  /**
   * Writable, so the shopper can move to another segment, but a new value of `page` sets it back
   * to the segment that value names.
   */
  readonly order_status = linkedSignal<OrderSegment>(() => initialSegment(this.page()));
  /**
   * Read once when the page is created. Without a user, requests carry an undefined `user_id`.
   */
  readonly account: UserRecord | undefined = this.userService._user;
  readonly pageSize = 10;
  /** The list is absent until the first successful load (`pager.loaded`). */
  private readonly pager = new ListPager<Order>(this.pageSize);
  readonly orderItem = computed(() => (this.pager.loaded ? this.pager.items : undefined));
  readonly moreEnabled = computed(() => this.pager.hasMore);
  /** The payments ended when the list was last asked for; a later one makes it stale. */
  private paymentsSeen = this.orderEvents.paymentsEnded();

  constructor() {
    addIcons({ arrowBack, fingerPrint });
  }

  /**
   * The first load waits for this hook because `page` has no value yet in the constructor; a
   * request made there would ask for all orders.
   */
  ngOnInit(): void {
    void this.notice.showLoading();
    this.loadOrder();
  }

  protected get cdn(): string {
    return this.userService._CDN_;
  }

  /** Back from a payment (the checkout pops to this list): the paid order has a new state. */
  ionViewWillEnter(): void {
    // Ionic calls this on the first entry too. The load from ngOnInit has stored the current
    // count, so the list is not fetched twice.
    if (this.orderEvents.paymentsEnded() === this.paymentsSeen) return;
    this.pager.reset();
    void this.notice.showLoading();
    this.loadOrder();
  }

  loadOrder(refresher?: ListEvent): void {
    // Noted before the request goes out: a payment that ends while the reply is under way still
    // differs from this count and causes a reload on the next entry.
    this.paymentsSeen = this.orderEvents.paymentsEnded();
    // A reply for a segment the shopper has left is dropped; the newer load ends the wait.
    loadFirstPage(this.pager, this.shop.getOrders(this.request(this.pager.firstParams())), {
      notice: this.notice,
      event: refresher,
    });
  }

  segmentChanged(): void {
    // reset() alone keeps the rows, which a refresh relies on. Here they belong to another segment
    // and must go before the reply comes.
    this.pager.items = [];
    this.pager.reset();
    void this.notice.showLoading();
    this.loadOrder();
  }

  /**
   * The rows stay until the reply replaces them, so a failed refresh loses nothing. No loading
   * notice is shown; the event is passed on so that the control gets completed.
   */
  doRefresh(refresher?: ListEvent): void {
    this.pager.reset();
    this.loadOrder(refresher);
  }

  /**
   * The request is passed as a function, so its start is worked out only when the helper asks:
   * with 10 orders held it is 10.
   */
  doInfinite(loader: ListEvent): void {
    loadNextPage(
      this.pager,
      () => this.shop.getOrders(this.request(this.pager.nextParams())),
      loader,
      this.notice,
    );
  }

  /** Cancel, confirm receipt or verdict; the list mirrors the change once the server took it. */
  changeOrder(order: Order, status: string, msg: string): void {
    void this.notice.showLoading();
    settle(this.shop.changeOrder(this.changeRequest(order, status, msg)), this.notice, {
      // The list is read when the reply arrives, not when the button was tapped. Orders loaded or
      // reloaded in between are therefore kept.
      ok: () => (this.pager.items = applyOrderChange(this.pager.items, order, status)),
    });
  }

  /**
   * On success the order leaves the list, whichever segment is shown.
   */
  cancelOrder(order: Order): Promise<void> {
    return this.chooseAndChange(order, '选择取消原因', CANCEL_REASONS, 'cancel');
  }

  /**
   * On success the order stays in place with the status 'comment', which changes its buttons.
   */
  commentOrder(order: Order): Promise<void> {
    return this.chooseAndChange(order, '在Orvane的购物感受', VERDICTS, 'comment');
  }

  /** An action sheet of texts; the one tapped goes with the state change as its `msg`. */
  private async chooseAndChange(
    order: Order,
    header: string,
    texts: readonly string[],
    status: string,
  ): Promise<void> {
    // The "取消" button has no handler, so it closes the sheet without sending anything.
    const sheet = await this.actionSheetCtrl.create({
      header,
      buttons: [
        ...texts.map((text) => ({ text, handler: () => this.changeOrder(order, status, text) })),
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * Receipt needs no text, so `msg` is empty. Nothing is sent until "确认" is tapped.
   */
  async doneOrder(order: Order): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: '确认收货?',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认', handler: () => this.changeOrder(order, 'done', '') },
      ],
    });
    await alert.present();
  }

  async liveMsg(order: Order): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: '备注',
      message: '请在下单24小时内备注',
      inputs: [{ name: 'title', placeholder: '备注内容' }],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '保存',
          // Ionic hands over the inputs keyed by their `name`, hence `title`. The handler returns
          // nothing, which lets the alert close.
          handler: (data: { title?: unknown } | undefined) => this.saveRemark(order, data?.title),
        },
      ],
    });
    await alert.present();
  }

  /** "保存" of the remark alert; a blank remark closes the alert and sends nothing. */
  saveRemark(order: Order, value: unknown): void {
    // A value that is not a string counts as blank. The trim below only tests for blankness; the
    // remark is sent and stored with its spaces as typed.
    const remark = typeof value === 'string' ? value : '';
    if (remark.trim() === '') return;
    void this.notice.showLoading();
    // A remark keeps the order's state: the server is sent the status it already has.
    settle(
      this.shop.changeOrder(this.changeRequest(order, String(order.status ?? ''), remark)),
      this.notice,
      {
        // The accepted text is written into the listed order, so the remark row and the "修改备注"
        // label appear without another load.
        ok: () =>
          (this.pager.items = replaceOrder(this.pager.items, order, { user_remark: remark })),
      },
    );
  }

  goPay(order: Order): void {
    void this.nav.push('PayPage', { items: order, order_id: order.id, frompage: 'order' });
  }

  /** "去逛逛" under an empty list: the home tab, where the sales are. */
  goShopping(): void {
    void this.nav.selectTab(0);
  }

  watchDelivey(order: Order): void {
    void this.nav.push('DeliveredPage', { items: order });
  }

  openSale(line: OrderLine): void {
    // The detail page gets an item holding only the id, taken from the line's `sale_id`.
    void this.nav.push('SaleDetailPage', { item: { id: line.sale_id } });
  }

  /**
   * Maps the button kinds that orderActions hands out to the methods above. A kind without a case
   * does nothing, so a new one needs its case here.
   */
  protected runAction(action: OrderAction, order: Order): void {
    switch (action.kind) {
      case 'cancel':
        void this.cancelOrder(order);
        break;
      case 'pay':
        this.goPay(order);
        break;
      case 'remark':
        void this.liveMsg(order);
        break;
      case 'tracking':
        this.watchDelivey(order);
        break;
      case 'done':
        void this.doneOrder(order);
        break;
      case 'comment':
        void this.commentOrder(order);
        break;
    }
  }

  protected selectSegment(value: unknown): void {
    // The value comes from the control untyped; anything that is not a known segment becomes
    // 'all'.
    const next = initialSegment(value);
    // Selecting the segment already shown must not empty and reload the list.
    if (next === this.order_status()) return;
    // Set before loading, because the request reads its status from this signal.
    this.order_status.set(next);
    this.segmentChanged();
  }

  protected back(): void {
    void this.nav.pop();
  }

  /**
   * A template reaches only members of its component, so the imported functions are exposed as
   * fields.
   */
  protected readonly statusText = statusText;
  protected readonly statusTone = statusTone;
  protected readonly actions = orderActions;
  protected readonly timeText = createTimeText;
  protected readonly unitPrice = unitPrice;
  protected readonly totalText = totalText;
  protected readonly couponText = couponText;
  protected readonly addressText = addressText;
  protected readonly filled = filled;

  protected shippingText(order: Order): string {
    // This calls the imported function, not the method itself. With a free-shipping amount of 88,
    // a fee of '0' gives "满88包邮" and '10' gives "邮费10.00元".
    return shippingText(order.mail_fee, this.userService._free_mail);
  }

  /**
   * For the segment 'on' with ten orders held, the next page asks for status 'on', start 10 and
   * pagesize 10.
   */
  private request(page: { start: number; pagesize: number }): Record<string, unknown> {
    return { status: segmentStatus(this.order_status()), user_id: this.account?.id, ...page };
  }

  /**
   * `status` is the state being asked for, not the current one; only a remark sends the state the
   * order already has.
   */
  private changeRequest(order: Order, status: string, msg: string): Record<string, unknown> {
    return {
      status,
      user_id: this.account?.id,
      order_id: order.id,
      order_no: order.order_no,
      msg,
    };
  }
}
