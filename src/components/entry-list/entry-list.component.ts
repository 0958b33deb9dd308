import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ListItem, namedEntries } from '../../models/content';

/**
 * A list of notes or examinations by name, in the order given: one row each, no separator lines,
 * no detail arrow. The rows are plain buttons, so that a list of thousands stays quick to draw.
 */
@Component({
  selector: 'app-entry-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (entries().length) {
      <ul class="entries" [attr.aria-label]="label()">
        @for (entry of entries(); track $index) {
          <li>
            <button type="button" class="entry" (click)="entrySelected.emit(entry)">{{ entry.name }}</button>
          </li>
        }
      </ul>
    }
  `,
  styleUrl: './entry-list.component.scss',
})
export class EntryListComponent {
  readonly entries = input<readonly ListItem[]>([]);
  /** What the list holds, for assistive technology. */
  readonly label = input('');
  readonly entrySelected = output<ListItem>();
}

/** A stored list, or nothing to show when the key holds nothing or something that is not a list. */
export function entriesOrEmpty(stored: unknown): ListItem[] {
  return namedEntries<ListItem>(stored);
}
