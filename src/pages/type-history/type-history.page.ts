import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ListItem } from '../../models/content';
import { NotBuiltScreenComponent } from '../../components/not-built-screen/not-built-screen.component';

/** One history note. Not built yet: its header and a notice. It reads its navigation parameters already, as the screen will. */
@Component({
  selector: 'page-type-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NotBuiltScreenComponent],
  template: `<app-not-built-screen start="back" end="search" [heading]="item()?.name" />`,
})
export class TypeHistoryPage {
  readonly item = input<ListItem>();
}
