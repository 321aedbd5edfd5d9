import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SideMenu } from '../../core/side-menu';
import { addIcons } from 'ionicons';
import { fingerPrint, menu } from 'ionicons/icons';
import { tap } from 'rxjs';

import { ImgLoaderDirective } from '../../components/img-loader';
import { CategoryService } from '../../core/category-service';
import { AppNavigator, BRANDS_MENU } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { Banner, Sale } from '../../core/records';
import { TILE_PICTURE, cdnUrl } from '../../core/picture-rules';
import { salePrice } from '../../core/pricing-rules';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { CarouselComponent } from '../../components/carousel/carousel';
import { NodataDefComponent } from '../../components/nodata-def/nodata-def';
import { ListPager, loadFirstPage, loadNextPage, type ListEvent } from '../../components/paging';
import { JPushBridge } from '../../services/bridges/jpush-bridge';
import { LaunchProgress } from '../../core/launch-progress';
import { settle } from '../../core/settle';

/** The flash-sale row's tag on the server. */
const FLASH_SALE_TAG = 2;

/** The shop's banner pictures are 750 x 320; the carousel keeps that box from the first frame. */
const BANNER_RATIO = '750 / 320';

/** Runs `fn` once the frame being drawn now has been painted. */
function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn));
}

@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    CarouselComponent,
    ImgLoaderDirective,
    NodataDefComponent,
  ],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  host: { class: 'ion-page' },
})
export class HomePage implements OnInit {
  private readonly user = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly category = inject(CategoryService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);
  private readonly jpush = inject(JPushBridge);
  private readonly menu = inject(SideMenu);
  private readonly launch = inject(LaunchProgress);

  readonly pageSize = 10;
  readonly bannerItems = signal<Banner[]>([]);
  /** Picture addresses of the banners, built once per reply so the carousel is not rebuilt. */
  protected readonly bannerSlides = computed(() =>
    this.bannerItems().map((b) => this.getBrandMain(b.image)),
  );
  readonly msItems = signal<Sale[]>([]);
  /** The recommended feed; `feed.items` is the list, `feed.hasMore` the loader switch. */
  readonly feed = new ListPager<Sale>(this.pageSize);
  /** The latest first feed page could not reach the server: the empty feed offers a retry. */
  protected readonly offline = signal(false);
  protected readonly salePrice = salePrice;
  /**
   * A first feed reply (a page, a refusal or a failure) has come: only then may an empty feed
   * show the placeholder, never while the first page is on its way.
   */
  protected readonly feedAnswered = signal(false);
  /** The banner and flash-row replies have come; until then their boxes are held. */
  protected readonly bannersAnswered = signal(false);
  protected readonly msAnswered = signal(false);
  protected readonly bannerRatio = BANNER_RATIO;
  /**
   * Whether the first feed reply has been painted; the carousel's turns, the refresher and the
   * pager wait for it.
   */
  protected readonly feedSettled = signal(false);

  get cardItems(): Sale[] {
    return this.feed.items;
  }

  constructor() {
    addIcons({ fingerPrint, menu });
  }

  ngOnInit(): void {
    void this.notice.showLoading();
    this.initBanners();
    this.initMsData();
    this.initData();
    this.initJPush();
  }

  ionViewWillEnter(): void {
    if (!this.jpush.available()) return;
    this.jpush.resetBadge();
    this.jpush.setApplicationIconBadgeNumber(0);
  }

  initBanners(): void {
    settle(this.shop.banner({}), this.notice, {
      // The flash sale list closes the indicator.
      keepLoading: true,
      ok: (res) => this.bannerItems.set(Array.isArray(res.data) ? res.data : []),
      always: () => this.bannersAnswered.set(true),
    });
  }

  initMsData(): void {
    const flash = { id: FLASH_SALE_TAG, start: 0, pagesize: this.pageSize };
    settle(this.category.getTagSales(flash), this.notice, {
      ok: (res) => this.msItems.set(Array.isArray(res.data) ? res.data : []),
      always: () => this.msAnswered.set(true),
    });
  }

  /** First feed page; `event` is the pull-to-refresh that started it, if any. */
  initData(event?: ListEvent): void {
    const ticket = this.feed.ticket();
    const settled = (failed: boolean) => {
      if (this.feed.isStale(ticket)) return;
      this.offline.set(failed);
      this.feedAnswered.set(true);
    };
    const first = this.category
      .saleall(this.feed.firstParams())
      .pipe(tap({ next: () => settled(false), error: () => settled(true) }));
    loadFirstPage(this.feed, first, {
      notice: this.notice,
      event,
      done: () => {
        if (!this.feedSettled()) afterPaint(() => this.feedSettled.set(true));
        // Work kept back for the first card (the web build's worker) may start once it shows.
        if (this.cardItems.length > 0) afterPaint(() => this.launch.feedPainted());
      },
    });
  }

  /** "重试" on the offline feed: the first page again, and whatever else did not arrive. */
  retry(): void {
    void this.notice.showLoading();
    if (this.bannerItems().length === 0) this.initBanners();
    if (this.msItems().length === 0) this.initMsData();
    this.feed.reset();
    this.initData();
  }

  doRefresh(event: ListEvent): void {
    this.feed.reset();
    this.initData(event);
  }

  doInfinite(event: ListEvent): void {
    loadNextPage(
      this.feed,
      () => this.category.saleall(this.feed.nextParams()),
      event,
      this.notice,
    );
  }

  initJPush(): void {
    if (!this.jpush.available()) return;
    this.jpush.init();
    this.jpush.onReceiveNotification(() => undefined);
    this.jpush.resetBadge();
    this.jpush.setApplicationIconBadgeNumber(0);
  }

  /** The side menu of brands cannot be swiped open: this button is its way in from the feed. */
  toggleMenu(): void {
    void this.menu.toggle(BRANDS_MENU);
  }

  openBannerItem(banner: Banner): void {
    if (banner.type !== 'sale') return;
    void this.nav.push('SaleDetailPage', { item: { id: banner.url } });
  }

  openItem(sale: Sale): void {
    void this.nav.push('SaleDetailPage', { item: sale });
  }

  getBrandMain(path: unknown): string {
    return cdnUrl(this.user._CDN_, path);
  }

  /** A flash-row tile shows the sale's picture 120 px wide: the CDN's resized tile copy. */
  getTileImage(path: unknown): string {
    return this.getBrandMain(path) + TILE_PICTURE;
  }

  protected openBannerAt(index: number): void {
    const banner = this.bannerItems()[index];
    if (banner) this.openBannerItem(banner);
  }
}
