import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { NotBuiltScreenComponent } from '../../components/not-built-screen/not-built-screen.component';

/** One body category. Not built yet: its header and a notice. It reads its navigation parameters already, as the screen will. */
@Component({
  selector: 'page-body-part',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NotBuiltScreenComponent],
  template: `<app-not-built-screen start="back" end="search" [heading]="data()" />`,
})
export class BodyPartPage {
  readonly data = input<string>();
}
