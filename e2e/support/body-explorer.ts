import { expect, type Locator, type Page } from '@playwright/test';
import { animationsSettled, homeScreen, signIn, topScreen } from './screens.ts';
import { DEMO } from './server-api.ts';

/** One tap zone as the figure tables give it: left, top, width, height in the 240 x 400 box. */
export type ZoneRect = readonly [left: number, top: number, width: number, height: number];

/** Signs in and opens the list and body screen from the home screen's "List" or "Body". */
export async function openListBody(page: Page, half: 'List' | 'Body'): Promise<void> {
  await signIn(page, DEMO.username, DEMO.password);
  await animationsSettled(page);
  await homeScreen(page).screen.getByRole('button', { name: half, exact: true }).click();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-LIST-BODY');
  await animationsSettled(page);
}

export function listBodyScreen(page: Page) {
  const screen = page.locator('page-list-body');
  return {
    screen,
    listHalf: screen.getByRole('button', { name: 'List', exact: true }),
    bodyHalf: screen.getByRole('button', { name: 'Body', exact: true }),
    figure: screen.locator('body-ui'),
    /** The figure that is shown (not one fading out). */
    shownFigure: screen.locator('body-ui .stage > .figure:not([inert])'),
    view: screen.locator('body-ui [aria-live="polite"]'),
    list: screen.locator('alphabetical-list'),
    rows: screen.locator('alphabetical-list button.row'),
    headers: screen.locator('alphabetical-list [role="heading"]'),
  };
}

/** Taps the figure at a point of its box, as a finger would: whatever lies on top there gets it. */
export async function tapFigureAt(page: Page, x: number, y: number): Promise<void> {
  const box = await listBodyScreen(page).figure.boundingBox();
  if (!box) throw new Error('the body figure is not on screen');
  await page.mouse.click(box.x + x, box.y + y);
}

export async function tapZoneCentre(page: Page, [left, top, width, height]: ZoneRect): Promise<void> {
  await tapFigureAt(page, left + width / 2, top + height / 2);
}

export function screenTitle(screen: Locator): Locator {
  return screen.locator('ion-title');
}

/** Goes back with the header's back button and waits until the screen below is at rest. */
export async function goBack(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await animationsSettled(page);
}

/**
 * Replaces one key of the app's persistent store from inside the page, as a later sync would have
 * written it; screens created afterwards read the new value.
 */
export async function writeStoredKey(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    async ({ key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('salvora');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        await new Promise<void>((resolve, reject) => {
          const transaction = db.transaction('_ionickv', 'readwrite');
          transaction.objectStore('_ionickv').put(value, key);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
      } finally {
        db.close();
      }
    },
    { key, value },
  );
}

/** Outlines every tap zone in red, for a screenshot that shows where the zones sit on the picture. */
export async function outlineZones(page: Page): Promise<void> {
  await page.addStyleTag({
    content:
      'body-ui .zone { outline: 1px solid rgba(224, 49, 49, 0.9) !important; background: rgba(255, 80, 80, 0.12) !important; }',
  });
}
