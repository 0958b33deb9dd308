import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { NotBuiltScreenComponent } from '../../components/not-built-screen/not-built-screen.component';

/** The share dialog. Not built yet: its header and a notice. It reads its navigation parameters already, as the screen will. */
@Component({
  selector: 'page-share-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NotBuiltScreenComponent],
  template: `<app-not-built-screen [dialog]="true" heading="Share the application" />`,
})
export class ShareModalPage {
  readonly data = input<string>();
}
