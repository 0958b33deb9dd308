import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonHeader } from '@ionic/angular';
import { AccountAlerts } from '../../components/account-form/account-alerts';
import { CheckAlert, emailAddressValidator } from '../../components/account-form/account-rules';
import { IonInputValueDirective } from '../../components/ion-input-value/ion-input-value.directive';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { ScreenTransitions } from '../../navigation/screen-transitions';
import { PURPLE_BAR_COLOR, SystemBars } from '../../platform/system-bars';
import { AuthProvider } from '../../providers/auth/auth.provider';

export const INVALID_EMAIL: CheckAlert = { header: 'Invalid Email adress', subHeader: 'Please check your information' };
/** Shown whatever the server answered, so that the screen tells nobody which addresses have accounts. */
export const RESET_SENT: CheckAlert = {
  header: 'Password Reset',
  subHeader: 'Password reset link has been sent to your e-mail address.',
};

/** Asks the account service to mail a password reset link. */
@Component({
  selector: 'page-forgot-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonHeader, IonContent, IonInputValueDirective, IonButton, ScreenHeaderComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage {
  private readonly auth = inject(AuthProvider);
  private readonly alerts = inject(AccountAlerts);
  private readonly systemBars = inject(SystemBars);
  private readonly transitions = inject(ScreenTransitions);

  readonly email = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, emailAddressValidator],
  });

  ionViewWillEnter(): void {
    void this.systemBars.lightContentOn(PURPLE_BAR_COLOR);
  }

  ionViewWillLeave(): void {
    this.transitions.slidePop();
  }

  /** Every tap with a valid address sends its own request and ends with its own alert. */
  async resetPassword(): Promise<void> {
    if (this.email.invalid) {
      await this.alerts.show(INVALID_EMAIL);
      return;
    }
    try {
      await this.auth.postForgot({ email: this.email.value });
    } catch {
      // The same answer either way: see RESET_SENT.
    }
    await this.alerts.show(RESET_SENT);
  }
}
