import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/**
 * Hands an address to the system, outside the app: on a phone the system's browser, in a browser
 * a new browsing context that cannot reach back into the app (`noopener`). Nothing is awaited or
 * reported; an address that nothing can open leaves the app as it is.
 */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  open(url: string): void {
    if (Capacitor.isNativePlatform()) {
      Browser.open({ url }).catch(() => undefined);
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
