import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { UserLogin, type LoginAnswer } from '../../models/user';
import { Navigation } from '../../navigation/navigation';
import { SideMenu } from '../../navigation/side-menu';
import { ContentStore } from '../../platform/content-store';
import { RequestError, serverUnreachable, serviceUnavailable } from '../../platform/json-request';
import { Overlays } from '../../platform/overlays';
import { LIGHT_BAR_COLOR, SystemBars } from '../../platform/system-bars';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { SignInFlow } from '../../providers/auth/sign-in-flow';

export const SIGN_IN_FAILURE_ALERT = {
  header: 'Invalid username or password',
  subHeader: 'Please check your information',
  buttons: ['Ok'],
};

/** The server could not serve the sign-in: nothing was said about the name or the password. */
export const SERVICE_UNAVAILABLE_ALERT = {
  header: 'Cannot sign in right now',
  subHeader: 'The service is unavailable for a moment. Please try again.',
  buttons: ['Ok'],
};

type SignInAlert = typeof SIGN_IN_FAILURE_ALERT;

// The first screen uses the toolkit's elements as they are, and plain form fields, so that it
// needs nothing of the toolkit's Angular layer or of Angular's forms.
defineContent();
defineButton();

/** The first screen: signs the user in and hands over to the content download. */
@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthProvider);
  private readonly signInFlow = inject(SignInFlow);
  private readonly overlays = inject(Overlays);
  private readonly sideMenu = inject(SideMenu);
  private readonly systemBars = inject(SystemBars);
  private readonly navigation = inject(Navigation);
  private readonly store = inject(ContentStore);

  /** The two fields, as typed: both are required, nothing else is checked here. */
  readonly username = signal('');
  readonly password = signal('');

  constructor() {
    void this.systemBars.darkContentOn(LIGHT_BAR_COLOR);
  }

  ionViewWillEnter(): void {
    void this.systemBars.darkContentOn(LIGHT_BAR_COLOR);
    void this.sideMenu.close().then(() => this.sideMenu.enable(false));
  }

  /** A tap while a sign-in is under way starts nothing. */
  async signIn(): Promise<void> {
    await this.signInFlow.attempt(async () => {
      const username = this.username();
      const password = this.password();
      if (!username || !password) {
        await this.show(SIGN_IN_FAILURE_ALERT);
        return;
      }
      const login = new UserLogin(username, password);
      let answer: LoginAnswer;
      try {
        answer = await this.auth.login(login);
      } catch (error) {
        // Neither no answer nor a server that cannot serve says the password is wrong: the device's
        // own sign-in is offered in both cases.
        const unavailable = serviceUnavailable(error);
        if ((unavailable || serverUnreachable(error)) && (await this.signInFlow.startOffline(login))) return;
        if (error instanceof RequestError && error.status === 401) void this.signInFlow.refused(login);
        await this.show(unavailable ? SERVICE_UNAVAILABLE_ALERT : SIGN_IN_FAILURE_ALERT);
        return;
      }
      await this.signInFlow.startSession(answer, answer, login);
    });
  }

  /**
   * Once the user starts on the form, what signing in needs next is fetched ahead: the overlays,
   * the store, the home screen and the side menu it enables, so that the way home waits only on
   * the server.
   */
  protected startedTyping(): void {
    this.overlays.preload('loading', 'alert');
    this.store.warmUp();
    this.navigation.preload('HomePage');
    this.sideMenu.preload();
  }

  goForgotPassword(): void {
    void this.navigation.open('ForgotPasswordPage');
  }

  goRegister(): void {
    void this.navigation.open('RegisterPage');
  }

  protected typed(field: 'username' | 'password', event: Event): void {
    this[field].set((event.target as HTMLInputElement).value);
  }

  private async show(shown: SignInAlert): Promise<void> {
    const alert = await this.overlays.alert({ ...shown, buttons: [...shown.buttons] });
    await alert.present();
  }
}
