import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { RootNav } from '../../app/navigation/root-nav';
import { ScreenDialogs } from '../../app/navigation/screen-dialogs';
import { ScreenNavigator } from '../../app/navigation/screen-navigator';
import { AuthProvider } from '../../providers/auth/auth.provider';

/** Greets the user after the account's first sign-in, and offers the way to the profile. */
@Component({
  selector: 'page-firstlogin-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  templateUrl: './firstlogin-modal.page.html',
  styleUrl: '../dialog.scss',
})
export class FirstloginModalPage implements OnInit {
  /** Handed over by the home screen; not read. */
  readonly data = input<string>();

  private readonly auth = inject(AuthProvider);
  private readonly dialogs = inject(ScreenDialogs);
  private readonly navigator = inject(ScreenNavigator);
  private readonly rootNav = inject(RootNav);

  readonly name = signal('');
  protected readonly greeting = computed(() => (this.name() ? `Hello ${this.name()},` : 'Hello,'));

  ngOnInit(): void {
    this.name.set(this.auth.user?.username ?? '');
  }

  close(): void {
    void this.dialogs.close();
  }

  async goToMyProfile(): Promise<void> {
    await this.dialogs.close();
    await this.navigator.setRoot(this.rootNav, 'MyProfilePage', undefined, { animated: false });
  }
}
