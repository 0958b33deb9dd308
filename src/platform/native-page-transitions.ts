import { Injectable, inject } from '@angular/core';
import { runsOnAndroid } from './platform-check';
import { ScreenSettling } from './screen-settling';

export type SlideDirection = 'left' | 'right' | 'up' | 'down';

export interface SlideOptions {
  direction: SlideDirection;
  duration: number;
  slowdownfactor: number;
  iosdelay: number;
  androiddelay: number;
}

export interface FadeOptions {
  duration: number;
  iosdelay: number;
  androiddelay: number;
}

export type TransitionRequest = { kind: 'slide'; options: SlideOptions } | { kind: 'fade'; options: FadeOptions };

/** Raised on window for every transition handed over, so the app's browser tests can watch them. */
export const TRANSITION_EVENT = 'salvora-transition';

const PAGE_SELECTOR = 'ion-nav > .ion-page:not(.ion-page-hidden)';

/**
 * Native page transitions for the web and the phone's web view. At the call it takes a copy of the
 * screen as it is; the app then changes the screen underneath; after the platform's delay the copy
 * animates away over the given duration and reveals the new screen.
 */
@Injectable({ providedIn: 'root' })
export class NativePageTransitions {
  private readonly settling = inject(ScreenSettling);

  slide(options: SlideOptions): void {
    this.announce({ kind: 'slide', options });
    const copy = this.captureScreen();
    if (!copy) return;
    const distance = this.slideDistance(options.direction);
    const ended = this.settling.begin();
    this.afterDelay(options, () => {
      const incoming = this.topPage();
      const timing: KeyframeAnimationOptions = { duration: options.duration, easing: 'ease-in-out' };
      const outgoing = copy.animate(
        [{ transform: 'translate(0, 0)' }, { transform: `translate(${distance.x}, ${distance.y})` }],
        timing,
      );
      incoming?.animate(
        [
          { transform: `translate(${this.opposite(distance.x)}, ${this.opposite(distance.y)})` },
          { transform: 'translate(0, 0)' },
        ],
        timing,
      );
      outgoing.finished
        .catch(() => undefined)
        .finally(() => {
          copy.remove();
          ended();
        });
    });
  }

  fade(options: FadeOptions): void {
    this.announce({ kind: 'fade', options });
    const copy = this.captureScreen();
    if (!copy) return;
    const ended = this.settling.begin();
    this.afterDelay(options, () => {
      const fading = copy.animate([{ opacity: 1 }, { opacity: 0 }], { duration: options.duration, easing: 'ease-out' });
      fading.finished
        .catch(() => undefined)
        .finally(() => {
          copy.remove();
          ended();
        });
    });
  }

  private announce(request: TransitionRequest): void {
    globalThis.dispatchEvent?.(new CustomEvent<TransitionRequest>(TRANSITION_EVENT, { detail: request }));
  }

  private afterDelay(options: { iosdelay: number; androiddelay: number }, run: () => void): void {
    setTimeout(run, runsOnAndroid() ? options.androiddelay : options.iosdelay);
  }

  private topPage(): HTMLElement | null {
    const pages = document.querySelectorAll<HTMLElement>(PAGE_SELECTOR);
    return pages[pages.length - 1] ?? null;
  }

  /** A still copy of the visible screen, laid over it, that takes no input and is hidden from assistive technology. */
  private captureScreen(): HTMLElement | null {
    if (typeof document === 'undefined' || typeof Element.prototype.animate !== 'function') return null;
    const page = this.topPage();
    if (!page) return null;
    const box = page.getBoundingClientRect();
    const copy = page.cloneNode(true) as HTMLElement;
    copy.classList.add('native-transition-copy');
    copy.setAttribute('aria-hidden', 'true');
    copy.inert = true;
    Object.assign(copy.style, {
      position: 'fixed',
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
      zIndex: '9999',
      pointerEvents: 'none',
      contain: 'strict',
    });
    document.body.appendChild(copy);
    return copy;
  }

  private slideDistance(direction: SlideDirection): { x: string; y: string } {
    switch (direction) {
      case 'left':
        return { x: '-100%', y: '0' };
      case 'right':
        return { x: '100%', y: '0' };
      case 'up':
        return { x: '0', y: '-100%' };
      case 'down':
        return { x: '0', y: '100%' };
    }
  }

  private opposite(offset: string): string {
    return offset === '0' ? '0' : offset.startsWith('-') ? offset.slice(1) : `-${offset}`;
  }
}
