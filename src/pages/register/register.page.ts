/*
 * Runs the sign-up sequence: check the form, prepare the picture, register, hand the account to
 * the session, sign in, start the session. Each step needs the result of the one before, and a
 * failed step shows its alert and ends the attempt. The form and the picture belong to this page
 * instance and are read at submit time.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader } from '@ionic/angular';
import { AccountAlerts } from '../../components/account-form/account-alerts';
import { AccountForm } from '../../components/account-form/account-form';
import { AccountFormComponent } from '../../components/account-form/account-form.component';
import { CheckAlert } from '../../components/account-form/account-rules';
import { AvatarCaptureComponent } from '../../components/avatar-capture/avatar-capture.component';
import { AvatarPicture } from '../../components/avatar-capture/avatar-picture';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { AccountAnswer, LoginAnswer, User, UserLogin } from '../../models/user';
import { Navigation } from '../../navigation/navigation';
import { ScreenTransitions } from '../../navigation/screen-transitions';
import { PURPLE_BAR_COLOR, SystemBars } from '../../platform/system-bars';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { SignInFlow } from '../../providers/auth/sign-in-flow';
import { MenuProvider } from '../../providers/menu/menu.provider';
import { SessionProvider } from '../../providers/session/session.provider';

/**
 * Offered to showFailure as the text for a refusal such as a 409; failures of the connection or
 * the server get the connection alert instead.
 */
export const REGISTRATION_REFUSED: CheckAlert = { header: 'Invalid registration data', subHeader: 'User exist' };
/** The account exists, but signing it in failed: the user can go back and sign in. */
export const AUTOMATIC_SIGN_IN_FAILED: CheckAlert = {
  header: 'Something went wrong',
  subHeader: 'Please contact with admin',
};

/** Creates an account, with a picture if the user takes one, and signs it in at once. */
@Component({
  selector: 'page-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonButton, ScreenHeaderComponent, AvatarCaptureComponent, AccountFormComponent],
  templateUrl: './register.page.html',
  styleUrl: '../account-screen.scss',
})
export class RegisterPage {
  private readonly auth = inject(AuthProvider);
  private readonly session = inject(SessionProvider);
  private readonly signInFlow = inject(SignInFlow);
  private readonly alerts = inject(AccountAlerts);
  private readonly menu = inject(MenuProvider);
  private readonly systemBars = inject(SystemBars);
  private readonly transitions = inject(ScreenTransitions);
  private readonly navigation = inject(Navigation);

  readonly form = new AccountForm();
  readonly avatar = new AvatarPicture();

  ionViewWillEnter(): void {
    void this.systemBars.lightContentOn(PURPLE_BAR_COLOR);
  }

  ionViewWillLeave(): void {
    // Elsewhere the typed values stay in the form when the page is left.
    if (this.menu.isAndroid()) this.form.clearMove();
    this.transitions.slidePop();
  }

  /** A tap while an account is being created, or signed in, starts nothing. */
  async submitRegisterForm(): Promise<void> {
    // A return inside this callback ends the attempt, which lets the next tap start a new one.
    await this.signInFlow.attempt(async () => {
      // The form shows the alert for the failed check itself, so there is nothing to report here.
      if (!(await this.form.passesChecks())) return;
      const { username, email, password, birthday, gender } = this.form.values();
      const upload = await this.avatar.upload();
      // A missing gender fails the checks above, which is what makes the non-null assertion hold.
      // The address stays empty until the server gives one.
      const user = new User(username, email, password, birthday, gender!, '', upload.defaultAvatar);

      // Declared outside the try so that it covers the registration alone; an error in a later
      // step must not be reported as a refused registration.
      let created: AccountAnswer;
      try {
        created = await this.auth.register(user, upload.picture);
      } catch (error) {
        await this.alerts.showFailure(error, REGISTRATION_REFUSED);
        return;
      }
      // An answer without an address leaves an empty text, never undefined.
      user.avatarUrl = created.obj.avatarUrl ?? '';
      // Done before the sign-in, because the account exists from here on even if signing in fails.
      const account = this.session.accountCreated(user);

      // Reads the password after accountCreated, so that call must leave the password on the user
      // it is given.
      const login = new UserLogin(user.username, user.password);
      let answer: LoginAnswer;
      try {
        answer = await this.auth.login(login);
      } catch {
        // Whatever the cause, the alert is the same, and the session keeps the account just
        // created.
        await this.alerts.show(AUTOMATIC_SIGN_IN_FAILED);
        return;
      }
      // Stores the answer in the session and replaces the root with the home page.
      await this.signInFlow.startSession(answer, account, login);
    });
  }

  haveAcc(): void {
    void this.navigation.back();
  }
}
