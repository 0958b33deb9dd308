import { inject } from '@angular/core';
import { ScreenTransitions } from './screen-transitions';

/**
 * Decides whether leaving a screen plays the native slide back. Leaving for a further screen is
 * already animated by the slide forward, so once the screen has opened another one it never plays
 * the slide back again, not even when it is later left by going back.
 *
 * Create it in a field initialiser of the screen and call `leaving()` from `ionViewWillLeave`.
 */
export class LeaveFlag {
  private opened = false;

  constructor(private readonly transitions: Pick<ScreenTransitions, 'slidePop'> = inject(ScreenTransitions)) {}

  /** Whether the screen has opened another screen. */
  get isSet(): boolean {
    return this.opened;
  }

  /** Call before the screen opens another screen. */
  set(): void {
    this.opened = true;
  }

  /** Call when the screen is about to be left. */
  leaving(): void {
    if (!this.opened) this.transitions.slidePop();
  }
}
