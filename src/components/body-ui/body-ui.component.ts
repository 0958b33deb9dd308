import { ChangeDetectionStrategy, Component, computed, output, signal } from '@angular/core';
import { FADE_TIMINGS, FadeDirective } from '../fade/fade.directive';
import { BodyCategoryName } from './body-drawing';
import { BODY_DRAWINGS, FigureName } from './body-drawings';
import { BodyFigureComponent } from './body-figure.component';

/** Name of the fade-out keyframes behind FadeDirective (src/theme/fade.scss). */
const FADE_OUT_KEYFRAMES = 'salvora-fade-out';

/**
 * The body figure: one of the four drawn bodies with the "Gender" and "Rotate" controls above it.
 * It reports the category name of a tapped zone and knows nothing of the categories themselves.
 * A change of body or side cross-fades the two figures; the outgoing one takes no taps and no
 * focus while it fades.
 */
@Component({
  selector: 'body-ui',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FadeDirective, BodyFigureComponent],
  templateUrl: './body-ui.component.html',
  styleUrl: './body-ui.component.scss',
})
export class BodyUiComponent {
  /** True shows a front view, false a back view. */
  readonly rotateStateFront = signal(true);
  /** True shows the male body, false the female body. */
  readonly genderStateMale = signal(true);
  readonly bodyPartClicked = output<BodyCategoryName>();

  protected readonly fades = FADE_TIMINGS;
  protected readonly figure = computed<FigureName>(
    () => `${this.genderStateMale() ? 'male' : 'female'}-${this.rotateStateFront() ? 'front' : 'back'}`,
  );
  protected readonly view = computed(() => BODY_DRAWINGS[this.figure()].view);

  /** The other body, always from the front. */
  onGenderClick(): void {
    this.rotateStateFront.set(true);
    this.genderStateMale.update((male) => !male);
  }

  /** The other side of the same body. */
  onRotateClick(): void {
    this.rotateStateFront.update((front) => !front);
  }

  /** The figure that has begun to fade out leaves the keyboard's and screen reader's reach at once. */
  protected quietLeavingFigure(event: AnimationEvent): void {
    const figure = event.target as HTMLElement;
    if (event.animationName === FADE_OUT_KEYFRAMES && figure.parentElement === event.currentTarget) figure.inert = true;
  }
}
