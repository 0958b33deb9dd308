import type { Page, PlaywrightTestOptions } from '@playwright/test';
import { throttleNetwork } from './slow-network.ts';

/** What a person may have set on their device, as the browser tests reproduce it. */
export interface ReaderSetting {
  name: string;
  /** A short name for screenshot files. */
  slug: string;
  use: Partial<PlaywrightTestOptions>;
  /** Applied to the page before the app loads. */
  apply?: (page: Page) => Promise<void>;
  /** The screens it applies to, by name; every screen when absent. */
  screens?: readonly string[];
}

/**
 * Twice the browser's default text size: the setting a browser or a phone's larger-text option
 * changes. Only sizes given relative to the root size follow it.
 */
export async function doubleDefaultTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

export const READER_SETTINGS: readonly ReaderSetting[] = [
  { name: 'text at 200 %', slug: 'text-200', use: {}, apply: doubleDefaultTextSize },
  { name: 'dark system theme', slug: 'dark', use: { colorScheme: 'dark' } },
  { name: 'tablet 820 × 1180', slug: 'tablet', use: { viewport: { width: 820, height: 1180 } } },
  { name: 'landscape tablet 1180 × 820', slug: 'tablet-landscape', use: { viewport: { width: 1180, height: 820 } } },
  {
    name: 'slow network',
    slug: 'slow-network',
    use: {},
    apply: throttleNetwork,
    // Where the network decides what shows: the way from the first start to home.
    screens: ['sign-in', 'sign-in alert', 'waiting overlay', 'welcome dialog', 'home', 'side menu'],
  },
];
