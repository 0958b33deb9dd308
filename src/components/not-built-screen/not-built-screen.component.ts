import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonContent, IonHeader } from '@ionic/angular';
import { Navigation } from '../../navigation/navigation';
import { ScreenDialogs } from '../../navigation/screen-dialogs';
import { HeaderEnd, HeaderStart, ScreenHeaderComponent } from '../screen-header/screen-header.component';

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

  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(ScreenDialogs);

  protected goSearch(): void {
    void this.navigation.open('SearchPage');
  }

  protected goHome(): void {
    void this.navigation.replaceRoot('HomePage', undefined, { transition: 'slide-push', direction: 'forward' });
  }

  protected goBack(): void {
    void this.navigation.back('slide-pop');
  }

  protected closeDialog(): void {
    void this.dialogs.close();
  }
}
