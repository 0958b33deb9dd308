import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { Navigation } from '../../navigation/navigation';
import { ScreenDialogs } from '../../navigation/screen-dialogs';
import { SessionProvider } from '../../providers/session/session.provider';

/** Greets the user after the account's first sign-in, and offers the way to the profile. */
@Component({
  selector: 'page-firstlogin-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  templateUrl: './firstlogin-modal.page.html',
  styleUrl: '../dialog.scss',
})
export class FirstloginModalPage {
  /** Handed over by the home screen; not read. */
  readonly data = input<string>();

  private readonly session = inject(SessionProvider);
  private readonly dialogs = inject(ScreenDialogs);
  private readonly navigation = inject(Navigation);

  readonly name = computed(() => this.session.user()?.username ?? '');
  protected readonly greeting = computed(() => (this.name() ? `Hello ${this.name()},` : 'Hello,'));

  close(): void {
    void this.dialogs.close();
  }

  async goToMyProfile(): Promise<void> {
    await this.dialogs.close();
    await this.navigation.replaceRoot('MyProfilePage', undefined, { transition: 'none' });
  }
}
