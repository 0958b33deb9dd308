import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { PictureCache } from '../../components/img-loader/picture-cache';
import { Navigation } from '../../navigation/navigation';
import { ScreenDialogs } from '../../navigation/screen-dialogs';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { SessionProvider } from '../../providers/session/session.provider';

/** Asks before signing out, and signs out. */
@Component({
  selector: 'page-logout-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  templateUrl: './logout-modal.page.html',
  styleUrl: '../dialog.scss',
})
export class LogoutModalPage {
  private readonly auth = inject(AuthProvider);
  private readonly session = inject(SessionProvider);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(ScreenDialogs);
  private readonly pictures = inject(PictureCache);

  no(): void {
    void this.dialogs.close();
  }

  /**
   * Forgets the session (the whole small store, and what a start without a connection would use)
   * and the account's picture kept by the picture cache, and returns to the sign-in screen; content
   * stays stored. The server is told to end the token too, without waiting and whatever it answers.
   */
  async yes(): Promise<void> {
    const picture = this.session.user()?.avatarUrl;
    this.auth.endSession();
    this.session.signOut();
    if (picture) void this.pictures.forget(picture).catch(() => undefined);
    await this.navigation.replaceRoot('LoginPage', undefined, { transition: 'none' });
    await this.dialogs.close();
  }
}
