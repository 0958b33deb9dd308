import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';

/** The side menu's id: the sign-in screen disables it, the home screen enables it. */
export const SIDE_MENU_ID = 'authenticated';

/** Opens, closes, enables and disables the app's one side menu. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  open(): Promise<boolean> {
    return menuController.open(SIDE_MENU_ID);
  }

  close(): Promise<boolean> {
    return menuController.close(SIDE_MENU_ID);
  }

  async enable(enabled: boolean): Promise<void> {
    await menuController.enable(enabled, SIDE_MENU_ID);
  }
}
