import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NotBuiltScreenComponent } from '../../components/not-built-screen/not-built-screen.component';

/** The user's profile. Not built yet: its header and a notice. */
@Component({
  selector: 'page-my-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NotBuiltScreenComponent],
  template: `<app-not-built-screen start="menu" end="home" heading="My Profile" />`,
})
export class MyProfilePage {}
