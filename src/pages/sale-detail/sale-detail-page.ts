import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  resource,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, chevronBack, heart, heartOutline, remove, shareSocialOutline } from 'ionicons/icons';

import { equalsNum, filled, isOn } from '../../core/loose';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { CartLine, Sale, Sku } from '../../core/records';
import { SaleService } from '../../core/sale-service';
import { cdnUrl } from '../../core/picture-rules';
import { salePrice } from '../../core/pricing-rules';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { CarouselComponent } from '../../components/carousel/carousel';
import { CountdownSaleComponent } from '../../components/countdown-sale/countdown-sale';
import { FavouriteAction } from '../../components/favourite';
import { LineBreakPipe } from '../../components/line-break.pipe';
import { MoneyPipe } from '../../components/money.pipe';
import { msUntilStart } from '../../components/sale-rules';
import { ShareAction } from '../../components/share-action';
import { onSessionChange } from '../../components/session-change';
import {
  NO_LIMIT,
  imagesOf,
  isSoldOut,
  loweredNum,
  maxNumOf,
  priceOf,
  purchaseBlock,
  raisedNum,
  stockOf,
} from './sale-detail-rules';
import { NoReplyValue, settle, settled } from '../../core/settle';
import { BackText } from '../../components/back-text';

@Component({
  selector: 'page-sale-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackText,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonFooter,
    CarouselComponent,
    CountdownSaleComponent,
    MoneyPipe,
    LineBreakPipe,
  ],
  templateUrl: './sale-detail-page.html',
  styleUrl: './sale-detail-page.scss',
  host: { class: 'ion-page' },
})
export class SaleDetailPage {
  private readonly user = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly sales = inject(SaleService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);
  private readonly alerts = inject(AlertController);
  private readonly favourite = inject(FavouriteAction);
  private readonly share = inject(ShareAction);

  /** The sale as the opening screen had it (a card, a banner's id alone); the full one is loaded. */
  readonly item = input<Sale | undefined>();
  private readonly opened = computed(() => this.item() ?? this.sales.defaultSale);
  /** The full sale, loaded once by the id it was opened with; no value after a refusal. */
  private readonly full = resource({
    params: () => ({ id: this.opened().id }),
    loader: async ({ params }) => {
      void this.notice.showLoading();
      const res = await settled(this.sales.saleinfo(this.saleParams(params.id)), this.notice);
      if (res.data) return res.data;
      // A success without the sale is as good as a refusal.
      void this.notice.showMsg(res.msg);
      throw new NoReplyValue(res);
    },
  });
  private readonly loaded = computed(() => (this.full.hasValue() ? this.full.value() : undefined));
  /** The full sale once it came; until then (or when it never comes) the one opened with. */
  readonly saleItem = computed(() => this.loaded() ?? this.opened());
  /** The heart: `ismark` of the record shown, which the favourite toggle changes in place. */
  protected readonly ismark = linkedSignal(() => this.saleItem().ismark);
  readonly bannerItems = computed(() => imagesOf(this.loaded() ?? {}));
  /** Full addresses of `bannerItems`, built once per reply so the carousel is not rebuilt. */
  protected readonly slides = computed(() => this.bannerItems().map((p) => this.getCdnImage(p)));
  readonly maxNum = computed(() => {
    const sale = this.loaded();
    return sale ? maxNumOf(sale) : NO_LIMIT;
  });
  readonly selectSku = signal<Sku | undefined>(undefined);
  readonly selectNum = signal(1);
  readonly isCart = signal(false);
  /** Milliseconds until the sale opens, as the reply gave them; the countdown starts from it. */
  readonly startsIn = computed(() => msUntilStart(this.loaded()));
  /** The sale has not opened yet; the countdown's end clears it. */
  readonly showCount = linkedSignal(() => this.startsIn() > 0);
  readonly infos = signal('details');
  readonly timerComponent = viewChild(CountdownSaleComponent);
  private readonly content = viewChild(IonContent);

  /** A cart request is on its way: a second tap would put the choice in twice. */
  private sending = false;

  protected readonly equalsNum = equalsNum;
  protected readonly isOn = isOn;
  protected readonly stockOf = stockOf;
  protected readonly salePrice = salePrice;

  constructor() {
    addIcons({ add, remove, heart, heartOutline, chevronBack, shareSocialOutline });
    onSessionChange(this.user, () => this.rereadMark());
  }

