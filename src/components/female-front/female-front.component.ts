import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BodyFigure, BodyFigureComponent } from '../body-ui/body-figure.component';
import { FEMALE_FRONT } from './female-front.drawing';

/** The female body from the front, with its tap zones. */
@Component({
  selector: 'female-front',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BodyFigureComponent],
  template: `<body-figure [drawing]="drawing" (zoneTap)="bodyPartClick($event)" />`,
})
export class FemaleFrontComponent extends BodyFigure {
  protected readonly drawing = FEMALE_FRONT;
}
