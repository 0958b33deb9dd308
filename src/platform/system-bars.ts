import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The light background of the sign-in screen, and the app's purple. */
export const LIGHT_BAR_COLOR = '#f0f5f8';
export const PURPLE_BAR_COLOR = '#775cff';

/**
 * The phone's status bar and splash screen. Where the platform has neither (the web), the status
 * bar colour goes to the page's theme colour, which browsers use for their own bars, and
 * everything else quietly does nothing.
 */
@Injectable({ providedIn: 'root' })
export class SystemBars {
  /** What the app does once the platform is ready: splash away, status bar shown beside the app. */
  async appReady(): Promise<void> {
    if (Capacitor.isPluginAvailable('SplashScreen')) await quietly(SplashScreen.hide());
    if (Capacitor.isPluginAvailable('StatusBar')) {
      await quietly(StatusBar.show());
      await quietly(StatusBar.setOverlaysWebView({ overlay: false }));
    }
    await this.darkContentOn(LIGHT_BAR_COLOR);
  }

  /** Dark text and icons, for a light background. */
  darkContentOn(color: string): Promise<void> {
    // The plugin names the style after the background it suits: "Light" means dark content.
    return this.paint(color, Style.Light);
  }

  /** Light text and icons, for a dark or coloured background. */
  lightContentOn(color: string): Promise<void> {
    return this.paint(color, Style.Dark);
  }

  private async paint(color: string, style: Style): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) {
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
      return;
    }
    await quietly(StatusBar.setBackgroundColor({ color }));
    await quietly(StatusBar.setStyle({ style }));
  }
}

/** The bars are cosmetic: a platform that refuses a call must not stop the app. */
async function quietly(call: Promise<unknown>): Promise<void> {
  try {
    await call;
  } catch {
    // Nothing to do: the bar keeps its previous look.
  }
}
