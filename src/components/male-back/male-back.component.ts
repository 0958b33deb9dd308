/*
 * Hands its drawing to the shared body figure and passes zone taps to the click handler inherited
 * from BodyFigure, so the picture and zones come from the drawing alone.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BodyFigure, BodyFigureComponent } from '../body-ui/body-figure.component';
import { MALE_BACK } from './male-back.drawing';

/** The male body from the back, with its tap zones. */
@Component({
  selector: 'male-back',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BodyFigureComponent],
  template: `<body-figure [drawing]="drawing" (zoneTap)="bodyPartClick($event)" />`,
})
export class MaleBackComponent extends BodyFigure {
  protected readonly drawing = MALE_BACK;
}
