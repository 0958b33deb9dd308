import { expect, type Locator, type Page } from '@playwright/test';
import { animationsSettled } from './screens.ts';

declare global {
  interface Window {
    __pwned?: number;
  }
}

/**
 * A content fragment that tries to run code in two ways, around two paragraphs of text, and a
 * paragraph whose style borrows, through custom properties, a layer over the whole screen and a
 * picture from outside.
 */
export const UNSAFE_FRAGMENT = [
  '<p>Text before the script</p>',
  '<script>window.__pwned = 1</script>',
  '<img src="x" alt="broken picture" onerror="window.__pwned = 2">',
  '<p onmouseover="window.__pwned = 3">Text after the picture</p>',
  '<p style="--p: fixed; position: var(--p); --u: u\\72l(https://outside.example/x.png); background-image: var(--u)">' +
    'Text in a borrowed style</p>',
];

/** The page's uncaught errors from now on. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * The unsafe fragment shown on the screen shows its text, and nothing in it ran: not once its
 * picture has failed to load, not once the pointer has passed over the paragraph; and its
 * borrowed style lifted nothing out of the page and loaded nothing.
 */
export async function expectFragmentRanNothing(page: Page, screen: Locator, pageErrors: string[]): Promise<void> {
  await expect(screen.getByText('Text before the script')).toBeVisible();
  const after = screen.getByText('Text after the picture');
  await after.scrollIntoViewIfNeeded();
  await expect(after).toBeVisible();
  const picture = screen.locator('img[src="x"]');
  if ((await picture.count()) > 0) {
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  }
  await after.hover();
  await animationsSettled(page);
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  const borrowed = await screen.getByText('Text in a borrowed style').evaluate((element) => {
    const { position, backgroundImage } = getComputedStyle(element);
    return { position, backgroundImage };
  });
  expect(borrowed).toEqual({ position: 'static', backgroundImage: 'none' });
  expect(pageErrors).toEqual([]);
}
