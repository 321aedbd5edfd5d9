import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigator, BRANDS_MENU, PageName } from '../../core/navigation';
import { CategoryService } from '../../core/category-service';
import { UserService } from '../../core/user-service';
import { Brand } from '../../core/records';
import { equalsNum } from '../../core/loose';
import { log } from '../../core/logger';
import { describeFailure } from '../../core/shared-call';
import { ImgLoaderDirective } from '../../components/img-loader';
import { FrameNav } from '../frame-nav';
import { TabsPage } from '../tabs/tabs-page';
import { SideMenu } from '../../core/side-menu';

/** The side menu of brands beside the tab bar. */
@Component({
  selector: 'page-menu',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonThumbnail,
    FrameNav,
    ImgLoaderDirective,
  ],
  templateUrl: './menu-page.html',
  styleUrl: './menu-page.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuPage {
  private readonly nav = inject(AppNavigator);
  private readonly menu = inject(SideMenu);
  private readonly category = inject(CategoryService);
  private readonly user = inject(UserService);

  readonly rootPage: PageName = 'TabsPage';
  protected readonly tabsRoot = TabsPage;
  readonly _default: Brand = { id: 0, icon_image: '', name: '全部', dsp: '' };
  /** Whether the menu has been opened once; until then its list is not built. */
  protected readonly opened = signal(false);
  /** The menu entries; a signal so replies that arrive later redraw the menu. */
  readonly pages = signal<Brand[]>([]);

  protected get cdn(): string {
    return this.user._CDN_;
  }

  constructor() {
    addIcons({ search });
    this.category.brand({}).subscribe({
      next: (res) => {
        if (res.code > 0)
          this.pages.set([this._default, ...(Array.isArray(res.data) ? res.data : [])]);
        else this.pages.set([]);
      },
      error: (e: unknown) => {
        // The failure's own text carries the signed address.
        log.error('品牌列表失败', describeFailure(e));
        this.pages.set([this._default]);
      },
    });
  }

  async openPage(page: Brand): Promise<void> {
    await this.menu.close(BRANDS_MENU);
    if (equalsNum(page.id, 0)) await this.nav.setTabRoot(0, 'HomePage', { item: page });
    else await this.nav.setTabRoot(0, 'BrandsalePage', { item: page, hiddenback: true });
  }

  async openSearch(): Promise<void> {
    await this.menu.close(BRANDS_MENU);
    await this.nav.pushOnTab(0, 'SearchPage');
  }
}
