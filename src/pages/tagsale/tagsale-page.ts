import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SideMenu } from '../../core/side-menu';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { tap } from 'rxjs';

import { CategoryService } from '../../core/category-service';
import { sameId } from '../../core/loose';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { Sale, Tag } from '../../core/records';
import { cssBackground } from '../../core/picture-rules';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { NodataDefComponent } from '../../components/nodata-def/nodata-def';
import { ListPager, endEvent, loadFirstPage, loadNextPage } from '../../components/paging';
import type { ListEvent } from '../../components/paging';
import { SaleItemComponent } from '../../components/sale-item/sale-item';
import { settle } from '../../core/settle';
import { onSessionChange } from '../../components/session-change';

/** Stands in for the brand list when the server cannot be reached. */
export const ALL_BRANDS: Tag = { id: '0', name: '全部' };

@Component({
  selector: 'page-tagsale',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NodataDefComponent,
    SaleItemComponent,
  ],
  templateUrl: './tagsale-page.html',
  styleUrl: './tagsale-page.scss',
  host: { class: 'ion-page' },
})
export class TagsalePage implements OnInit {
  private readonly user = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly category = inject(CategoryService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);
  private readonly menu = inject(SideMenu);

  readonly pageSize = 10;
  /** The brands of the left column, in server order; none until loaded. */
  readonly tags = signal<Tag[] | undefined>(undefined);
  readonly tagselected = signal<Tag | undefined>(undefined);
  /** Sales of the chosen brand; `sales.hasMore` is the infinite-scroll switch. */
  readonly sales = new ListPager<Sale>(this.pageSize);
  /** The latest first load could not reach the server: the empty list offers a retry. */
  protected readonly offline = signal(false);
  /** The brand list came from the server; until then "全部" only stands in for it. */
  private brandsLoaded = false;

  constructor() {
    addIcons({ search });
    // Each sale's heart is the asking shopper's: after a change of session the page is asked again.
    onSessionChange(this.user, () => this.reloadForSession());
  }

  get cardItems(): Sale[] {
    return this.sales.items;
  }

  ngOnInit(): void {
    void this.notice.showLoading();
    this.loadBrands();
  }

  /** The brand list, then the first brand's sales. */
  private loadBrands(): void {
    settle(this.category.brand({}), this.notice, {
      // The first brand's sale list closes the indicator.
      keepLoading: true,
      ok: (res) => {
        this.brandsLoaded = true;
        this.offline.set(false);
        const tags = Array.isArray(res.data) ? res.data : [];
        this.tags.set(tags);
        this.tagselected.set(tags[0]);
        if (tags[0]) {
          this.initData();
        } else {
          // No brand to show: nothing more will close the indicator or fill the list.
          this.sales.hasMore = false;
          void this.notice.dismissLoading();
        }
      },
      failed: () => {
        const all = { ...ALL_BRANDS };
        this.tags.set([all]);
        this.tagselected.set(all);
        // No sale list was asked for, so the loader must not ask for a second page of it.
        this.sales.hasMore = false;
        this.offline.set(true);
        void this.notice.showMsg();
      },
    });
  }

  /** "重试" on the offline list: the brand list if it never came, else the brand's first page. */
  retry(): void {
    void this.notice.showLoading();
    this.sales.reset();
    if (this.brandsLoaded) this.initData();
    else this.loadBrands();
  }

  /** First page of the chosen brand, replacing the list. */
  initData(): void {
    const tag = this.tagselected();
    if (!tag) return;
    const ticket = this.sales.ticket();
    const settled = (failed: boolean) => {
      if (!this.sales.isStale(ticket)) this.offline.set(failed);
    };
    loadFirstPage(
      this.sales,
      this.shop
        .categorySale(this.requestFor(tag, this.sales.firstParams()))
        .pipe(tap({ next: () => settled(false), error: () => settled(true) })),
      { notice: this.notice },
    );
  }

  private reloadForSession(): void {
    if (!this.sales.loaded) return;
    this.sales.reset();
    this.initData();
  }

  changeTag(tag: Tag): void {
    if (this.isSelected(tag)) return;
    this.tagselected.set(tag);
    // Pages still on their way belong to the brand left behind.
    this.sales.reset();
    void this.notice.showLoading();
    this.initData();
  }

  doInfinite(event: ListEvent): void {
    const tag = this.tagselected();
    if (!tag) {
      endEvent(event);
      return;
    }
    loadNextPage(
      this.sales,
      () => this.shop.categorySale(this.requestFor(tag, this.sales.nextParams())),
      event,
      this.notice,
    );
  }

  openSearch(): void {
    void this.menu.close('brands');
    void this.nav.push('SearchPage');
  }

  showBrand(tag: Tag | undefined): void {
    if (!tag) return;
    void this.nav.push('BrandsalePage', { page: 'brand', item: tag });
  }

  /** CSS background value of a brand banner. */
  getBrandMain(path: unknown): string {
    return cssBackground(this.user._CDN_, path);
  }

  protected isSelected(tag: Tag): boolean {
    const selected = this.tagselected();
    return !!selected && sameId(selected.id, tag.id);
  }

  private requestFor(tag: Tag, page: { start: number; pagesize: number }): Record<string, unknown> {
    const params: Record<string, unknown> = { id: tag.id, ...page };
    // With the user's id each card's heart shows that user's favourites.
    if (this.user.checkLogin()) params['user_id'] = this.user._user.id;
    return params;
  }
}
