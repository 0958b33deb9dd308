import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';

/** The side menu's id: the sign-in screen disables it, the home screen enables it. */
export const SIDE_MENU_ID = 'authenticated';

/**
 * Opens, closes, enables and disables the app's one side menu. The menu's elements are defined
 * the first time it is enabled or opened, with the loader the shell hands over: the sign-in
 * screen has no menu, so its code stays out of the first download. Until then the menu is
 * disabled, as the shell's template starts it, and there is nothing to close or disable.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private loader?: () => Promise<void>;
  private loaded?: Promise<void>;

  /** How to define the menu's elements; the shell calls this once, before any screen shows. */
  defineWith(loader: () => Promise<void>): void {
    this.loader = loader;
  }

  /** Loads the menu's elements ahead, where the first screen with the menu is about to come. */
  preload(): void {
    void this.load();
  }

  async open(): Promise<boolean> {
    await this.load();
    return menuController.open(SIDE_MENU_ID);
  }

  async close(): Promise<boolean> {
    if (!this.loaded) return false;
    await this.loaded;
    // The toolkit drops a close asked for while the menu still slides (a quick tap on a slow phone
    // would leave it open over the new screen), so the slide is let finish first.
    while (await menuController.isAnimating()) await nextFrame();
    return menuController.close(SIDE_MENU_ID);
  }

  async enable(enabled: boolean): Promise<void> {
    if (!enabled && !this.loaded) return;
    await this.load();
    await menuController.enable(enabled, SIDE_MENU_ID);
  }

  private load(): Promise<void> {
    return (this.loaded ??= this.loader?.() ?? Promise.resolve());
  }
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
