import { Injectable, computed, signal } from '@angular/core';

/** Raised on window whenever the count of changes under way moves; its detail is the count. */
export const SETTLING_EVENT = 'salvora-settling';

/**
 * Counts the changes of screen under way (a navigation from its call to its end, a page transition
 * from its call, before its delay, to the end of its animation). The screen is at rest when none
 * is: the app's browser tests take layouts and pictures only then, never after a guessed time.
 */
@Injectable({ providedIn: 'root' })
export class ScreenSettling {
  private readonly underWay = signal(0);
  readonly settled = computed(() => this.underWay() === 0);

  /** Marks a change as begun; the function answered ends it (once, however often it is called). */
  begin(): () => void {
    this.move(1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.move(-1);
    };
  }

  /** Counts the work as under way until it settles, either way. */
  async track<T>(work: () => Promise<T>): Promise<T> {
    const end = this.begin();
    try {
      return await work();
    } finally {
      end();
    }
  }

  private move(by: number): void {
    this.underWay.update((count) => count + by);
    globalThis.dispatchEvent?.(new CustomEvent<number>(SETTLING_EVENT, { detail: this.underWay() }));
  }
}
