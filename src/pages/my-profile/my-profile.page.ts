import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton, IonContent, IonHeader } from '@ionic/angular';
import { AccountAlerts, CONNECTION_FAILED } from '../../components/account-form/account-alerts';
import { AccountForm } from '../../components/account-form/account-form';
import { AccountFormComponent } from '../../components/account-form/account-form.component';
import { CheckAlert } from '../../components/account-form/account-rules';
import { AvatarCaptureComponent } from '../../components/avatar-capture/avatar-capture.component';
import { AvatarPicture, AvatarUpload } from '../../components/avatar-capture/avatar-picture';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { AccountAnswer, User, UserData, UserLogin } from '../../models/user';
import { Navigation } from '../../navigation/navigation';
import { ContentStore } from '../../platform/content-store';
import { StoreKeys } from '../../platform/store-keys';
import { PURPLE_BAR_COLOR, SystemBars } from '../../platform/system-bars';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { OfflineSignIn } from '../../providers/auth/offline-sign-in';
import { SessionProvider } from '../../providers/session/session.provider';

export const UPDATE_REFUSED: CheckAlert = { header: 'Invalid name', subHeader: 'User with that name exists' };
export const UPDATE_SUCCESSFUL: CheckAlert = { header: 'Update successful', subHeader: '' };
/** Nothing is stored to update: the account is known only after a sign-in. */
export const NO_STORED_ACCOUNT: CheckAlert = { header: 'Something went wrong', subHeader: 'Please sign in again' };

/** A stored account with an identifier to update, or nothing when the store holds no such thing. */
function storedAccount(value: unknown): Partial<UserData> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Partial<UserData>)
    : undefined;
}

/** The signed-in user's account: shown from the stored account data, changed through the account service. */
@Component({
  selector: 'page-my-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonButton, ScreenHeaderComponent, AvatarCaptureComponent, AccountFormComponent],
  templateUrl: './my-profile.page.html',
  styleUrl: '../account-screen.scss',
})
export class MyProfilePage {
  private readonly auth = inject(AuthProvider);
  private readonly session = inject(SessionProvider);
  private readonly offlineSignIn = inject(OfflineSignIn);
  private readonly store = inject(ContentStore);
  private readonly alerts = inject(AccountAlerts);
  private readonly systemBars = inject(SystemBars);
  private readonly navigation = inject(Navigation);

  readonly form = new AccountForm();
  readonly avatar = new AvatarPicture();
  /** The stored account as read when the screen opened; an update does not read it again. */
  readonly userData = signal<Partial<UserData> | undefined>(undefined);
  private readonly updating = signal(false);
  /** The two buttons, which the delete toast must leave free. */
  private readonly actions = viewChild<ElementRef<HTMLElement>>('actions');

  constructor() {
    void this.fillFromStore();
  }

  ionViewWillEnter(): void {
    void this.systemBars.lightContentOn(PURPLE_BAR_COLOR);
  }

  /** Fields the user edits before the stored account arrives are overwritten by it. */
  private async fillFromStore(): Promise<void> {
    const account = storedAccount(await this.store.get<unknown>(StoreKeys.userData).catch(() => undefined));
    if (!account) return;
    this.userData.set(account);
    if (account.defaultAvatar !== true && typeof account.avatarUrl === 'string') {
      this.avatar.showStored(account.avatarUrl);
    }
    this.form.fill(account);
  }

  /** A tap while an update is under way starts nothing. */
  async submitRegisterForm(): Promise<void> {
    if (this.updating()) return;
    this.updating.set(true);
    try {
      await this.update();
    } finally {
      this.updating.set(false);
    }
  }

  private async update(): Promise<void> {
    if (!(await this.form.passesChecks())) return;
    const stored = this.userData();
    if (typeof stored?._id !== 'string' || stored._id === '') {
      await this.alerts.show(NO_STORED_ACCOUNT);
      return;
    }
    let upload: AvatarUpload;
    try {
      upload = await this.avatar.upload(stored);
    } catch {
      // The account's own picture could not be had to send again: nothing goes out.
      await this.alerts.show(CONNECTION_FAILED);
      return;
    }
    const { username, email, password, birthday, gender } = this.form.values();
    const user = new User(username, email, password, birthday, gender!, stored.avatarUrl ?? '', upload.defaultAvatar);

    let answer: AccountAnswer;
    try {
      answer = await this.auth.putRegister(user, upload.picture, stored._id);
    } catch (error) {
      await this.alerts.showFailure(error, UPDATE_REFUSED);
      return;
    }
    await this.session.accountUpdated(answer.obj);
    // The name and password may be new: a start without a connection takes the ones just accepted.
    void this.offlineSignIn.remember(new UserLogin(username, password));
    await this.alerts.show(UPDATE_SUCCESSFUL);
  }

  deleteAvatar(): Promise<void> {
    return this.avatar.deleteAvatar(this.actions()?.nativeElement);
  }

  goHome(): void {
    void this.navigation.replaceRoot('HomePage', undefined, { transition: 'slide-push', direction: 'forward' });
  }
}
