import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController, IonButton, IonContent, IonInput, MenuController } from '@ionic/angular';
import { Navigation } from '../../navigation/navigation';
import { SIDE_MENU_ID } from '../../navigation/side-menu';
import { LoginAnswer, UserLogin } from '../../models/user';
import { LIGHT_BAR_COLOR, SystemBars } from '../../platform/system-bars';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { SignInFlow } from '../../providers/auth/sign-in-flow';

export const SIGN_IN_FAILURE_ALERT = {
  header: 'Invalid username or password',
  subHeader: 'Please check your information',
  buttons: ['Ok'],
};

/** The first screen: signs the user in and hands over to the content download. */
@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthProvider);
  private readonly signInFlow = inject(SignInFlow);
  private readonly alerts = inject(AlertController);
  private readonly menus = inject(MenuController);
  private readonly systemBars = inject(SystemBars);
  private readonly navigation = inject(Navigation);

  readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  constructor() {
    void this.systemBars.darkContentOn(LIGHT_BAR_COLOR);
  }

  ionViewWillEnter(): void {
    void this.systemBars.darkContentOn(LIGHT_BAR_COLOR);
    void this.menus.close(SIDE_MENU_ID).then(() => this.menus.enable(false, SIDE_MENU_ID));
  }

  /** A tap while a sign-in is under way starts nothing. */
  async signIn(): Promise<void> {
    await this.signInFlow.attempt(async () => {
      if (this.form.invalid) {
        await this.showFailure();
        return;
      }
      const { username, password } = this.form.getRawValue();
      let answer: LoginAnswer;
      try {
        answer = await this.auth.login(new UserLogin(username, password));
      } catch {
        await this.showFailure();
        return;
      }
      await this.signInFlow.startSession(answer, answer);
    });
  }

  goForgotPassword(): void {
    void this.navigation.open('ForgotPasswordPage');
  }

  goRegister(): void {
    void this.navigation.open('RegisterPage');
  }

  private async showFailure(): Promise<void> {
    const alert = await this.alerts.create({ ...SIGN_IN_FAILURE_ALERT, buttons: [...SIGN_IN_FAILURE_ALERT.buttons] });
    await alert.present();
  }
}
