import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonContent, IonHeader } from '@ionic/angular';
import { RootNav } from '../../app/navigation/root-nav';
import { ScreenDialogs } from '../../app/navigation/screen-dialogs';
import { ScreenNavigator } from '../../app/navigation/screen-navigator';
import { HeaderEnd, HeaderStart, ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { TransitionProvider } from '../../providers/transition/transition.provider';

/**
 * The stand-in of a screen that is not built yet: the header bar the screen will have, with working
 * buttons, and a friendly line. As a dialog it shows its heading and a Close button instead.
 */
@Component({
  selector: 'app-not-built-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonButton, ScreenHeaderComponent],
  templateUrl: './not-built-screen.component.html',
  styleUrl: './not-built-screen.component.scss',
})
export class NotBuiltScreenComponent {
  readonly heading = input<string | null | undefined>('');
  readonly start = input<HeaderStart>('none');
  readonly end = input<HeaderEnd>('none');
  readonly logo = input(false);
  /** Drawn as a dialog box rather than a screen. */
  readonly dialog = input(false);

  private readonly navigator = inject(ScreenNavigator);
  private readonly rootNav = inject(RootNav);
  private readonly transitions = inject(TransitionProvider);
  private readonly dialogs = inject(ScreenDialogs);

  protected goSearch(): void {
    void this.navigator.push(this.rootNav, 'SearchPage');
  }

  protected goHome(): void {
    this.transitions.slidePush();
    void this.navigator.setRoot(this.rootNav, 'HomePage', undefined, { animated: false, direction: 'forward' });
  }

  protected goBack(): void {
    this.transitions.slidePop();
    void this.rootNav.pop();
  }

  protected closeDialog(): void {
    void this.dialogs.close();
  }
}
