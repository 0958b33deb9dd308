/*
 * Checks that the settings list mirrors the stored one and that its pages show rich content
 * without running any code inside it. Two helpers do the navigation: openSettings signs in and
 * reaches the list, and openSettingsPage opens one entry from there, so they are called in that
 * order. Both wait for the title and for animations to end before handing back control. The test
 * with the unsafe page runs twice, with the browser's content policy in force and bypassed.
 */
import { test, expect, type Page } from './support/fixtures.ts';
import { animationsSettled, chooseMenuEntry, screenshot, signIn, topScreen } from './support/screens.ts';
import { DEMO } from './support/server-api.ts';
import { readPersistentStore } from './support/stores.ts';
import { STYLED_PAGE, UNSAFE_PAGE } from './support/test-content.ts';
import { SLIDE_PUSH, forgetTransitions, transitions } from './support/transitions.ts';
import { collectPageErrors, expectFragmentRanNothing } from './support/unsafe-content.ts';

async function openSettings(page: Page): Promise<void> {
  await signIn(page, DEMO.username, DEMO.password);
  await chooseMenuEntry(page, 'Settings');
  await expect(topScreen(page).locator('ion-title')).toHaveText('Settings');
  await animationsSettled(page);
}

/**
 * Expects the settings list to be on top. The exact match keeps a name from also matching a longer
 * one that contains it, and the title check confirms which page was opened.
 */
async function openSettingsPage(page: Page, name: string): Promise<void> {
  await topScreen(page).getByText(name, { exact: true }).click();
  await expect(topScreen(page).locator('ion-title')).toHaveText(name);
  await animationsSettled(page);
}

test('the settings list is the stored list, and a page renders its rich content', async ({ page }) => {
  await openSettings(page);
  const stored = (await readPersistentStore(page))['settings'] as { name: string; content: string }[];
  // Makes sure that the styled test page is in the store, since the rest of the test opens it by
  // name.
  expect(stored.map((item) => item.name)).toContain(STYLED_PAGE.name);
  // Comparing with an array checks the number of rows and their order as well as their text.
  await expect(topScreen(page).locator('ion-content ion-item')).toHaveText(stored.map((item) => item.name));

  // The list has finished sliding in by now, so only the opening of the page is recorded from
  // here.
  await forgetTransitions(page);
  await openSettingsPage(page, STYLED_PAGE.name);
  expect(await transitions(page)).toEqual([expect.objectContaining({ kind: 'slide', options: SLIDE_PUSH })]);

  const content = topScreen(page);
  // The class names win over inline styles of the same property; other inline styles apply.
  await expect(content.getByText('A centred paragraph')).toHaveCSS('text-align', 'center');
  await expect(content.getByText('A quoted paragraph')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(content.getByText('A quoted paragraph')).toHaveCSS('border-radius', '10px');
  await expect(content.getByText('A paragraph in red')).toHaveCSS('color', 'rgb(200, 0, 0)');
  // Browsers report bold as the computed weight 700.
  await expect(content.getByText('Bold words')).toHaveCSS('font-weight', '700');
  await screenshot(page, 'settings-page');
});

// Once as shipped, and once with the page's content policy switched off, so that the renderer
// alone has to keep the fragment from running anything.
for (const { policy, bypassCSP } of [
  { policy: 'with the content policy', bypassCSP: false },
  { policy: 'without the content policy', bypassCSP: true },
]) {
  test.describe(policy, () => {
    // Applies to the browser context of this group only, so the two runs do not affect each other.
    test.use({ bypassCSP });

    test('a settings page with a script and an event handler shows its text and runs nothing', async ({ page }) => {
      // Collecting starts before the first page is opened, so errors raised at any point up to the
      // final check are included.
      const pageErrors = collectPageErrors(page);
      await openSettings(page);
      await openSettingsPage(page, UNSAFE_PAGE.name);
      await expectFragmentRanNothing(page, topScreen(page), pageErrors);
      if (!bypassCSP) await screenshot(page, 'settings-page-unsafe');
    });
  });
}
