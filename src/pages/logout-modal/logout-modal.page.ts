import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { ScreenDialogs } from '../../app/navigation/screen-dialogs';
import { NavStack, ScreenNavigator } from '../../app/navigation/screen-navigator';
import { SmallStore } from '../../platform/small-store';

/** Asks before signing out, and signs out. */
@Component({
  selector: 'page-logout-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  templateUrl: './logout-modal.page.html',
  styleUrl: '../dialog.scss',
})
export class LogoutModalPage implements OnInit {
  /** The navigation whose root the sign-out replaces: the app's root stack. */
  readonly data = input<NavStack>();

  private readonly smallStore = inject(SmallStore);
  private readonly navigator = inject(ScreenNavigator);
  private readonly dialogs = inject(ScreenDialogs);
  private nav?: NavStack;

  ngOnInit(): void {
    this.nav = this.data();
  }

  no(): void {
    void this.dialogs.close();
  }

  /** Forgets the session (the whole small store) and returns to the sign-in screen; content stays stored. */
  async yes(): Promise<void> {
    this.smallStore.clear();
    if (this.nav) await this.navigator.setRoot(this.nav, 'LoginPage', undefined, { animated: false });
    await this.dialogs.close();
  }
}
