import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';
import { BRANDS_MENU } from '../../core/navigation';

/** The side menu's id: the home and brand screens open it, the launch page disables it. */
export const MENU_ID = BRANDS_MENU;

/**
 * The side menu as the frame drives it. Ionic's own controller, reached without the
 * Angular package's index, so the launch page's first download stays small.
 */
@Injectable({ providedIn: 'root' })
export class FrameMenu {
  enable(on: boolean, menuId = MENU_ID): Promise<unknown> {
    return menuController.enable(on, menuId);
  }

  close(menuId = MENU_ID): Promise<boolean> {
    return menuController.close(menuId);
  }
}
