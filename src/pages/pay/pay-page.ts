import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  input,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ImgLoaderDirective } from '../../components/img-loader';

import { MoneyPipe } from '../../components/money.pipe';
import { log } from '../../core/logger';
import { filled } from '../../core/loose';
import { fenToFixed } from '../../core/money';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { OrderEvents } from '../../core/order-events';
import { DevicePlatform } from '../../core/platform';
import type { CartLine, Consignee, Coupon, Order, UserRecord } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { InstallOffer } from '../../services/install-offer';
import { AlipayBridge } from '../../services/bridges/alipay-bridge';
import { WechatBridge } from '../../services/bridges/wechat-bridge';
import {
  mailFeeText,
  priceCheckout,
  unitPrice,
  type CheckoutSummary,
} from '../../core/pricing-rules';
import { settle } from '../../core/settle';
import { BackText } from '../../components/back-text';

export type PayType = 'alipay' | 'wechat';

const SUBJECT = 'Orvane商品';
const PAID = ['支付成功', '感谢你对Orvane的支持'] as const;
const FAILED = ['支付失败', '你可以在订单列表重新支付'] as const;
/** The personal page, which leads to the order list. */
const MY_TAB = 3;

/** The request fields of "去支付": a new order, or paying an existing one again. */
export function orderRequest(opts: {
  orderId: unknown;
  carts: readonly unknown[];
  source: string;
  userId: unknown;
  amountFen: number;
  consigneeId: unknown;
  couponId?: unknown;
}): Record<string, unknown> {
  const req: Record<string, unknown> = filled(opts.orderId)
    ? { order_id: opts.orderId, coupons_id: '' }
    : { order_id: '', carts: opts.carts.join(','), source: opts.source, coupons_id: '' };
  req['user_id'] = opts.userId;
  req['order_amout'] = (opts.amountFen / 100).toFixed(2);
  req['consignee_id'] = opts.consigneeId;
  if (opts.couponId !== undefined) req['coupons_id'] = opts.couponId;
  return req;
}

