import { expect, type Locator, type Page } from '@playwright/test';
import { animationsSettled, chooseMenuEntry, topScreen } from './screens.ts';
import type { ServerRequest } from './fixtures.ts';

export function title(page: Page): Locator {
  return topScreen(page).locator('ion-title');
}

/** Opens a list from the side menu and taps the entry of that name. */
export async function tapListEntry(page: Page, list: 'History Notes' | 'Examinations', name: string): Promise<void> {
  await chooseMenuEntry(page, list);
  await expect(title(page)).toHaveText(list);
  await animationsSettled(page);
  await topScreen(page).getByRole('button', { name, exact: true }).click();
}

/** Opens the entry from its list and waits until its screen shows it. */
export async function openFromList(page: Page, list: 'History Notes' | 'Examinations', name: string): Promise<void> {
  await tapListEntry(page, list, name);
  await expect(title(page)).toHaveText(name);
  await animationsSettled(page);
}

/** The path of a note's or examination's request, as the server sees it (without the token). */
export function documentPath(kind: 'note' | 'exam', ref: string): string {
  return `/cms/list/${kind === 'note' ? 'ListHistoryCMS' : 'ListExamApp'}/${ref}`;
}

/** How many requests for that path the server has seen. */
export function requestsFor(requests: ServerRequest[], path: string): number {
  return requests.filter((request) => request.path.split('?')[0] === path).length;
}

/** Makes every request for the note or examination fail as if the device were offline. */
export async function goOffline(page: Page, path: string): Promise<void> {
  await page.route(`**${path}?*`, (route) => route.abort('internetdisconnected'));
}

/** Runs the action and answers the address the app opened in a new browsing context, which cannot reach back into the app. */
export async function openedAddress(page: Page, action: () => Promise<void>): Promise<string> {
  const [opened] = await Promise.all([page.context().waitForEvent('page'), action()]);
  await opened.waitForURL((url) => url.href !== 'about:blank').catch(() => undefined);
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  const address = opened.url();
  await opened.close();
  return address;
}

/** Drags a finger across the slide in view, to the left and then to the right: neither moves the carousel. */
export async function expectSwipesDoNothing(page: Page): Promise<void> {
  const before = await currentSlideIndex(page);
  for (const [from, to] of [
    [300, 40],
    [40, 300],
  ] as const) {
    await page.mouse.move(from, 330);
    await page.mouse.down();
    await page.mouse.move(to, 330, { steps: 10 });
    await page.mouse.up();
    await animationsSettled(page);
    expect(await currentSlideIndex(page)).toBe(before);
  }
}

/** The slides screen: the slide in view and its parts. */
export function slidesScreen(page: Page) {
  const screen = topScreen(page);
  const current = screen.locator('swiper-slide:not([inert])');
  return {
    screen,
    current,
    heading: current.locator('.slide-name'),
    /** The first slide's steps that show. */
    steps: current.locator('.step-quote, .step-paragraph, .step-heading'),
    /** The circles that show, not those on their way out. */
    circles: current.locator('.circle-bottom:not(.fade-leave)'),
    bottomButton: current.locator('.slide-button').last(),
    attachment: current.locator('.attachment'),
    activeDot: screen.locator('.pager .dot.active'),
    dots: screen.locator('.pager .dot'),
  };
}

/** The index of the pager's highlighted dot. */
export async function currentSlideIndex(page: Page): Promise<number> {
  const slides = slidesScreen(page);
  return slides.dots.evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('active')));
}
