import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  resource,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { PassEntry, Sale } from '../../core/records';
import { SaleService } from '../../core/sale-service';
import { cdnUrl } from '../../core/picture-rules';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { ImgLoaderDirective } from '../../components/img-loader';
import { settled } from '../../core/settle';
import { BackText } from '../../components/back-text';

export const MSG_WRONG_PASS = '密码不正确';

/** A pass word as text: the server may send a number-only word as a number. */
function passText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** The first entry, in server order, whose pass word is the entered word. */
export function findPass(list: readonly PassEntry[], word: string): PassEntry | undefined {
  if (word === '') return undefined;
  return list.find((entry) => entry != null && passText(entry.password) === word);
}

/**
 * The sale to open for a pass entry: a fresh copy of the not-yet-loaded sale with the target
 * id, so what one visit leaves in it never reaches the next.
 */
export function passSale(defaultSale: Sale, entry: PassEntry): Sale {
  return { ...structuredClone(defaultSale), id: entry.target_id ?? '' };
}

/** Opens a password sale when the shopper enters its pass word. */
@Component({
  selector: 'page-pass',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackText,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonInput,
    ImgLoaderDirective,
  ],
  templateUrl: './pass-page.html',
  styleUrl: './pass-page.scss',
})
export class PassPage {
  private readonly user = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly sales = inject(SaleService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);

  readonly password = signal('');
  // Both go out together, once per screen; either may answer first.
  private readonly system = resource({
    // The indicator is the pass list's; without the picture the form still works.
    loader: () =>
      settled(this.shop.getSystem({}), this.notice, {
        keepLoading: true,
        refused: 'silent',
        failed: 'silent',
      }),
  });
  private readonly passes = resource({
    loader: () => settled(this.shop.getPass({}), this.notice),
  });
  /** The pass entries, in server order; empty until they came, or when they never do. */
  readonly passList = computed<PassEntry[]>(() => {
    const data = this.passes.hasValue() ? this.passes.value().data : undefined;
    return Array.isArray(data) ? data : [];
  });
  /** The picture's address without its version suffix; empty until the system record came. */
  readonly passbg = computed(() =>
    this.system.hasValue() ? cdnUrl(this.user._CDN_, this.system.value().data?.pass_image) : '',
  );

  constructor() {
    addIcons({ arrowBack });
    void this.notice.showLoading();
  }

  checkPassSale(): void {
    const word = this.password();
    // The keyboard's enter key submits too; an empty field is as good as a disabled button.
    if (word === '') return;
    const entry = findPass(this.passList(), word);
    if (!entry) {
      void this.notice.showToast(MSG_WRONG_PASS);
      return;
    }
    void this.nav.push('SaleDetailPage', { item: passSale(this.sales.defaultSale, entry) });
  }

  goBack(): void {
    void this.nav.pop();
  }

  protected showBackButton(): boolean {
    return !this.nav.isRootScreen(this);
  }
}
