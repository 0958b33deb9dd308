import type { BrowserContext, Page } from '@playwright/test';
import { animationsSettled } from './screens.ts';

export interface RecordedTransition {
  kind: 'slide' | 'fade';
  options: Record<string, unknown>;
  /** The screen on top of the navigation stack when the transition was handed over. */
  topScreen: string | null;
}

declare global {
  interface Window {
    __transitions?: RecordedTransition[];
    /** How many changes of screen the app has under way (navigations, page transitions). */
    __screenChanges?: number;
  }
}

/** Keeps the count of changes of screen the app says it has under way, in every page of the context. */
export async function watchSettling(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__screenChanges = 0;
    window.addEventListener('salvora-settling', (event) => {
      window.__screenChanges = (event as CustomEvent<number>).detail;
    });
  });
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

/** What the app has handed over, read once the screen is at rest: the last step's transitions are in by then. */
export async function transitions(page: Page): Promise<RecordedTransition[]> {
  await animationsSettled(page);
  return page.evaluate(() => window.__transitions ?? []);
}

/** Forgets what was handed over, once the screen is at rest, so that only the next step's transitions are seen. */
export async function forgetTransitions(page: Page): Promise<void> {
  await animationsSettled(page);
  await page.evaluate(() => {
    window.__transitions = [];
  });
}

export const SLIDE_PUSH = { direction: 'left', duration: 300, slowdownfactor: -1, iosdelay: 100, androiddelay: 150 };
export const SLIDE_POP = { direction: 'right', duration: 300, slowdownfactor: -1, iosdelay: 100, androiddelay: 150 };
export const FADE = { duration: 1, iosdelay: 50, androiddelay: 100 };
