/*
 * Shows one level of the area picker and turns a tap into either the next level or a finished
 * choice. The same screen is pushed again for a deeper level, with its entries and the names
 * chosen so far as inputs, so the screens share no state. `areaStep` decides what a tap means;
 * this class loads the list and carries out the navigation.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { ShopService } from '../../core/shop-service';
import { areaStep, asLevel, shownNodes, type AreaLevel, type AreaTreeNode } from './area-rules';
import { BackText } from '../../components/back-text';

@Component({
  selector: 'page-area',
  templateUrl: './area-page.html',
  imports: [
    BackText,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AreaPage {
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(AppNavigator);

  /** The level this picker shows; deeper levels come with their entries and the choices above. */
  readonly page = input<AreaLevel, unknown>('province', { transform: asLevel });
  readonly pageTitle = input('选择省份');
  readonly province = input('');
  readonly city = input('');
  /**
   * Anything but an array becomes an empty list, so the template can loop over it unchecked.
   */
  readonly areaData = input<AreaTreeNode[], unknown>([], {
    transform: (given) => (Array.isArray(given) ? (given as AreaTreeNode[]) : []),
  });
  readonly areas = signal<AreaTreeNode[]>([]);

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    if (this.page() !== 'province') {
      // These entries were already stripped of their placeholder by `areaStep`; passing them
      // through `shownNodes` again would lose a real place.
      this.areas.set(this.areaData());
      return;
    }
    // The first level is read afresh each time it is shown.
    this.shop.getAreaData().subscribe({
      next: (data: unknown) => this.areas.set(shownNodes(data)),
      // `areas` is left alone: empty on a first failure, the earlier entries when a reread fails.
      error: () => void this.notice.showMsg(),
    });
  }

  protected back(): void {
    void this.nav.pop();
  }

  selectArea(node: AreaTreeNode): void {
    // `province` and `city` are empty strings on the levels where they have not been chosen yet.
    const step = areaStep(this.page(), node, this.province(), this.city());
    if (step.kind === 'open') {
      void this.nav.push('AreaPage', step.params);
      return;
    }
    // The choice goes to the screen that opened the first step; every picker screen goes in one
    // step, back to it.
    this.nav.handBack('AreaPage', this, step.choice, step.popBack - 1);
    // For 广东, 广州, 越秀区 `popBack` is 3: the choice is handed 2 screens down, to the first picker,
    // and then 3 screens close.
    void this.nav.popBack(step.popBack);
  }
}
