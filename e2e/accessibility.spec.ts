import { test, expect, type Page } from './support/fixtures.ts';
import { expectAccessible } from './support/accessibility.ts';
import { chooseMenuEntry, dialog, openMenu, openSignIn, screenshot, signIn, topScreen } from './support/screens.ts';
import {
  accountForm,
  expectReachable,
  openForgotPassword,
  openProfileOfNewAccount,
  openRegister,
  scaleText,
} from './support/accounts.ts';
import { DEMO, registerAccount } from './support/server-api.ts';
import { listBodyScreen, openListBody, tapZoneCentre } from './support/body-explorer.ts';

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

test.describe('the account screens', () => {
  /** The fields and controls of the account form on the screen on top. */
  const formControls = (page: Page) => {
    const form = accountForm(page);
    return [form.cameraButton, form.username, form.email, form.password, form.birthday, form.gender('Other')];
  };

  test('the registration screen, also at twice the text size', async ({ page }) => {
    await openRegister(page);
    await expectAccessible(page);
    await scaleText(page, 200);
    await expectReachable(page, [
      ...formControls(page),
      topScreen(page).getByRole('button', { name: /Already have an account/ }),
      topScreen(page).getByRole('button', { name: 'Create Account', exact: true }),
    ]);
    await screenshot(page, 'register-large-text');
  });

  test('the password reset screen, also at twice the text size', async ({ page }) => {
    await openForgotPassword(page);
    await expectAccessible(page);
    await scaleText(page, 200);
    await expectReachable(page, [
      topScreen(page).getByRole('textbox', { name: 'Email', exact: true }),
      topScreen(page).getByRole('button', { name: 'Reset Password', exact: true }),
    ]);
    await screenshot(page, 'forgot-password-large-text');
  });

  test('the profile screen, also at twice the text size', async ({ page, server }) => {
    const account = await registerAccount(server.url);
    await openProfileOfNewAccount(page, account.username, account.password);
    await expect(accountForm(page).username).toHaveValue(account.username);
    await expectAccessible(page);
    await scaleText(page, 200);
    await expectReachable(page, [
      ...formControls(page),
      topScreen(page).getByRole('button', { name: 'Delete Avatar', exact: true }),
      topScreen(page).getByRole('button', { name: 'Update Changes', exact: true }),
    ]);
    await screenshot(page, 'my-profile-large-text');
  });
});

test('the list and body screen in list mode', async ({ page }) => {
  await openListBody(page, 'List');
  await expect(listBodyScreen(page).rows.first()).toBeVisible();
  await expectAccessible(page);
});

test('the list and body screen in body mode', async ({ page }) => {
  await openListBody(page, 'Body');
  await expect(listBodyScreen(page).view).toHaveText('Male body, front view');
  await expectAccessible(page);
});

test('a body category screen', async ({ page }) => {
  await openListBody(page, 'Body');
  await tapZoneCentre(page, [73, 265, 35, 35]);
  await expect(page.locator('page-body-part ion-title')).toHaveText('Knee');
  await expect(page.locator('page-body-part img-loader img').first()).toBeVisible();
  await expectAccessible(page);
});
