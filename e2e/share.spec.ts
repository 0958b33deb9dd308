/*
 * Checks the share dialog: its address field, copying, focus handling and closing. Each test gets
 * there through openFromArticle, which signs in, opens an article and then the dialog. The
 * expected addresses come from the settings build script, and the user agent decides which of them
 * the field must show. The clipboard is read back through the page, which needs the permissions
 * granted to the first group.
 */
import { test, expect, type Page } from './support/fixtures.ts';
import { expectAccessible } from './support/accessibility.ts';
import { articleScreen, openArticle, openShareDialog, shareDialog } from './support/articles.ts';
import { animationsSettled, homeScreen, screenshot, signIn } from './support/screens.ts';
import { DEMO } from './support/server-api.ts';
import { buildSettings } from '../scripts/build-settings.mjs';

/**
 * Built once when the module loads and used by both groups, so an address changed in the build
 * settings needs no change here.
 */
const ADDRESSES = buildSettings();
const ANDROID_PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

/** Signs in and opens the share dialog from the first tile's article. */
async function openFromArticle(page: Page) {
  await signIn(page, DEMO.username, DEMO.password);
  const tile = homeScreen(page).screen.locator('.tile').first();
  const article = await openArticle(page, (await tile.innerText()).trim());
  const dialog = await openShareDialog(page, article);
  return { article, dialog, field: dialog.getByRole('textbox', { name: "The app's address" }) };
}

const toast = (page: Page) => page.locator('ion-toast').filter({ hasText: 'Copied to clipboard' });

test.describe('on a phone other than Android', () => {
  // Reading and writing the clipboard from a script in the page requires these permissions.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the dialog stays open on a tap outside, and the field always returns to the address', async ({ page }) => {
    const { dialog, field } = await openFromArticle(page);
    await expect(field).toHaveValue(ADDRESSES.storeUrl);
    // A bounding box is null for an element that is not visible; the field check before it has
    // already shown that the dialog is open.
    const box = (await dialog.locator('.modal-wrapper').boundingBox())!;
    expect(box).toMatchObject({ width: 280, height: 280 });
    await screenshot(page, 'share-dialog');
    await expectAccessible(page);

    // Tries a tap away from the dialog and then Escape. Waiting for the animations afterwards
    // gives a dialog that had begun to close the time to disappear, so the visibility check means
    // something.
    await page.mouse.click(20, 20);
    await page.keyboard.press('Escape');
    await animationsSettled(page);
    await expect(dialog).toBeVisible();

    // An edit stays while typing; leaving the field, or confirming, brings the address back.
    for (const commit of [() => field.blur(), () => field.press('Enter')]) {
      // Each way of committing starts from a fresh edit, since the one before has already put the
      // address back.
      await field.fill('https://elsewhere.example/');
      await expect(field).toHaveValue('https://elsewhere.example/');
      await commit();
      await expect(field).toHaveValue(ADDRESSES.storeUrl);
    }
  });

  test('"Copy to clipboard" copies the address, not the edit, and confirms each time', async ({ page }) => {
    const { dialog, field } = await openFromArticle(page);
    // Puts text in the field that differs from the address, so the clipboard check can tell which
    // of the two was copied.
    await field.fill('an edit not yet committed');
    // A click event without the pointer, so the field keeps the focus and its edit is not yet put back.
    await dialog.getByRole('button', { name: 'Copy to clipboard' }).dispatchEvent('click');
    await expect(toast(page)).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ADDRESSES.storeUrl);
    await screenshot(page, 'share-dialog-copied');
    // Shown for a second, then gone; the next copy shows it again.
    await expect(toast(page)).toHaveCount(0, { timeout: 3000 });

    // Overwrites the first copy. Otherwise the second check would pass on the old clipboard
    // content even if the button did nothing.
    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await dialog.getByRole('button', { name: 'Copy to clipboard' }).click();
    await expect(toast(page)).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ADDRESSES.storeUrl);
  });

  test('keeps the focus inside while open, closes with "Close", hands the focus back and opens again', async ({
    page,
  }) => {
    const { article, dialog } = await openFromArticle(page);
    // Focus is checked after each of the six Tab presses, so a single step out of the dialog fails
    // the test even if the next one returns.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(shareDialog(page)).toHaveCount(0);
    // The dialog must be gone first; focus then belongs on the button that opened it, so keyboard
    // users carry on where they were.
    const shareButton = articleScreen(page).getByRole('button', { name: 'Share', exact: true });
    await expect(shareButton).toBeFocused();

    await openShareDialog(page, article);
    await expect(shareDialog(page)).toBeVisible();
  });
});

test.describe('on Android', () => {
  // Only the user agent differs from the group above, and it alone has to switch the field to the
  // other address.
  test.use({ userAgent: ANDROID_PHONE });

  test('the field shows the store listing', async ({ page }) => {
    const { field } = await openFromArticle(page);
    await expect(field).toHaveValue(ADDRESSES.androidStoreUrl);
  });
});
