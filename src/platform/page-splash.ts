/** The id of the ground and logo that index.html paints before any script has arrived. */
export const PAGE_SPLASH_ID = 'page-splash';

/**
 * Takes away what index.html paints before the app starts. It lies beneath the app, so the first
 * screen already covers it; removing it only keeps it from showing through later.
 */
export function removePageSplash(): void {
  globalThis.document?.getElementById(PAGE_SPLASH_ID)?.remove();
}
