import type { Page } from '@playwright/test';

export interface RecordedTransition {
  kind: 'slide' | 'fade';
  options: Record<string, unknown>;
  /** The screen on top of the navigation stack when the transition was handed over. */
  topScreen: string | null;
}

declare global {
  interface Window {
    __transitions?: RecordedTransition[];
  }
}

/** Records every transition the app hands over, from the first script of each document on. */
export async function recordTransitions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__transitions = [];
    window.addEventListener('salvora-transition', (event) => {
      const { kind, options } = (event as CustomEvent).detail;
      const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
      const top = pages.length ? pages[pages.length - 1]!.tagName.toLowerCase() : null;
      window.__transitions!.push({ kind, options: { ...options }, topScreen: top });
    });
  });
}

export function transitions(page: Page): Promise<RecordedTransition[]> {
  return page.evaluate(() => window.__transitions ?? []);
}

export function forgetTransitions(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.__transitions = [];
  });
}

export const SLIDE_PUSH = { direction: 'left', duration: 300, slowdownfactor: -1, iosdelay: 100, androiddelay: 150 };
export const SLIDE_POP = { direction: 'right', duration: 300, slowdownfactor: -1, iosdelay: 100, androiddelay: 150 };
export const FADE = { duration: 1, iosdelay: 50, androiddelay: 100 };
