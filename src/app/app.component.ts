import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Type,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { IonNav } from '@ionic/angular/ion-nav';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { BackNavigation } from '../navigation/back-navigation';
import { Navigation } from '../navigation/navigation';
import { PreparedDialog, ScreenDialogs } from '../navigation/screen-dialogs';
import { ScreenName } from '../navigation/screens';
import { SIDE_MENU_ID, SideMenu } from '../navigation/side-menu';
import { releaseHeldPresses } from '../platform/held-presses';
import { runsOnAndroid } from '../platform/platform-check';
import { SystemBars } from '../platform/system-bars';
import { WebAppWorker } from '../platform/web-app-worker';
import { MenuProvider } from '../providers/menu/menu.provider';
import { LoginPage } from '../pages/login/login.page';

/** An entry of the side menu: its icon, its label, and the screen it makes the root. */
export interface MenuEntry {
  url: string;
  text: string;
  screen: ScreenName;
}

export const AVATAR_PLACEHOLDER = 'assets/svg/avatar-placeholder.svg';

// The shell's toolkit elements, used as they are: their Angular wrappers would bring the whole
// toolkit into the first download. The side menu's come later (side-menu-elements.ts); the split
// pane must be defined before the menu loads, since the menu asks it whether it is shown.
for (const define of [defineApp, defineSplitPane, defineContent]) define();

/** The shell: the root navigation stack with the side menu over it. */
@Component({
  selector: 'app-root',
  // The host of ion-nav must not be OnPush: its root screen would never initialise.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonNav],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp implements AfterViewInit {
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(ScreenDialogs);
  private readonly sideMenu = inject(SideMenu);
  private readonly menuProvider = inject(MenuProvider);
  private readonly systemBars = inject(SystemBars);
  private readonly backNavigation = inject(BackNavigation);

  protected readonly menuId = SIDE_MENU_ID;
  readonly rootPage: Type<unknown> = LoginPage;
  readonly menuList: readonly MenuEntry[] = [
    { text: 'Home', url: 'assets/svg/home.svg', screen: 'HomePage' },
    { text: 'History Notes', url: 'assets/svg/history-icon.svg', screen: 'HistoryNotesPage' },
    { text: 'Examinations', url: 'assets/svg/notepad-icon.svg', screen: 'ExaminationsPage' },
    { text: 'My Profile', url: 'assets/svg/user-icon.svg', screen: 'MyProfilePage' },
    { text: 'Settings', url: 'assets/svg/settings.svg', screen: 'SettingsPage' },
  ];
  readonly userAvatarUrl = computed(() => this.menuProvider.publishedAvatar()?.avatarUrl ?? '');
  /** Set when the published picture cannot be shown; the placeholder stands in until the next one. */
  protected readonly avatarFailed = signal(false);
  protected readonly avatar = computed(() =>
    this.userAvatarUrl() && !this.avatarFailed() ? this.userAvatarUrl() : AVATAR_PLACEHOLDER,
  );
  private readonly ionNav = viewChild.required(IonNav);
  private readonly ionNavElement = viewChild.required(IonNav, { read: ElementRef });
  private readonly destroyRef = inject(DestroyRef);
  private modal?: PreparedDialog;

  constructor() {
    this.sideMenu.defineWith(() => import('./side-menu-elements').then((m) => m.defineSideMenuElements()));
    void inject(Platform)
      .ready()
      .then(() => {
        this.menuProvider.platformReady(runsOnAndroid());
        return this.systemBars.appReady();
      });
    inject(WebAppWorker).resume();
    // Each published record gives its picture a fresh chance.
    effect(() => {
      this.menuProvider.publishedAvatar();
      this.avatarFailed.set(false);
    });
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.ionNav());
    this.backNavigation.start();
    // A screen left is let go at once, not only after the next tap.
    this.destroyRef.onDestroy(releaseHeldPresses(this.ionNavElement().nativeElement));
  }

  /** Replaces the stack with the entry's screen, a fresh one even when that screen is shown. */
  async itemSelected(item: MenuEntry): Promise<void> {
    await this.navigation.replaceRoot(item.screen, undefined, { transition: 'fade', direction: 'forward' });
    await this.sideMenu.close();
  }

  /**
   * The sign-out dialog is prepared the first time the menu opens, so it shows at once when
   * "Log Out" is tapped, and the sign-in screen does not wait for it.
   */
  prepareSignOut(): void {
    this.modal ??= this.dialogs.prepare('LogoutModalPage', undefined, {
      cssClass: ['salvora-dialog', 'salvora-dialog-short'],
      label: 'Log out',
    });
  }

  logOut(): Promise<void> {
    this.prepareSignOut();
    return this.modal!.present();
  }
}
