import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  ElementRef,
  afterRenderEffect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { RowWindowComponent } from '../../components/row-window/row-window.component';
import { ListItem } from '../../models/content';
import { AlphabeticalList, AlphabeticalRow } from './alphabetical-rows';

/** Every row, headers included, is this high (px at the default text size): the list places rows by one size. */
export const ROW_HEIGHT = 37;
/** Where a row may take two lines (large text on a phone): room for both and their padding. */
export const WRAPPED_ROW_HEIGHT = 44;

/** Focuses its element once it is drawn while the condition holds. */
@Directive({ selector: '[focusWhen]' })
export class FocusWhenDirective {
  readonly focusWhen = input(false);

  constructor() {
    const element: HTMLElement = inject(ElementRef).nativeElement;
    afterRenderEffect(() => {
      if (this.focusWhen()) element.focus({ preventScroll: true });
    });
  }
}

/**
 * The A–Z list: a header per initial ("• K"), the entries below it, and a side index of the
 * initials that jumps to a group. Only the rows in view and a few either side are in the page,
 * so ten thousand entries cost no more to show than ten.
 */
@Component({
  selector: 'alphabetical-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RowWindowComponent, FocusWhenDirective],
  templateUrl: './alphabetical-list.component.html',
  styleUrl: './alphabetical-list.component.scss',
})
export class AlphabeticalListComponent {
  readonly list = input.required<AlphabeticalList>();
  readonly itemClick = output<ListItem>();

  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly wrappedRowHeight = WRAPPED_ROW_HEIGHT;
  /** The header that a jump has asked to take the focus, so Tab goes on from that group. */
  protected readonly focusedHeader = signal<number | null>(null);
  private readonly rows = viewChild.required<RowWindowComponent<AlphabeticalRow>>(RowWindowComponent);

  jumpTo(row: number): void {
    this.rows().scrollToRow(row);
    this.focusedHeader.set(row);
  }
}
