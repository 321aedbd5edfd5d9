import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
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
import { filled, sameId } from '../../core/loose';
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
  readonly isPayAgain = computed(() => filled(this.order_id()));
  readonly account: UserRecord | undefined = this.userService._user;
  readonly sales = computed<CartLine[]>(() => {
    const items = this.items();
    if (!this.isPayAgain()) return Array.isArray(items) ? (items as CartLine[]) : [];
    const lines = (items as Order | undefined)?.['sales'];
    return Array.isArray(lines) ? (lines as CartLine[]) : [];
  });
  /** The delivery address: the default one, the order's, or the one chosen on the address screen. */
  readonly userConsignee = signal<Consignee | undefined>(undefined);
  /** The coupon chosen on the coupon screen, or the one the unpaid order used. */
  readonly coupons = signal<Coupon | undefined>(undefined);
  readonly paytype = signal<PayType>('alipay');
  /** Bumped each time the screen is shown: the shop's fee settings are plain fields, read anew. */
  private readonly shown = signal(0);
  readonly order = computed<CheckoutSummary>(() => {
    this.shown();
    return priceCheckout(this.sales(), {
      freeMail: this.userService._free_mail,
      minMail: this.userService._min_mail,
      couponValue: this.coupons()?.['value'],
    });
  });
  /** An order request is on its way; a second tap would place the order twice. */
  private placing = false;
  /** The server took the order: its cart lines are the order's now. */
  private ordered = false;
  /** The shopper chose or lost an address on the address screen: a late default must not win. */
  private addressChosen = false;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    if (this.isPayAgain()) {
      const order = (this.items() ?? {}) as Order;
      this.userConsignee.set(order['consignee'] as Consignee | undefined);
      if (filled(order['coupons_id'])) this.coupons.set(order['coupons'] as Coupon | undefined);
      return;
    }
    settle(this.shop.getDefaultConsignee({ user_id: this.account?.id }), this.notice, {
      // An address the shopper chose while this reply was on its way wins over the default.
      ok: (res) => {
        if (!this.addressChosen) this.userConsignee.set(res.data);
      },
      // A shopper without a default address chooses one.
      refused: 'silent',
    });
  }

  protected get cdn(): string {
    return this.userService._CDN_;
  }

  protected get freeMail(): number {
    return this.userService._free_mail;
  }

  ionViewWillEnter(): void {
    this.shown.update((n) => n + 1);
  }

  /** The choices live in this screen alone: the next checkout starts from the default address. */
  ngOnDestroy(): void {
    if (this.buynow() && !this.isPayAgain() && !this.ordered) this.dropBuyNowLines();
  }

  /** A buy-now left without an order takes back the cart line made for it. */
  private dropBuyNowLines(): void {
    for (const line of this.sales()) {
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

  /**
   * A chosen address replaces the one shown; backing out keeps it, unless it was deleted on the
   * address screen.
   */
  protected async openConsignee(): Promise<void> {
    const back = await this.nav.pick('ConsigneePage');
    if (!back) return;
    if (back.chosen) {
      this.addressChosen = true;
      this.userConsignee.set(back.chosen);
      return;
    }
    const shown = this.userConsignee();
    if (shown && back.deleted?.some((id) => sameId(id, shown['id']))) {
      this.addressChosen = true;
      this.userConsignee.set(undefined);
    }
  }

  /** Backing out of the coupon screen keeps the coupon; "不使用优惠券" hands back none. */
  protected async openCoupons(): Promise<void> {
    const coupon = await this.nav.pick('CouponsPage', {
      page: 'canuse',
      pageTitle: '可用优惠券',
      order_sale_amout: this.order().order_sale_amout,
    });
    if (coupon !== undefined) this.coupons.set(coupon ?? undefined);
  }

  /** The two boxes act as one choice: tapping the ticked one keeps it ticked. */
  protected choosePay(type: PayType, event?: Event): void {
    this.paytype.set(type);
    const box = event?.target as { checked?: boolean } | null | undefined;
    if (box) box.checked = true;
  }

  protected price(line: CartLine): unknown {
    return unitPrice(line);
  }

  /** Amounts are shown with two decimals ("40.10", not "40.1"). */
  protected fixed(fen: number): string {
    return fenToFixed(fen);
  }

  protected mailFee(): string {
    return mailFeeText(this.order(), this.freeMail);
  }

  goPayment(): void {
    const consignee = this.userConsignee();
    if (!consignee) {
      void this.notice.showMsg('请选择收件人信息');
      return;
    }
    if (this.placing) return;
    const order = this.order();
    const coupon = this.coupons();
    const req = orderRequest({
      orderId: this.order_id(),
      carts: order.carts,
      source: this.platform.platformTag(),
      userId: this.account?.id,
      amountFen: order.amountFen,
      consigneeId: consignee['id'],
      couponId: coupon ? coupon['id'] : undefined,
    });
    const amountFen = order.amountFen;
    this.placing = true;
    void this.notice.showLoading();
    settle(this.shop.addOrder(req), this.notice, {
      ok: (res) => {
        this.ordered = true;
        const orderNo = String(res.data?.order_no ?? '');
        if (this.paytype() === 'alipay') this.openAliPay(orderNo, amountFen);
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
