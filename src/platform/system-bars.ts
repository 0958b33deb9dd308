import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The light background of the sign-in screen, and the app's purple. */
export const LIGHT_BAR_COLOR = '#f0f5f8';
export const PURPLE_BAR_COLOR = '#775cff';

/**
 * In the dark theme the bar takes that theme's colour behind the same screen, as the theme's
 * stylesheet defines it: its ground on the sign-in screen, its header colour on the purple
 * screens, always with light content.
 */
const DARK_THEME_ROLES: Readonly<Record<string, string>> = {
  [LIGHT_BAR_COLOR]: '--salvora-background',
  [PURPLE_BAR_COLOR]: '--salvora-bar',
};

/**
 * The phone's status bar and splash screen. Where the platform has neither (the web), the status
 * bar colour goes to the page's theme colour, which browsers use for their own bars, and
 * everything else quietly does nothing.
 */
@Injectable({ providedIn: 'root' })
export class SystemBars {
  private readonly darkTheme = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
  /** What the screen on top asked for, painted again when the system theme changes. */
  private asked?: { color: string; style: Style };

  constructor() {
    this.darkTheme?.addEventListener('change', () => {
      if (this.asked) void this.paint(this.asked.color, this.asked.style);
    });
  }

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

  private async paint(asked: string, askedStyle: Style): Promise<void> {
    this.asked = { color: asked, style: askedStyle };
    const dark = this.darkTheme?.matches === true;
    const color = (dark && themeColor(DARK_THEME_ROLES[asked])) || asked;
    const style = dark ? Style.Dark : askedStyle;
    if (!Capacitor.isPluginAvailable('StatusBar')) {
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
      return;
    }
    await quietly(StatusBar.setBackgroundColor({ color }));
    await quietly(StatusBar.setStyle({ style }));
  }
}

function themeColor(role: string | undefined): string {
  return role ? getComputedStyle(document.documentElement).getPropertyValue(role).trim() : '';
}

/** The bars are cosmetic: a platform that refuses a call must not stop the app. */
async function quietly(call: Promise<unknown>): Promise<void> {
  try {
    await call;
  } catch {
    // Nothing to do: the bar keeps its previous look.
  }
}
