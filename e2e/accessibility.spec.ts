import AxeBuilder from '@axe-core/playwright';
import { test, expect, type Page } from './support/fixtures.ts';
import {
  animationsSettled,
  chooseMenuEntry,
  dialog,
  openMenu,
  openSignIn,
  signIn,
  topScreen,
} from './support/screens.ts';
import { DEMO, registerAccount } from './support/server-api.ts';
import { listBodyScreen, openListBody, tapZoneCentre } from './support/body-explorer.ts';

/** The rules that say a control or field has no accessible name; any impact counts for these. */
const NAME_RULES = [
  'button-name',
  'link-name',
  'input-button-name',
  'label',
  'select-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'image-alt',
];

async function expectAccessible(page: Page): Promise<void> {
  await animationsSettled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const summary = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || NAME_RULES.includes(v.id))
    .map((v) => ({ rule: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  expect(summary).toEqual([]);
}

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
