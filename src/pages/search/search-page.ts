import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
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
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { tap } from 'rxjs';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { isOn } from '../../core/loose';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { Money, Sale } from '../../core/records';
import { cdnUrl } from '../../core/picture-rules';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { MoneyPipe } from '../../components/money.pipe';
import { NodataDefComponent } from '../../components/nodata-def/nodata-def';
import { ListPager, endEvent, loadFirstPage, loadNextPage } from '../../components/paging';
import type { ListEvent } from '../../components/paging';
import { salePrice } from '../../core/pricing-rules';
import { ImgLoaderDirective } from '../../components/img-loader';
import { BackText } from '../../components/back-text';

/** The search bar reports a change only after this long without typing. */
export const SEARCH_DEBOUNCE_MS = 1000;

/** The price a result is sold at. */
export function resultPrice(
  sale: Pick<Sale, 'activity_id' | 'original_price' | 'act_price'>,
): Money | undefined {
  return salePrice(sale) as Money | undefined;
}

/** The avatar's picture path; a list of several paths shows its first. */
export function avatarPath(images: unknown): string {
  if (Array.isArray(images)) return typeof images[0] === 'string' ? images[0].trim() : '';
  if (typeof images !== 'string') return '';
  return images.split(',')[0].trim();
}

/** Finds sales by a keyword, 20 at a time. */
@Component({
  selector: 'page-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackText,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    MoneyPipe,
    NodataDefComponent,
    ImgLoaderDirective,
  ],
  templateUrl: './search-page.html',
  styleUrl: './search-page.scss',
})
export class SearchPage {
  private readonly user = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);

  readonly pageSize = 20;
  readonly debounce = SEARCH_DEBOUNCE_MS;
  /** The last keyword searched, exactly as typed. */
  readonly keyword = signal('');
  /** The results of `keyword`; `results.hasMore` is the infinite-scroll switch. */
  readonly results = new ListPager<Sale>(this.pageSize);
  /** The server found nothing for the latest keyword (not shown for an empty bar or a failure). */
  protected readonly noResult = signal(false);
  /** Whether the first page of the latest search is still on its way (its indicator is up). */
  private awaitingFirst = false;

  protected readonly isOn = isOn;
  protected readonly resultPrice = resultPrice;

  get currentItems(): Sale[] {
    return this.results.items;
  }

  constructor() {
    addIcons({ arrowBack });
    // Nothing to page through until a keyword is searched.
    this.results.hasMore = false;
  }

  /** Runs with the bar's text once the shopper has stopped typing (or cleared the bar). */
  getItems(text: unknown): void {
    const value = typeof text === 'string' ? text : '';
    // Replies to earlier searches belong to a keyword no longer in the bar.
    this.results.reset();
    this.noResult.set(false);
    if (value.trim() === '') {
      this.results.items = [];
      this.results.hasMore = false;
      if (this.awaitingFirst) void this.notice.dismissLoading();
      this.awaitingFirst = false;
      return;
    }
    this.keyword.set(value);
    this.awaitingFirst = true;
    void this.notice.showLoading();
    const ticket = this.results.ticket();
    const first = this.shop.searchSale(this.request(this.results.firstParams())).pipe(
      tap((res) => {
        if (this.results.isStale(ticket)) return;
        this.noResult.set(res.code > 0 && (!Array.isArray(res.data) || res.data.length === 0));
      }),
    );
    loadFirstPage(this.results, first, {
      notice: this.notice,
      done: () => (this.awaitingFirst = false),
    });
  }

  doInfinite(event: ListEvent): void {
    if (!this.results.hasMore) {
      endEvent(event);
      return;
    }
    loadNextPage(
      this.results,
      () => this.shop.searchSale(this.request(this.results.nextParams())),
      event,
      this.notice,
    );
  }

  openItem(sale: Sale): void {
    void this.nav.push('SaleDetailPage', { item: sale });
  }

  getCdnImage(path: unknown): string {
    return cdnUrl(this.user._CDN_, path);
  }

  goBack(): void {
    void this.nav.pop();
  }

  protected avatarOf(sale: Sale): string {
    return this.getCdnImage(avatarPath(sale.images)) + '!smallx100';
  }

  private request(page: { start: number; pagesize: number }): Record<string, unknown> {
    return { keyword: this.keyword(), ...page };
  }
}
