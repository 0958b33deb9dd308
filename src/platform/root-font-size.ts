import { Injectable, Signal, computed, signal } from '@angular/core';

/** The root font size of a browser at its default text size, in which the app's lengths are given. */
export const DEFAULT_ROOT_FONT_PX = 16;

/**
 * The page's root font size, which follows the text size the person has chosen (the browser's
 * setting, the system's text size through the toolkit's dynamic type). Measured on a hidden
 * element one rem wide, so that any change of it is seen at once, whatever caused it.
 */
@Injectable({ providedIn: 'root' })
export class RootFontSize {
  protected readonly size = signal(DEFAULT_ROOT_FONT_PX);
  /** In px; 16 at the default text size. */
  readonly px: Signal<number> = this.size.asReadonly();

  constructor() {
    if (typeof document === 'undefined' || typeof ResizeObserver === 'undefined') return;
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;top:0;left:0;width:1rem;height:0;overflow:hidden;visibility:hidden;pointer-events:none';
    document.documentElement.appendChild(probe);
    const measure = () => {
      const width = probe.getBoundingClientRect().width;
      if (width > 0) this.size.set(width);
    };
    measure();
    new ResizeObserver(measure).observe(probe);
  }

  /** A length given in px at the default text size, grown or shrunk with the text. */
  scaled(px: Signal<number> | number): Signal<number> {
    return computed(() => ((typeof px === 'number' ? px : px()) * this.px()) / DEFAULT_ROOT_FONT_PX);
  }
}
