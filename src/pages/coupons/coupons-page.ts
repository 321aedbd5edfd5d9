/*
 * Shows the user's coupons page by page and, when opened for a checkout, returns the tapped one.
 * The page input decides the mode, which shapes both the request and the result of a tap. The
 * pager holds the items and the position; the first load, pull to refresh and endless scroll all
 * go through it, and the template reads it through computed values. Thresholds and card texts come
 * from the coupon rules, so a card's label and the outcome of a tap rest on the same check.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, fingerPrint } from 'ionicons/icons';
import { formatMoney } from '../../components/money.pipe';
import { NodataDefComponent } from '../../components/nodata-def/nodata-def';
import { ListPager, loadFirstPage, loadNextPage, type ListEvent } from '../../components/paging';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { Coupon, UserRecord } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { couponStateText, meetsThreshold, targetText, useText } from './coupon-rules';
import { BackText } from '../../components/back-text';

@Component({
  selector: 'page-coupons',
  templateUrl: './coupons-page.html',
  styleUrl: './coupons-page.scss',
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
    IonGrid,
    IonRow,
    IonCol,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NodataDefComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CouponsPage implements OnInit {
  private readonly userService = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);

  /** "canuse" chooses a coupon for the checkout; anything else lists them. */
  readonly page = input('all');
  readonly pageTitle = input('优惠券');
  /** The checkout's goods amount, which a chosen coupon's threshold must not exceed. */
  readonly order_sale_amout = input<unknown>();
  /**
   * Read once when the page is built; a later change of the service's _user is not picked up here.
   */
  readonly account: UserRecord | undefined = this.userService._user;
  /**
   * Must stay above the pager, which takes this value while the fields are initialised in order.
   */
  readonly pageSize = 10;
  /** The list is absent until the first successful load (`pager.loaded`). */
  private readonly pager = new ListPager<Coupon>(this.pageSize);

  constructor() {
    addIcons({ arrowBack, fingerPrint });
  }

  /**
   * The load waits for this hook because the request depends on the page input. In the constructor
   * that input would still hold its default 'all', and a checkout would ask for the unfiltered
   * list.
   */
  ngOnInit(): void {
    void this.notice.showLoading();
    this.initData();
  }

  /**
   * Undefined and an empty array mean different things: nothing loaded so far, or a successful
   * answer without coupons.
   */
  readonly coupons = computed(() => (this.pager.loaded ? this.pager.items : undefined));
  readonly moreEnabled = computed(() => this.pager.hasMore);

  readonly choosing = computed(() => this.page() === 'canuse');

  /**
   * The request is built at once from the pager's first-page values. The refresher event is absent
   * on the opening load and present on a pull, and the loading indicator is raised only by
   * ngOnInit.
   */
  initData(refresher?: ListEvent): void {
    // A refused load stays silent and keeps what was shown.
    loadFirstPage(this.pager, this.shop.getUserCoupons(this.request(this.pager.firstParams())), {
      notice: this.notice,
      event: refresher,
      quiet: true,
    });
  }

  /**
   * The pager is reset before the new request is built, and the event travels on with the load so
   * that the pull can be ended.
   */
  doRefresh(refresher?: ListEvent): void {
    this.pager.reset();
    this.initData(refresher);
  }

  /**
   * The request is passed as a function, so the next page's values are read and the service is
   * called only when loadNextPage runs it.
   */
  doInfinite(loader: ListEvent): void {
    loadNextPage(
      this.pager,
      () => this.shop.getUserCoupons(this.request(this.pager.nextParams())),
      loader,
      this.notice,
    );
  }

  /**
   * A tap on a card (or "不使用优惠券" with none); only the choosing mode hands a choice back, and a
   * card whose threshold is not met hands back no coupon.
   */
  selectCoupon(coupon?: Coupon): void {
    // With goods of 50, a threshold of 50 hands back the coupon, while 50.01 or a tap without a
    // coupon hands back null. The hand-back comes before the pop, while this screen is still open.
    if (this.choosing()) {
      const usable = coupon && meetsThreshold(coupon, this.order_sale_amout()) ? coupon : null;
      this.nav.handBack('CouponsPage', this, usable);
    }
    // Runs in both modes, so a tap in the plain list simply closes the screen.
    void this.nav.pop();
  }

  protected back(): void {
    void this.nav.pop();
  }

  protected stateText(coupon: Coupon): unknown {
    return couponStateText(coupon, this.order_sale_amout(), this.choosing());
  }

  protected goodsText(coupon: Coupon): string {
    return targetText(coupon);
  }

  protected limitText(coupon: Coupon): string {
    return useText(coupon, formatMoney);
  }

  private request(page: { start: number; pagesize: number }): Record<string, unknown> {
    // Choosing asks the server for coupons of status 'on' and type 1; listing sends neither key. A
    // checkout's first request for user 7 is thus user_id 7, status 'on', type 1, start 0,
    // pagesize 10.
    const mode = this.choosing() ? { status: 'on', type: 1 } : {};
    return { user_id: this.account?.id, ...mode, ...page };
  }
}
