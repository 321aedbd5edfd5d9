import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  linkedSignal,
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
import { arrowBack, fingerPrint, menu } from 'ionicons/icons';

import { AppNavigator, BRANDS_MENU } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { Brand, Sale } from '../../core/records';
import { cssBackground } from '../../core/picture-rules';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { NodataDefComponent } from '../../components/nodata-def/nodata-def';
import { ListPager, endEvent, loadFirstPage, loadNextPage } from '../../components/paging';
import type { ListEvent } from '../../components/paging';
import { SaleItemComponent } from '../../components/sale-item/sale-item';
import { BackText } from '../../components/back-text';
import { onSessionChange } from '../../components/session-change';

export type BrandsaleMode = 'brand' | 'mark';

/** Anything but "mark" presents a brand. */
export function brandsaleMode(page: unknown): BrandsaleMode {
  return page === 'mark' ? 'mark' : 'brand';
}

/**
 * One brand (picture, heading and information), or the shopper's favourite sales as a grid
 * of cards (`page` "mark").
 */
@Component({
  selector: 'page-brandsale',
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
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NodataDefComponent,
    SaleItemComponent,
  ],
  templateUrl: './brandsale-page.html',
  styleUrl: './brandsale-page.scss',
})
export class BrandsalePage implements OnInit {
  private readonly user = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);
  private readonly menu = inject(SideMenu);

  readonly pageSize = 12;
  readonly page = input<BrandsaleMode, unknown>('brand', { transform: brandsaleMode });
  /** The brand handed by the side menu or a tag sale banner. */
  readonly item = input<Brand | undefined>();
  /** The side menu opens a brand as its tab's root, with the menu button in place of back. */
  readonly hiddenback = input(false, { transform: (given: unknown) => given === true });
  /** The brand shown; favourites show none. */
  readonly brand = computed(() =>
    this.page() === 'mark' ? undefined : (this.item() ?? this.user.defaultBrand),
  );
  readonly pageTitle = computed(() =>
    this.page() === 'mark' ? '我的收藏' : (this.brand()?.name ?? ''),
  );
  readonly backHidden = computed(() => this.page() !== 'mark' && this.hiddenback());
  /**
   * Only a screen the side menu made root shows the menu button; pushed ones go back instead.
   * While the menu replaces the root the old root is still the stack's first view, so the
   * screen decides from `hiddenback` at once and looks at the settled stack once it is shown.
   */
  protected readonly showMenu = linkedSignal(() => this.backHidden());
  /** The favourites; `marks.hasMore` is the infinite-scroll switch. */
  readonly marks = new ListPager<Sale>(this.pageSize);

  get cardItems(): Sale[] {
    return this.marks.items;
  }

  constructor() {
    addIcons({ arrowBack, menu, fingerPrint });
    // The favourites (and their hearts) are the session's: another session asks again.
    onSessionChange(this.user, () => {
      this.marks.reset();
      this.initData();
    });
  }

  ngOnInit(): void {
    this.initData();
  }

  /** First page of favourites, replacing the list; `event` is the pull that started it. */
  initData(event?: ListEvent): void {
    if (this.page() !== 'mark') return;
    if (!this.user.checkLogin()) {
      // Nobody's favourites to ask for (a logout leaves none to show); nothing would close a
      // loading indicator.
      this.marks.items = [];
      this.marks.hasMore = false;
      endEvent(event);
      return;
    }
    void this.notice.showLoading();
    loadFirstPage(this.marks, this.shop.getUserMarks(this.request(this.marks.firstParams())), {
      notice: this.notice,
      event,
    });
  }

  doRefresh(event: ListEvent): void {
    this.marks.reset();
    this.initData(event);
  }

  doInfinite(event: ListEvent): void {
    if (this.page() !== 'mark' || !this.user.checkLogin()) {
      endEvent(event);
      return;
    }
    loadNextPage(
      this.marks,
      () => this.shop.getUserMarks(this.request(this.marks.nextParams())),
      event,
      this.notice,
    );
  }

  getCdnImage(path: unknown): string {
    return cssBackground(this.user._CDN_, path);
  }

  /** "去逛逛" under an empty favourites list: the home tab, where the sales are. */
  goShopping(): void {
    void this.nav.selectTab(0);
  }

  goBack(): void {
    void this.nav.pop();
  }

  toggleMenu(): void {
    void this.menu.toggle(BRANDS_MENU);
  }

  ionViewDidEnter(): void {
    this.showMenu.set(this.backHidden() || this.nav.isRootScreen(this));
  }

  private request(page: { start: number; pagesize: number }): Record<string, unknown> {
    return { ...page, user_id: this.user._user.id };
  }
}
