import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

/** The toolkit's elements of the side menu, loaded with the first screen that has the menu. */
export function defineSideMenuElements(): void {
  for (const define of [defineMenu, defineList, defineItem, defineLabel]) define();
}
