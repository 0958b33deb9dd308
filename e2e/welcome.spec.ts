import { test, expect, type Page } from './support/fixtures.ts';
import {
  animationsSettled,
  chooseMenuEntry,
  dialog,
  expectHome,
  openSignIn,
  screenshot,
  signIn,
  submitSignIn,
  topScreen,
} from './support/screens.ts';
import { registerAccount } from './support/server-api.ts';
import { readSmallStore } from './support/stores.ts';

function welcomeDialog(page: Page) {
  const shown = dialog(page, 'Welcome to Salvora');
  return {
    dialog: shown,
    gotIt: shown.getByRole('button', { name: 'Got It', exact: true }),
    toProfile: shown.getByRole('button', { name: 'Go to my Profile', exact: true }),
  };
}

async function expectWelcome(page: Page, username: string): Promise<void> {
  const { dialog } = welcomeDialog(page);
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(dialog.getByText(`Hello ${username},`)).toBeVisible();
  await expect(dialog.getByText('Welcome to Salvora')).toBeVisible();
  await expect(dialog.getByText('Your Account has now been set up!')).toBeVisible();
}

/** The first-time notifications the app sent, as method and path. */
function firstTimeCalls(requests: { method: string; path: string }[]): string[] {
  return requests.filter((r) => r.path.startsWith('/userapp/firstTime')).map((r) => `${r.method} ${r.path}`);
}

test('a first sign-in greets the new account once; a tap outside and a new home leave it be', async ({
  page,
  server,
  serverRequests,
}) => {
  const account = await registerAccount(server.url);
  await signIn(page, account.username, account.password);
  await expectWelcome(page, account.username);
  const token = (await readSmallStore(page))['token'];
  expect(firstTimeCalls(serverRequests)).toEqual([`PUT /userapp/firstTime?token=${token}`]);
  await screenshot(page, 'welcome-dialog');

  // A tap on the backdrop, well outside the 280-point box, does not close it.
  await page.mouse.click(8, 8);
  await animationsSettled(page);
  await expect(welcomeDialog(page).dialog).toBeVisible();

  await welcomeDialog(page).gotIt.click();
  await expect(welcomeDialog(page).dialog).toHaveCount(0);
  await expectHome(page);

  // A fresh home screen from the menu neither notifies the server again nor greets again.
  await chooseMenuEntry(page, 'Home');
  await expectHome(page);
  await animationsSettled(page);
  await expect(welcomeDialog(page).dialog).toHaveCount(0);
  expect(firstTimeCalls(serverRequests)).toHaveLength(1);
});

test('"Go to my Profile" closes the greeting and makes the profile the root', async ({ page, server }) => {
  const account = await registerAccount(server.url);
  await signIn(page, account.username, account.password);
  await expectWelcome(page, account.username);

  await welcomeDialog(page).toProfile.click();
  await expect(welcomeDialog(page).dialog).toHaveCount(0);
  await expect(topScreen(page).locator('ion-title')).toHaveText('My Profile');
  await animationsSettled(page);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(topScreen(page).getByRole('button', { name: /back/i })).toHaveCount(0);
});

test('the server remembers the greeting: the next sign-in of that account goes straight home', async ({
  page,
  server,
}) => {
  const account = await registerAccount(server.url);
  await signIn(page, account.username, account.password);
  await expectWelcome(page, account.username);

  // The app starts afresh, on the sign-in screen.
  await openSignIn(page);
  await submitSignIn(page, account.username, account.password);
  await expectHome(page);
  await animationsSettled(page);
  await expect(welcomeDialog(page).dialog).toHaveCount(0);
});
