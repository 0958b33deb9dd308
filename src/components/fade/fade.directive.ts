import { Directive, ElementRef, inject, input, signal } from '@angular/core';

/** Name of the fade-in keyframes in src/theme/fade.scss. */
const FADE_IN_KEYFRAMES = 'salvora-fade-in';

/** Milliseconds of one fade: the enter waits `delay`, then fades in over `enter`; the leave fades out over `leave`. */
export interface FadeTiming {
  readonly enter: number;
  readonly delay: number;
  readonly leave: number;
}

/** The fade timings of each screen. `examIntroButtons` is the slower `fadebtn` fade of the exam introduction's button group. */
export const FADE_TIMINGS = {
  home: { enter: 200, delay: 200, leave: 150 },
  article: { enter: 200, delay: 200, leave: 150 },
  bodyFigure: { enter: 300, delay: 0, leave: 300 },
  listBody: { enter: 100, delay: 100, leave: 100 },
  bodyCategory: { enter: 200, delay: 200, leave: 150 },
  historyNote: { enter: 150, delay: 150, leave: 150 },
  examIntro: { enter: 200, delay: 200, leave: 200 },
  examIntroButtons: { enter: 400, delay: 150, leave: 150 },
  examSlides: { enter: 150, delay: 150, leave: 150 },
} as const satisfies Record<string, FadeTiming>;

/**
 * Fades its element in when `@if`/`@for` adds it and out before they remove it.
 *
 * The element starts transparent, waits the delay, then fades in; on removal it fades out
 * with no delay and leaves the DOM only once the fade has finished (Angular's `animate.leave`,
 * carried by the directive). Nothing else is needed on the element.
 *
 * ```ts
 * imports: [FadeDirective]            // and in the class: protected readonly fades = FADE_TIMINGS;
 * ```
 * ```html
 * @if (home(); as doc) {
 *   <section [fade]="fades.home">...</section>
 * }
 * ```
 *
 * The keyframes live in the global stylesheet `src/theme/fade.scss`.
 *
 * The enter class is bound by the directive itself rather than through `animate.enter`, so the
 * transparent start and the timings sit on the element from its first frame, whatever Angular's
 * animation runtime does; it is dropped once the fade-in ends, so a page that Ionic hides and
 * shows again (display: none restarts CSS animations) does not fade in twice.
 */
@Directive({
  selector: '[fade]',
  host: {
    '[class.fade-enter]': 'entering()',
    'animate.leave': 'fade-leave',
    '(animationend)': 'endEnter($event)',
    '[style.--fade-enter-duration]': 'fade().enter + "ms"',
    '[style.--fade-enter-delay]': 'fade().delay + "ms"',
    '[style.--fade-leave-duration]': 'fade().leave + "ms"',
  },
})
export class FadeDirective {
  readonly fade = input.required<FadeTiming>();
  protected readonly entering = signal(true);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  protected endEnter(event: AnimationEvent): void {
    if (event.target === this.host && event.animationName === FADE_IN_KEYFRAMES) this.entering.set(false);
  }
}
