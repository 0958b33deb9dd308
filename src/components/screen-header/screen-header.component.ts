import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton, IonButtons, IonTitle, IonToolbar } from '@ionic/angular';
import { Navigation } from '../../navigation/navigation';
import { SideMenu } from '../../navigation/side-menu';
import { FadeDirective, FadeTiming } from '../fade/fade.directive';

/** The bar's pictures, so that a screen can have them drawn ahead of its first frame. */
export const HEADER_PICTURES = {
  menu: 'assets/svg/menu-icon.svg',
  logo: 'assets/svg/salvora-logo.svg',
  search: 'assets/svg/search-icon.svg',
  home: 'assets/svg/home-icon-header.svg',
  done: 'assets/svg/done-icon.svg',
  close: 'assets/svg/close-icon.svg',
} as const;

/** What sits at the start of the bar: the back control of a pushed screen, or the side menu button. */
export type HeaderStart = 'back' | 'menu' | 'none';
/** The one button at the end of the bar, if any. */
export type HeaderEnd = 'search' | 'home' | 'close' | 'done' | 'none';

/**
 * The purple header bar of the screens. Place it inside the screen's `<ion-header class="ion-no-border">`;
 * the screen handles the end button's event.
 */
@Component({
  selector: 'app-screen-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonTitle, FadeDirective],
  templateUrl: './screen-header.component.html',
  styleUrl: './screen-header.component.scss',
})
export class ScreenHeaderComponent {
  readonly start = input<HeaderStart>('none');
  readonly end = input<HeaderEnd>('none');
  /** The screen's title; ignored when the logo is shown. */
  readonly heading = input<string | null | undefined>('');
  /** The product logo in the middle instead of a title. */
  readonly logo = input(false);
  /** The accessible name of the 'done' button: what completing the screen does. */
  readonly doneLabel = input('Done');
  /** Fades the title in when it first appears (a title that arrives with a fetched record). */
  readonly headingFade = input<FadeTiming>();

  readonly searchClick = output<void>();
  readonly homeClick = output<void>();
  readonly closeClick = output<void>();
  readonly doneClick = output<void>();

  protected readonly pictures = HEADER_PICTURES;
  private readonly sideMenu = inject(SideMenu);
  private readonly navigation = inject(Navigation);

  protected openLeftMenu(): void {
    void this.sideMenu.open();
  }

  /** The back control of a pushed screen: pops it with the toolkit's own animation. */
  protected goBack(): void {
    void this.navigation.back();
  }
}
