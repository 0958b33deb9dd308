import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NotBuiltScreenComponent } from '../../components/not-built-screen/not-built-screen.component';

/** Account creation. Not built yet: its header and a notice. */
@Component({
  selector: 'page-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NotBuiltScreenComponent],
  template: `<app-not-built-screen start="back" heading="Create an Account" />`,
})
export class RegisterPage {}
