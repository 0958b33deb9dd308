import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BodyFigure, BodyFigureComponent } from '../body-ui/body-figure.component';
import { FEMALE_BACK } from './female-back.drawing';

/** The female body from the back, with its tap zones. */
@Component({
  selector: 'female-back',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BodyFigureComponent],
  template: `<body-figure [drawing]="drawing" (zoneTap)="bodyPartClick($event)" />`,
})
export class FemaleBackComponent extends BodyFigure {
  protected readonly drawing = FEMALE_BACK;
}