@Component({
  selector: 'page-pay',
  templateUrl: './pay-page.html',
  styleUrl: './pay-page.scss',
  imports: [
    BackText,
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
    IonThumbnail,
    IonBadge,
    IonCheckbox,
    ImgLoaderDirective,
    MoneyPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayPage implements OnInit, OnDestroy {
  private readonly userService = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);
  private readonly platform = inject(DevicePlatform);
  private readonly alipay = inject(AlipayBridge);
  private readonly wechat = inject(WechatBridge);
  private readonly alerts = inject(AlertController);
  private readonly installOffer = inject(InstallOffer);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly orderEvents = inject(OrderEvents);

  readonly pageTitle = '确认订单';
  /** The cart lines to check out, or the unpaid order to pay again. */
  readonly items = input<unknown>();
  /** The unpaid order paid again; empty for a new order. */
  readonly order_id = input<unknown>('');
  /** Where the checkout was opened from: "sale", "cart" or "order". */
  readonly frompage = input<unknown>('sale');
  /** Opened by 立刻购买: its one cart line was made for this checkout alone. */
  readonly buynow = input(false, { transform: (given: unknown) => given === true });
  readonly account: UserRecord | undefined = this.userService._user;
  sales: CartLine[] = [];
  userConsignee?: Consignee;
  coupons?: Coupon;
  paytype: PayType = 'alipay';
  order: CheckoutSummary = priceCheckout([], { freeMail: NaN, minMail: 0 });
  /** An order request is on its way; a second tap would place the order twice. */
  private placing = false;
  /** The server took the order: its cart lines are the order's now. */
  private ordered = false;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    const items = this.items();
    if (this.isPayAgain) {
      const order = (items ?? {}) as Order;
      this.sales = Array.isArray(order['sales']) ? (order['sales'] as CartLine[]) : [];
      this.userService._orderConsignee = order['consignee'] as Consignee;
      if (filled(order['coupons_id'])) this.userService._orderCoupons = order['coupons'] as Coupon;
      return;
    }
    this.sales = Array.isArray(items) ? (items as CartLine[]) : [];
    settle(this.shop.getDefaultConsignee({ user_id: this.account?.id }), this.notice, {
      ok: (res) => {
        // An address the shopper chose while this reply was on its way wins over the default.
        if (this.userService._orderConsignee) return;
        this.userConsignee = res.data;
        this.userService._orderConsignee = this.userConsignee;
        this.cdr.markForCheck();
      },
      // A shopper without a default address chooses one.
      refused: 'silent',
    });
  }

  get isPayAgain(): boolean {
    return filled(this.order_id());
  }

  protected get cdn(): string {
    return this.userService._CDN_;
  }

  protected get freeMail(): number {
    return this.userService._free_mail;
  }

  ionViewWillEnter(): void {
    this.userConsignee = this.userService._orderConsignee ?? undefined;
    this.coupons = this.userService._orderCoupons ?? undefined;
    this.order = priceCheckout(this.sales, {
      freeMail: this.userService._free_mail,
      minMail: this.userService._min_mail,
      couponValue: this.coupons ? this.coupons['value'] : undefined,
    });
    this.cdr.markForCheck();
  }

  ngOnDestroy(): void {
    // The next checkout starts again from the default address and without a coupon.
    this.userService._orderCoupons = undefined;
    this.userService._orderConsignee = undefined;
    this.userService._connsignee = undefined;
    if (this.buynow() && !this.isPayAgain && !this.ordered) this.dropBuyNowLines();
  }

  /** A buy-now left without an order takes back the cart line made for it. */
  private dropBuyNowLines(): void {
    for (const line of this.sales) {
      settle(this.shop.delCarts({ user_id: this.account?.id, cart_id: line.id }), this.notice, {
        ok: () => (this.userService._cartNeedFresh = true),
        refused: 'silent',
        failed: 'silent',
      });
    }
  }

  protected back(): void {
    void this.nav.pop();
  }

  protected openConsignee(): void {
    void this.nav.push('ConsigneePage');
  }

  protected openCoupons(): void {
    void this.nav.push('CouponsPage', {
      page: 'canuse',
      pageTitle: '可用优惠券',
      order_sale_amout: this.order.order_sale_amout,
    });
  }

  /** The two boxes act as one choice: tapping the ticked one keeps it ticked. */
  protected choosePay(type: PayType, event?: Event): void {
    this.paytype = type;
    const box = event?.target as { checked?: boolean } | null | undefined;
    if (box) box.checked = true;
    this.cdr.markForCheck();
  }

  protected price(line: CartLine): unknown {
    return unitPrice(line);
  }

  /** Amounts are shown with two decimals ("40.10", not "40.1"). */
  protected fixed(fen: number): string {
    return fenToFixed(fen);
  }

  protected get mailFee(): string {
    return mailFeeText(this.order, this.freeMail);
  }

  goPayment(): void {
    if (!this.userConsignee) {
      void this.notice.showMsg('请选择收件人信息');
      return;
    }
    if (this.placing) return;
    const req = orderRequest({
      orderId: this.order_id(),
      carts: this.order.carts,
      source: this.platform.platformTag(),
      userId: this.account?.id,
      amountFen: this.order.amountFen,
      consigneeId: this.userConsignee['id'],
      couponId: this.coupons ? this.coupons['id'] : undefined,
    });
    const amountFen = this.order.amountFen;
    this.placing = true;
    void this.notice.showLoading();
    settle(this.shop.addOrder(req), this.notice, {
      ok: (res) => {
        this.ordered = true;
        const orderNo = String(res.data?.order_no ?? '');
        if (this.paytype === 'alipay') this.openAliPay(orderNo, amountFen);
        else this.getWechatOrder(orderNo);
      },
      always: () => (this.placing = false),
    });
  }

  openAliPay(orderNo: string, amountFen: number): void {
    this.alipay
      .pay({
        tradeNo: orderNo,
        subject: SUBJECT,
        body: SUBJECT,
        price: amountFen / 100,
        notifyUrl: this.userService._notify_url,
      })
      .then(
        (result) => {
          log.debug('alipay success', result);
          void this.showPaid();
        },
        (reason) => {
          log.debug('alipay failure', reason);
          void this.showConfirm(...FAILED);
        },
      );
  }

  getWechatOrder(orderNo: string): void {
    void this.notice.showLoading();
    settle(this.shop.addWXOrder({ user_id: this.account?.id, order_no: orderNo }), this.notice, {
      ok: (res) => this.openWechatPay(res.data),
    });
  }

  openWechatPay(request: Record<string, unknown>): void {
    this.wechat.pay(request).then(
      () => {
        log.debug('wechat pay success');
        void this.showPaid();
      },
      (reason: unknown) => {
        log.debug('wechat pay failure', reason);
        void this.showConfirm(...FAILED);
      },
    );
  }

  /** `then` runs after either button's own action. */
  async showConfirm(title: string, message: string, then?: () => void): Promise<void> {
    // Whichever button is taken, an order list shown next must not keep the order's old state.
    this.orderEvents.paymentEnded();
    const alert = await this.alerts.create({
      header: title,
      message,
      buttons: [
        { text: '继续购买', handler: () => void this.nav.pop().then(then) },
        { text: '查看订单', handler: () => void this.viewOrders().then(then) },
      ],
    });
    await alert.present();
  }

  /** A paid order is the one moment the web build offers to be added to the home screen. */
  private showPaid(): Promise<void> {
    return this.showConfirm(...PAID, () => void this.installOffer.afterPayment());
  }

  /**
   * From the order list, back to it. From a sale or the cart, close the checkout by taking its
   * stack back to the root, then bring forward the personal tab, whose page leads to the orders.
   */
  async viewOrders(): Promise<void> {
    const from = this.frompage();
    if (from === 'order') {
      await this.nav.pop();
      return;
    }
    if (from !== 'sale' && from !== 'cart') return;
    await this.nav.popToRoot();
    if (this.nav.hasMenuFrame()) await this.nav.selectTab(MY_TAB);
  }
}
