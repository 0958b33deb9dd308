import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Type,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonApp,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  MenuController,
  Platform,
} from '@ionic/angular';
import { runsOnAndroid } from '../platform/platform-check';
import { SystemBars } from '../platform/system-bars';
import { MenuProvider } from '../providers/menu/menu.provider';
import { TransitionProvider } from '../providers/transition/transition.provider';
import { BackNavigation } from './navigation/back-navigation';
import { RootNav } from './navigation/root-nav';
import { PreparedDialog, ScreenDialogs } from './navigation/screen-dialogs';
import { ScreenNavigator } from './navigation/screen-navigator';
import { SIDE_MENU_ID } from './navigation/side-menu';

/** An entry of the side menu: its icon and its label. */
export interface MenuEntry {
  url: string;
  text: string;
}

/** The screen that each side menu entry makes the root, by the entry's text. */
const MENU_SCREENS: Readonly<Record<string, string>> = {
  Home: 'HomePage',
  'History Notes': 'HistoryNotesPage',
  Examinations: 'ExaminationsPage',
  'My Profile': 'MyProfilePage',
  Settings: 'SettingsPage',
};

export const AVATAR_PLACEHOLDER = 'assets/svg/avatar-placeholder.svg';

/** The shell: the root navigation stack with the side menu over it. */
@Component({
  selector: 'app-root',
  // The host of ion-nav must not be OnPush: its root screen would never initialise.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonLabel, IonNav],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp implements AfterViewInit {
  private readonly navigator = inject(ScreenNavigator);
  private readonly dialogs = inject(ScreenDialogs);
  private readonly menus = inject(MenuController);
  private readonly menuProvider = inject(MenuProvider);
  private readonly transitions = inject(TransitionProvider);
  private readonly systemBars = inject(SystemBars);
  private readonly backNavigation = inject(BackNavigation);
  readonly nav = inject(RootNav);

  protected readonly menuId = SIDE_MENU_ID;
  readonly rootPage = signal<Type<unknown> | null>(null);
  readonly menuList: readonly MenuEntry[] = [
    { text: 'Home', url: 'assets/svg/home.svg' },
    { text: 'History Notes', url: 'assets/svg/history-icon.svg' },
    { text: 'Examinations', url: 'assets/svg/notepad-icon.svg' },
    { text: 'My Profile', url: 'assets/svg/user-icon.svg' },
    { text: 'Settings', url: 'assets/svg/settings.svg' },
  ];
  readonly userAvatarUrl = signal('');
  /** Set when the published picture cannot be shown; the placeholder stands in until the next one. */
  protected readonly avatarFailed = signal(false);
  private readonly ionNav = viewChild.required(IonNav);
  private readonly modal: PreparedDialog;

  constructor() {
    void inject(Platform)
      .ready()
      .then(() => {
        this.menuProvider.isAndroid = runsOnAndroid();
        return this.systemBars.appReady();
      });
    this.modal = this.dialogs.prepare(
      'LogoutModalPage',
      { data: this.nav },
      { cssClass: ['salvora-dialog', 'salvora-dialog-short'], label: 'Log out' },
    );
    this.menuProvider.changeAvatar.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((record) => {
      this.avatarFailed.set(false);
      this.userAvatarUrl.set(record.avatarUrl ?? '');
    });
    void this.navigator.resolve('LoginPage').then((login) => this.rootPage.set(login));
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.ionNav());
    this.backNavigation.start();
  }

  protected avatar(): string {
    return this.userAvatarUrl() && !this.avatarFailed() ? this.userAvatarUrl() : AVATAR_PLACEHOLDER;
  }

  /** Replaces the stack with the entry's screen, a fresh one even when that screen is shown. */
  async itemSelected(item: MenuEntry): Promise<void> {
    this.transitions.fade();
    await this.navigator.setRoot(this.nav, MENU_SCREENS[item.text], undefined, {
      animated: false,
      direction: 'forward',
    });
    await this.menus.close(SIDE_MENU_ID);
  }

  logOut(): Promise<void> {
    return this.modal.present();
  }
}
