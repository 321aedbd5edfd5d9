import { ChangeDetectionStrategy, Component, inject, input, linkedSignal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { flash, heart, heartOutline } from 'ionicons/icons';

import { ImgLoaderDirective } from '../img-loader';
import { AppNavigator } from '../../core/navigation';
import { equalsNum, isOn } from '../../core/loose';
import type { Sale } from '../../core/records';
import { cdnUrl } from '../../core/picture-rules';
import { UserService } from '../../core/user-service';
import { formatDuring } from '../countdown-sale/countdown-rules';
import { FavouriteAction } from '../favourite';
import { isNoActivity, msUntilStart } from '../sale-rules';

/** One sale as a grid tile: picture, price, name, favourite heart and status strips. */
@Component({
  selector: 'sale-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, ImgLoaderDirective],
  templateUrl: './sale-item.html',
  styleUrl: './sale-item.scss',
})
export class SaleItemComponent {
  private readonly user = inject(UserService);
  private readonly nav = inject(AppNavigator);
  private readonly favourite = inject(FavouriteAction);

  /** The caller's record; `ismark` is changed in place. */
  readonly item = input<Sale | undefined>();
  /** The heart: the record's `ismark`, which the favourite toggle changes in place. */
  protected readonly ismark = linkedSignal(() => this.item()?.ismark);

  protected readonly equalsNum = equalsNum;
  protected readonly isOn = isOn;
  protected readonly isNoActivity = isNoActivity;

  constructor() {
    addIcons({ heart, heartOutline, flash });
  }

  openItem(): void {
    void this.nav.push('SaleDetailPage', { item: this.item() });
  }

  markItem(): void {
    this.toggle(true);
  }

  unmarkItem(): void {
    this.toggle(false);
  }

  /** Countdown text of the tile; the tile does not tick, it changes when the list reloads. */
  gettimer(): string {
    const ms = msUntilStart(this.item());
    return ms > 0 ? formatDuring(ms) : '';
  }

  getCdnImage(path: unknown): string {
    return cdnUrl(this.user._CDN_, path);
  }

  private toggle(mark: boolean): void {
    const sale = this.item();
    if (!sale) return;
    this.favourite.toggle(sale, mark, () => {
      if (this.item() === sale) this.ismark.set(sale.ismark);
    });
  }
}
