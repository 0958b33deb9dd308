import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ListItem } from '../../models/content';
import { RowWindowComponent } from '../row-window/row-window.component';

/** A row's height in px at the default text size. */
export const ENTRY_ROW_HEIGHT = 54;

/**
 * A list of notes or examinations by name, in the order given, on a white card: one row each, no
 * separator lines, no detail arrow. Only the rows in view are in the page, so a list of ten
 * thousand costs no more to show, to slide past or to leave than one of ten. A name too long for
 * its row ends in an ellipsis; the button still carries it whole.
 */
@Component({
  selector: 'app-entry-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RowWindowComponent],
  template: `
    <app-row-window class="rows" [items]="entries()" [rowHeight]="rowHeight" [listLabel]="label()">
      <ng-template let-entry>
        <button type="button" class="entry" (click)="entrySelected.emit(entry)">{{ entry.name }}</button>
      </ng-template>
    </app-row-window>
  `,
  styleUrl: './entry-list.component.scss',
})
export class EntryListComponent {
  readonly entries = input<readonly ListItem[]>([]);
  /** What the list holds, for assistive technology. */
  readonly label = input('');
  readonly entrySelected = output<ListItem>();

  protected readonly rowHeight = ENTRY_ROW_HEIGHT;
}
