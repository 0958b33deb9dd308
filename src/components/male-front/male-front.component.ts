/*
 * Works as a thin shell around the shared body figure: it supplies the front drawing, and zone
 * taps go to the click handler that BodyFigure provides.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BodyFigure, BodyFigureComponent } from '../body-ui/body-figure.component';
import { MALE_FRONT } from './male-front.drawing';

/** The male body from the front, with its tap zones. */
@Component({
  selector: 'male-front',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BodyFigureComponent],
  template: `<body-figure [drawing]="drawing" (zoneTap)="bodyPartClick($event)" />`,
})
export class MaleFrontComponent extends BodyFigure {
  protected readonly drawing = MALE_FRONT;
}
