import { ChangeDetectionStrategy, Component, ElementRef, inject, output } from '@angular/core';
import { BodyCategoryName, BodyDrawing, FIGURE_BOX } from './body-drawing';
import { BODY_DRAWINGS, FigureName } from './body-drawings';

/**
 * A drawn body with its tap zones laid over it: the picture filling the box, and one transparent
 * button per zone, named for screen readers, in the zone table's order. The element's name picks
 * the drawing (`<female-back />`), so the page always says which figure it shows and a template
 * cannot pair one figure's name with another's drawing.
 */
@Component({
  selector: 'male-front, male-back, female-front, female-back',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'group', '[attr.aria-label]': 'drawing.view' },
  templateUrl: './body-figure.component.html',
  styleUrl: './body-figure.component.scss',
})
export class BodyFigureComponent {
  readonly zoneTap = output<BodyCategoryName>();
  protected readonly box = FIGURE_BOX;
  protected readonly drawing: BodyDrawing =
    BODY_DRAWINGS[(inject(ElementRef).nativeElement as HTMLElement).localName as FigureName];
}
