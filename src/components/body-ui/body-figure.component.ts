import { ChangeDetectionStrategy, Component, Directive, input, output } from '@angular/core';
import { BodyCategoryName, BodyDrawing, FIGURE_BOX } from './body-drawing';

/**
 * A drawn body with its tap zones laid over it: the picture at its own size in the middle of the
 * box, and one transparent button per zone, named for screen readers, in the zone table's order.
 */
@Component({
  selector: 'body-figure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'group', '[attr.aria-label]': 'drawing().view' },
  templateUrl: './body-figure.component.html',
  styleUrl: './body-figure.component.scss',
})
export class BodyFigureComponent {
  readonly drawing = input.required<BodyDrawing>();
  readonly zoneTap = output<BodyCategoryName>();
  protected readonly box = FIGURE_BOX;
}

/** What the four figures share: they hold no state and report the category of the zone tapped. */
@Directive()
export abstract class BodyFigure {
  protected abstract readonly drawing: BodyDrawing;
  readonly bodyPartClicked = output<string>();

  bodyPartClick(name: string): void {
    this.bodyPartClicked.emit(name);
  }
}
