import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NotBuiltScreenComponent } from '../../components/not-built-screen/not-built-screen.component';

/** The search over all history notes and examinations. Not built yet: its header and a notice. */
@Component({
  selector: 'page-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NotBuiltScreenComponent],
  template: `<app-not-built-screen end="close" heading="Search" />`,
})
export class SearchPage {}
