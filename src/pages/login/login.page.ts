import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { UserLogin, type LoginAnswer } from '../../models/user';
import { Navigation } from '../../navigation/navigation';
import { SideMenu } from '../../navigation/side-menu';
import { ContentStore } from '../../platform/content-store';
import { serverUnreachable } from '../../platform/json-request';
import { Overlays } from '../../platform/overlays';
import { LIGHT_BAR_COLOR, SystemBars } from '../../platform/system-bars';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { SignInFlow } from '../../providers/auth/sign-in-flow';

export const SIGN_IN_FAILURE_ALERT = {
  header: 'Invalid username or password',
  subHeader: 'Please check your information',
  buttons: ['Ok'],
};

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

  /** The button shows itself pressed while its sign-in is under way. */
  protected readonly busy = this.signInFlow.busy;

  /**
   * A tap while a sign-in is under way starts nothing. The waiting overlay goes up with the tap,
   * so that a slow answer never looks like a tap that was lost.
   */
  async signIn(): Promise<void> {
    await this.signInFlow.attempt(async () => {
      const username = this.username();
      const password = this.password();
      if (!username || !password) {
        await this.showFailure();
        return;
      }
      void this.signInFlow.showWaiting();
      const login = new UserLogin(username, password);
      let answer: LoginAnswer;
      try {
        answer = await this.auth.login(login);
      } catch (error) {
        if (serverUnreachable(error) && (await this.signInFlow.startOffline(login))) return;
        await this.signInFlow.hideWaiting();
        await this.showFailure();
        return;
      }
      await this.signInFlow.startSession(answer, answer, login);
    });
  }

  /**
   * Once the user starts on the form, what signing in needs next is fetched ahead: the alert,
   * the store, the home screen and the side menu it enables, so that the way home waits only on
   * the server.
   */
  protected startedTyping(): void {
    this.overlays.preloadAlert();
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

  private async showFailure(): Promise<void> {
    const alert = await this.overlays.alert({ ...SIGN_IN_FAILURE_ALERT, buttons: [...SIGN_IN_FAILURE_ALERT.buttons] });
    await alert.present();
  }
}
