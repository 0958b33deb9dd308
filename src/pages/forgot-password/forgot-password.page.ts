import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NotBuiltScreenComponent } from '../../components/not-built-screen/not-built-screen.component';

/** Password reset. Not built yet: its header and a notice. */
@Component({
  selector: 'page-forgot-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NotBuiltScreenComponent],
  template: `<app-not-built-screen start="back" heading="Reset Password" />`,
})
export class ForgotPasswordPage {}
