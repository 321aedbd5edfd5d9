import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  Injector,
  inject,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { AppNavigator, BRANDS_MENU } from '../../core/navigation';
import { UserService } from '../../core/user-service';
import { SideMenu } from '../../core/side-menu';
import { WarmUp } from '../warm-up';

// Ionic's elements themselves, without the Angular wrappers' shared index: this page ships in
// the first download.
defineContent();
defineButton();

/** The launch page, shown at every start; its one button leads into the shop. */
@Component({
  selector: 'page-tutorial',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tutorial-page.html',
  styleUrl: './tutorial-page.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TutorialPage {
  private readonly nav = inject(AppNavigator);
  private readonly menu = inject(SideMenu);
  private readonly doc = inject(DOCUMENT);
  private readonly warmUp = inject(WarmUp);

  constructor() {
    // The session and the remote configuration are read in the background, one task after the
    // page is built (starting the user service is the larger part of building it); the button
    // works at once.
    const injector = inject(Injector);
    setTimeout(() => void injector.get(UserService).load());
  }

  ionViewDidEnter(): void {
    // index.html's copy of the launch picture lies beneath this page, which now covers it.
    this.doc.getElementById('launch-paint')?.remove();
    void this.menu.enable(false, BRANDS_MENU);
    // Start-up has begun fetching the way into the shop already; this covers a launch page
    // shown without it, and does nothing otherwise.
    this.warmUp.start();
  }

  ionViewWillLeave(): void {
    void this.menu.enable(true, BRANDS_MENU);
  }

  protected enterShop(): Promise<void> {
    this.warmUp.hurry();
    return this.nav.setRootOfApp('MenuPage');
  }
}
