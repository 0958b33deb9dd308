import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ExamSlide } from '../../models/exam-slide';
import { NotBuiltScreenComponent } from '../../components/not-built-screen/not-built-screen.component';

/** The slides of one examination. Not built yet: its header and a notice. It reads its navigation parameters already, as the screen will. */
@Component({
  selector: 'page-type-exam-slider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NotBuiltScreenComponent],
  template: `<app-not-built-screen start="back" end="search" [heading]="examName()" />`,
})
export class TypeExamSliderPage {
  readonly examName = input<string>();
  readonly slides = input<ExamSlide[]>();
  readonly downloadName = input<string>();
  readonly fileRef = input<string>();
}
