/*
 * Shows the shopper's cart: loads it page by page, lets lines be ticked, deleted or opened, and
 * hands the ticked ones to the checkout. The pager holds the lines, while the total and the
 * select-all box are separate signals, so a tick or a delete has to be followed by `calTotal`.
 * Entering the screen decides whether to keep, drop or reload the list. It also refreshes
 * `account` first, because the requests take their user id from it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { fingerPrint, trash } from 'ionicons/icons';
import { ImgLoaderDirective } from '../../components/img-loader';

import { MoneyPipe } from '../../components/money.pipe';
import { NodataDefComponent } from '../../components/nodata-def/nodata-def';
import { ListPager, loadFirstPage, loadNextPage, type ListEvent } from '../../components/paging';
import { log } from '../../core/logger';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { CartLine, UserRecord } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { formatDuring } from '../../components/countdown-sale/countdown-rules';
import { unitPrice } from '../../core/pricing-rules';
import { cartTotal, checkCartCheckout, lineCountdown, selectAll, type CartRow } from './cart-rules';
import { settle } from '../../core/settle';

/**
 * The shared cart record joined with the fields the cart rules read, including the client-only
 * tick.
 */
type Line = CartLine & CartRow;

@Component({
  selector: 'page-carts',
  templateUrl: './carts-page.html',
  styleUrl: './carts-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonCheckbox,
    IonThumbnail,
    IonLabel,
    IonBadge,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonButton,
    ImgLoaderDirective,
    MoneyPipe,
    NodataDefComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartsPage {
  private readonly userService = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);

  /**
   * Must stay above `pager`: field initialisers run in order, and the pager is built with this
   * value.
   */
  readonly pageSize = 10;
  /** The list is absent until the first successful full load (`pager.loaded`). */
  private readonly pager = new ListPager<Line>(this.pageSize);
  /**
   * Taken again on each entry, since a login or logout may put another record in its place.
   */
  account: UserRecord | undefined = this.userService._user;
  /**
   * Text, because `cartTotal` returns fixed decimals such as '20.00'; '0' stands until a total is
   * computed.
   */
  readonly order_sale_amout = signal('0');
  readonly allselected = signal(false);
  /** The lines last handed to the checkout. */
  cartItems: Line[] = [];
  readonly pageTitle = '购物车';

  /**
   * Undefined until a load succeeds, so callers can tell an unloaded cart from an empty one.
   */
  readonly carts = computed(() => (this.pager.loaded ? this.pager.items : undefined));
  /** Whether the infinite-scroll loader may ask for more. */
  readonly moreEnabled = computed(() => this.pager.hasMore);

  constructor() {
    addIcons({ fingerPrint, trash });
  }

  protected get cdn(): string {
    return this.userService._CDN_;
  }

  ionViewWillEnter(): void {
    this.account = this.userService._user;
    // A loaded list that is not marked stale is kept together with its ticks and total.
    if (!this.userService._cartNeedFresh && this.carts()) return;
    if (!this.userService.checkLogin()) {
      // The session changed: the lines on screen belong to the shopper who logged out.
      this.reset();
      // `reset` leaves the lines in place, so they are emptied here; lowering `loaded` makes the
      // next entry load again.
      this.pager.items = [];
      this.pager.loaded = false;
      return;
    }
    this.reset();
    void this.notice.showLoading();
    this.initData();
  }

  /**
   * The refresher goes along so that its indicator is completed on a refusal or failure too.
   */
  initData(refresher?: ListEvent): void {
    loadFirstPage(this.pager, this.shop.getCarts(this.request(this.pager.firstParams())), {
      notice: this.notice,
      event: refresher,
    });
  }

  doRefresh(refresher?: ListEvent): void {
    this.reset();
    this.initData(refresher);
  }

  doInfinite(loader: ListEvent): void {
    log.debug('Begin async operation');
    // The request is passed as a function, so its start is worked out only when the pager calls
    // it: with 10 lines held, it asks from 10.
    loadNextPage(
      this.pager,
      () => this.shop.getCarts(this.request(this.pager.nextParams())),
      loader,
      this.notice,
    );
  }

  protected onSelectAll(checked: boolean): void {
    // Set before `changeSelect`, which reads the signal.
    this.allselected.set(checked);
    this.changeSelect();
  }

  changeSelect(): void {
    this.pager.items = selectAll(this.pager.items, this.allselected());
    this.calTotal();
  }

  /** A tick replaces its line, so the list signal tells the rows and the total. */
  protected toggleLine(line: Line, checked: boolean): void {
    // Matches by identity: `line` must be the object now in the list, as an older copy would
    // change nothing.
    this.pager.items = this.pager.items.map((l) => (l === line ? { ...l, selected: checked } : l));
    this.calTotal();
  }

  calTotal(): void {
    this.order_sale_amout.set(cartTotal(this.carts()));
  }

  goCartPay(): void {
    const check = checkCartCheckout(this.carts());
    // Stored even when the check refuses, so it then holds no lines or the rejected mix.
    this.cartItems = check.items as Line[];
    if (check.error) {
      void this.notice.showMsg(check.error);
      return;
    }
    void this.nav.push('PayPage', { items: this.cartItems });
  }

  /**
   * Closes the sliding row at once, but removes the line only after the server has agreed.
   */
  delCart(line: Line, sliding?: { close(): unknown }): void {
    void sliding?.close();
    settle(this.shop.delCarts({ user_id: this.account?.id, cart_id: line.id }), this.notice, {
      ok: () => {
        const items = this.pager.items;
        // Searches by id in the list as it is when the reply arrives: a tick made meanwhile
        // replaces the line object, so identity would miss it. Not found leaves the list alone.
        const at = items.findIndex((l) => l.id === line.id);
        if (at >= 0) this.pager.items = [...items.slice(0, at), ...items.slice(at + 1)];
        this.calTotal();
      },
      // A line the server would not delete simply stays.
      refused: 'silent',
    });
  }

  /**
   * Compares two times sent by the server, not the device clock: 1061 against 1000 formats 61000
   * ms.
   */
  gettimer(line: Line): string {
    return lineCountdown(line, formatDuring);
  }

  /** The empty cart's way forward: back to the feed on the home tab. */
  goShopping(): void {
    void this.nav.selectTab(0);
  }

  openSale(line: Line): void {
    // The detail page needs the sale's id; the line's own `id` names the cart entry.
    void this.nav.push('SaleDetailPage', { item: { id: line.sale_id } });
  }

  protected price(line: Line): unknown {
    // The same unit price the total uses, so a row and the sum agree.
    return unitPrice(line);
  }

  /**
   * Clears the total, the select-all box and the paging state, but not the lines, so a refused
   * refresh still has a list to show.
   */
  private reset(): void {
    this.order_sale_amout.set('0');
    this.allselected.set(false);
    this.pager.reset();
  }

  /**
   * Gives for example user_id 7, start 0, pagesize 10.
   */
  private request(page: { start: number; pagesize: number }): Record<string, unknown> {
    return { user_id: this.account?.id, ...page };
  }
}
