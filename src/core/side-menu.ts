import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';
import { BRANDS_MENU } from './navigation';

/**
 * The side menu of brands, through Ionic's own controller: the Angular package's
 * MenuController comes with its common index, which brings Angular's forms into the
 * first screen's download.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  enable(on: boolean, menuId = BRANDS_MENU): Promise<unknown> {
    return menuController.enable(on, menuId);
  }

  close(menuId = BRANDS_MENU): Promise<boolean> {
    return menuController.close(menuId);
  }

  isOpen(menuId = BRANDS_MENU): Promise<boolean> {
    return menuController.isOpen(menuId);
  }

  toggle(menuId = BRANDS_MENU): Promise<boolean> {
    return menuController.toggle(menuId);
  }
}
