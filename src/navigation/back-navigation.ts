import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { runsOnAndroid } from '../platform/platform-check';
import { Navigation } from './navigation';
import { watchBrowserBack } from './browser-back';

/**
 * Below the toolkit's own back handlers: an open dialog that may be closed (100) and an open side
 * menu (99) are closed first; only then does the back button go back on the root stack.
 */
export const ROOT_STACK_BACK_PRIORITY = 10;

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** Whether a dialog, alert or waiting overlay is on screen. */
function overlayShown(doc: Document): boolean {
  return Array.from(doc.querySelectorAll(OVERLAYS)).some((overlay) => !overlay.classList.contains('overlay-hidden'));
}

/**
 * The Android back button and the browser's back button: each closes an open dialog that may be
 * closed, or the open side menu, or else goes back one screen on the root stack. A dialog that may
 * not be closed (the welcome dialog, the waiting overlay) keeps everything as it is. On the root
 * screen the browser's back stays in the app, and the Android back sends the app to the background.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly platform = inject(Platform);
  private readonly navigation = inject(Navigation);

  start(): void {
    this.platform.backButton.subscribeWithPriority(ROOT_STACK_BACK_PRIORITY, () => this.goBack());
    if (!Capacitor.isNativePlatform()) {
      // The toolkit's back handling listens for this event (see hardwareBackButton in the app config).
      watchBrowserBack(() => document.dispatchEvent(new Event('backbutton')));
    }
  }

  async goBack(): Promise<void> {
    if (overlayShown(document)) return;
    if (await this.navigation.canGoBack()) {
      await this.navigation.back();
    } else if (Capacitor.isNativePlatform() && runsOnAndroid()) {
      await App.minimizeApp();
    }
  }
}
