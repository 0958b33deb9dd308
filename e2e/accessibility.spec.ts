/*
 * Brings the app into five states, from the sign-in screen to the sign-out dialog, and runs the
 * same accessibility check on each. Where a menu entry or dialog is involved, the test first waits
 * for its title, so that the check does not judge the screen before it.
 */
import { test, expect } from './support/fixtures.ts';
import { expectAccessible } from './support/accessibility.ts';
import { chooseMenuEntry, dialog, openMenu, openSignIn, signIn, topScreen } from './support/screens.ts';
import { DEMO, registerAccount } from './support/server-api.ts';

test('the sign-in screen', async ({ page }) => {
  await openSignIn(page);
  await expectAccessible(page);
});

test('the home screen', async ({ page }) => {
  await signIn(page, DEMO.username, DEMO.password);
  await expectAccessible(page);
});

test('the settings screen', async ({ page }) => {
  await signIn(page, DEMO.username, DEMO.password);
  await chooseMenuEntry(page, 'Settings');
  await expect(topScreen(page).locator('ion-title')).toHaveText('Settings');
  await expectAccessible(page);
});

test('the welcome dialog', async ({ page, server }) => {
  // A newly created account meets the welcome dialog at its first sign-in; the tests that need
  // none use the demo account.
  const account = await registerAccount(server.url);
  await signIn(page, account.username, account.password);
  await expect(dialog(page, 'Welcome to Salvora')).toBeVisible();
  await expectAccessible(page);
});

test('the sign-out dialog', async ({ page }) => {
  await signIn(page, DEMO.username, DEMO.password);
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Log Out', exact: true }).click();
  await expect(dialog(page, 'Are you sure you want to logout?')).toBeVisible();
  await expectAccessible(page);
});
