import { ChangeDetectionStrategy, Component, computed, output, signal } from '@angular/core';
import { FADE_TIMINGS, FadeDirective } from '../fade/fade.directive';
import { FemaleBackComponent } from '../female-back/female-back.component';
import { FEMALE_BACK } from '../female-back/female-back.drawing';
import { FemaleFrontComponent } from '../female-front/female-front.component';
import { FEMALE_FRONT } from '../female-front/female-front.drawing';
import { MaleBackComponent } from '../male-back/male-back.component';
import { MALE_BACK } from '../male-back/male-back.drawing';
import { MaleFrontComponent } from '../male-front/male-front.component';
import { MALE_FRONT } from '../male-front/male-front.drawing';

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
  imports: [FadeDirective, MaleFrontComponent, MaleBackComponent, FemaleFrontComponent, FemaleBackComponent],
  templateUrl: './body-ui.component.html',
  styleUrl: './body-ui.component.scss',
})
export class BodyUiComponent {
  /** True shows a front view, false a back view. */
  readonly rotateStateFront = signal(true);
  /** True shows the male body, false the female body. */
  readonly genderStateMale = signal(true);
  readonly bodyPartClicked = output<string>();

  protected readonly fades = FADE_TIMINGS;
  protected readonly maleFront = MALE_FRONT;
  protected readonly maleBack = MALE_BACK;
  protected readonly femaleFront = FEMALE_FRONT;
  protected readonly femaleBack = FEMALE_BACK;
  protected readonly drawing = computed(() =>
    this.genderStateMale()
      ? this.rotateStateFront()
        ? MALE_FRONT
        : MALE_BACK
      : this.rotateStateFront()
        ? FEMALE_FRONT
        : FEMALE_BACK,
  );

  handleBodyPartClicked(name: string): void {
    this.bodyPartClicked.emit(name);
  }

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
