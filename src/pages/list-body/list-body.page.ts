import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { NotBuiltScreenComponent } from '../../components/not-built-screen/not-built-screen.component';

/** The A–Z list and the body figure. Not built yet: its header and a notice. It reads its navigation parameters already, as the screen will. */
@Component({
  selector: 'page-list-body',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NotBuiltScreenComponent],
  template: `<app-not-built-screen start="back" end="search" [logo]="true" />`,
})
export class ListBodyPage {
  readonly type = input<string>();
}