  /** `user_id` when logged in, so that the reply's `ismark` is that shopper's. */
  private saleParams(id: unknown): Record<string, unknown> {
    const params: Record<string, unknown> = { id };
    if (this.user.checkLogin()) params['user_id'] = this.user._user.id;
    return params;
  }

  /** After a change of session the heart is asked again, quietly: the rest of the sale stands. */
  private rereadMark(): void {
    const sale = this.saleItem();
    const session = this.user.session();
    if (!filled(sale.id)) return;
    this.sales.saleinfo(this.saleParams(sale.id)).subscribe({
      next: (res) => {
        const current = this.saleItem() === sale && this.user.session() === session;
        if (res.code > 0 && res.data && current) {
          sale.ismark = res.data.ismark;
          this.ismark.set(sale.ismark);
        }
      },
      error: () => undefined,
    });
  }

  /** Shows the heart of `sale` after its `ismark` changed, if it is still the sale shown. */
  private redrawMark(sale: Sale): void {
    if (this.saleItem() === sale) this.ismark.set(sale.ismark);
  }

  /** The countdown reached zero: the sale is open. */
  resetTime(): void {
    this.showCount.set(false);
  }

  skuSelected(sku: Sku): void {
    this.selectSku.set(sku);
    this.selectNum.set(1);
    this.isCart.set(false);
  }

  addnumb(): void {
    const sku = this.selectSku();
    if (!sku) return;
    this.isCart.set(false);
    this.selectNum.update((num) => raisedNum(num, this.maxNum(), sku));
  }

  remnumb(): void {
    if (!this.selectSku()) return;
    this.isCart.set(false);
    this.selectNum.update(loweredNum);
  }

  resetNum(): void {
    this.selectNum.set(1);
  }

  /** Nothing left to buy: the buy half says so instead of offering a price. */
  soldOut(): boolean {
    return isSoldOut(this.saleItem());
  }

  getPrice(): number {
    return priceOf(this.saleItem(), this.selectSku(), this.selectNum());
  }

  checkBuy(): boolean {
    const block = purchaseBlock(this.user.checkLogin(), this.selectSku());
    if (block === null) return true;
    if (block === 'login') void this.user.needLogin();
    else void this.notice.showToast(block);
    return false;
  }

  addCart(): void {
    if (this.isCart() || this.sending) return;
    if (!this.checkBuy()) return;
    this.sendCart((line) => {
      this.isCart.set(true);
      void this.notice.showMsg(line.msg);
    });
  }

  goPay(): void {
    if (this.sending || this.soldOut()) return;
    if ((this.timerComponent()?.remainingMs() ?? 0) > 0) {
      void this.showAlert();
      return;
    }
    if (!this.checkBuy()) return;
    // The line is the checkout's own: it goes with an order, or is taken back when the checkout
    // closes without one, so the choice is not left "in the cart" here.
    this.sendCart((line) => void this.nav.push('PayPage', { items: [line.data], buynow: true }));
  }

  async showAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: '商品暂未开售!',
      subHeader: '距离开售时间剩余' + (this.timerComponent()?.message() ?? ''),
      buttons: ['OK'],
    });
    await alert.present();
  }

  /** Puts the current choice into the cart; `done` runs on success. */
  private sendCart(done: (reply: { msg: string; data: CartLine }) => void): void {
    const sku = this.selectSku();
    if (!sku) return;
    this.sending = true;
    void this.notice.showLoading();
    const reply$ = this.shop.addCart({
      user_id: this.user._user.id,
      sale_id: this.saleItem().id,
      sku_id: sku.id,
      num: this.selectNum(),
    });
    settle(reply$, this.notice, { ok: done, always: () => (this.sending = false) });
  }

  /** Dragging the pictures brings the page back to its top. */
  stopcontent(): void {
    void this.content()?.scrollToTop(0);
  }

  markItem(): void {
    const sale = this.saleItem();
    this.favourite.toggle(sale, true, () => this.redrawMark(sale));
  }

  unmarkItem(): void {
    const sale = this.saleItem();
    this.favourite.toggle(sale, false, () => this.redrawMark(sale));
  }

  openShare(): void {
    void this.share.openShare(this.saleItem());
  }

  shareWx(scene: number): void {
    void this.share.shareWx(this.saleItem(), scene);
  }

  shareWb(): void {
    void this.share.shareWb(this.saleItem());
  }

  checkWechat(): Promise<boolean> {
    return this.share.checkWechat();
  }

  goBack(): void {
    void this.nav.pop();
  }

  getCdnImage(path: unknown): string {
    return cdnUrl(this.user._CDN_, path);
  }
}
