/*
 * Signs the demo account in and uses the side menu to change screens and to sign out, then looks
 * at what is left behind: pages on the navigation stack, entries in the stores and screens still
 * held in memory. Locators for the menu and the sign-out dialog are shared by the tests, while
 * each test signs in afresh. State that should vanish or survive is read before signing out and
 * compared afterwards.
 */
import { test, expect, type Page } from './support/fixtures.ts';
import {
  animationsSettled,
  chooseMenuEntry,
  dialog,
  expectHome,
  openMenu,
  screenshot,
  sideMenu,
  signIn,
  signInScreen,
  swipeFromLeftEdge,
  topScreen,
} from './support/screens.ts';
import { screensStillAlive } from '../scripts/bench/screens-still-alive.ts';
import { DEMO } from './support/server-api.ts';
import {
  CONTENT_KEYS,
  OFFLINE_START_DATABASE,
  PICTURE_DATABASE,
  readPersistentStore,
  readSmallStore,
} from './support/stores.ts';
import { FADE, forgetTransitions, transitions } from './support/transitions.ts';

/**
 * Locators are looked up anew at each use, so the returned object can be made before the dialog is
 * on screen and still works when the dialog is opened a second time.
 */
function signOutDialog(page: Page) {
  const shown = dialog(page, 'Are you sure you want to logout?');
  return {
    dialog: shown,
    question: shown.getByText('Are you sure you want to logout?'),
    noThanks: shown.getByRole('button', { name: 'No Thanks!', exact: true }),
    yesPlease: shown.getByRole('button', { name: 'Yes Please', exact: true }),
  };
}

/**
 * The expectation retries, so it also waits for a menu that is still on its way out.
 */
async function expectMenuClosed(page: Page): Promise<void> {
  await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
}

test('each menu entry makes its screen the only one on the stack, with the fade', async ({ page }) => {
  await signIn(page, DEMO.username, DEMO.password);
  // Home has no title to compare and is recognised by expectHome. It comes last so that choosing
  // it is a real change of screen.
  const entries = [
    { text: 'History Notes', title: 'History Notes', shot: 'history-notes' },
    { text: 'Examinations', title: 'Examinations', shot: 'examinations' },
    { text: 'My Profile', title: 'My Profile', shot: 'my-profile' },
    { text: 'Settings', title: 'Settings', shot: 'settings' },
    { text: 'Home', title: null, shot: null },
  ];
  for (const { text, title, shot } of entries) {
    await test.step(text, async () => {
      // Clears the record for each entry, so the single fade expected below belongs to this choice
      // and not to the previous one.
      await forgetTransitions(page);
      await chooseMenuEntry(page, text);
      if (title) await expect(topScreen(page).locator('ion-title')).toHaveText(title);
      else await expectHome(page);
      await expectMenuClosed(page);
      // The transitions below are read once, without retrying, so the animation has to be over
      // first.
      await animationsSettled(page);
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      // Other kinds of transition are ignored, but a second fade would make the list too long and
      // fail.
      expect((await transitions(page)).filter((t) => t.kind === 'fade')).toEqual([
        expect.objectContaining({ kind: 'fade', options: FADE }),
      ]);
      if (shot) await screenshot(page, shot);
    });
  }
});

test('"Log Out": "No Thanks!" keeps the session, "Yes Please" signs out and keeps the content', async ({ page }) => {
  await signIn(page, DEMO.username, DEMO.password);
  const tokenBefore = (await readSmallStore(page))['token'];
  // Without this check a missing token would go unnoticed: toEqual treats an undefined property as
  // absent, so the later comparison would accept an empty store.
  expect(tokenBefore).toBeTruthy();
  const contentBefore = await readPersistentStore(page);

  // Signed in, the edge swipe brings the menu out.
  await swipeFromLeftEdge(page);
  const menu = sideMenu(page);
  await expect(menu).toHaveClass(/show-menu/);
  await menu.getByRole('button', { name: 'Log Out', exact: true }).click();
  // Hides the imported `dialog` function for the rest of this test; signOutDialog itself still
  // uses the import.
  const dialog = signOutDialog(page);
  await expect(dialog.question).toBeVisible();
  await screenshot(page, 'sign-out-dialog');

  await dialog.noThanks.click();
  await expect(dialog.dialog).toHaveCount(0);
  // Declining leaves the menu open, which is why Log Out can be pressed again below without
  // another swipe.
  await expect(menu).toHaveClass(/show-menu/);
  expect(await readSmallStore(page)).toEqual({ token: tokenBefore });
  await expectHome(page);

  await menu.getByRole('button', { name: 'Log Out', exact: true }).click();
  await expect(dialog.question).toBeVisible();
  await dialog.yesPlease.click();
  await expect(dialog.dialog).toHaveCount(0);
  await expect(signInScreen(page).signInButton).toBeVisible();
  await expectMenuClosed(page);
  await animationsSettled(page);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

  // Signing out empties the small store entirely, while the persistent store must come through
  // unchanged.
  expect(await readSmallStore(page)).toEqual({});
  const contentAfter = await readPersistentStore(page);
  expect(Object.keys(contentAfter).sort()).toEqual(['userData', ...CONTENT_KEYS].sort());
  expect(contentAfter).toEqual(contentBefore);

  // The menu is disabled: an edge swipe does not bring it out.
  await expect(sideMenu(page)).toHaveJSProperty('disabled', true);
  await swipeFromLeftEdge(page);
  await expectMenuClosed(page);
});

test('"Log Out" also forgets what the app kept for the person beside the content: the picture, the offline sign-in, the home copy', async ({
  page,
}) => {
  await signIn(page, DEMO.username, DEMO.password);
  // The profile shows the account's picture from the picture cache.
  await chooseMenuEntry(page, 'My Profile');
  const { avatarUrl } = (await readPersistentStore(page))['userData'] as { avatarUrl: string };
  // Lists the entry names of one database. They are sorted because the comparison with ['home',
  // 'signIn'] depends on order.
  const keys = async (database: string) => Object.keys(await readPersistentStore(page, database)).sort();
  // Both databases are seen to be filled before signing out; otherwise finding the entries gone
  // afterwards would prove nothing. Polling allows for writes that finish after the screen is
  // shown.
  await expect.poll(() => keys(PICTURE_DATABASE)).toContain(`picture:${avatarUrl}`);
  await expect.poll(() => keys(OFFLINE_START_DATABASE)).toEqual(['home', 'signIn']);

  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Log Out', exact: true }).click();
  await signOutDialog(page).yesPlease.click();
  await expect(signInScreen(page).signInButton).toBeVisible();

  // The offline database has to end up empty, but the picture cache only has to lose this
  // account's picture and may keep others.
  await expect.poll(() => keys(OFFLINE_START_DATABASE)).toEqual([]);
  await expect.poll(() => keys(PICTURE_DATABASE)).not.toContain(`picture:${avatarUrl}`);
  // The persistent store keeps the account's data until the next sign-in, as signing out always has.
  expect(await readPersistentStore(page)).toHaveProperty('userData');
});

test('a screen left, through the menu or by Back, is let go at once, not at the next tap', async ({ page }) => {
  await signIn(page, DEMO.username, DEMO.password);
  // The session speaks the browser's debugging protocol, which Playwright offers only for
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Lets the animations finish before asking, since a screen that is still sliding or fading out
  // is rightly in use.
  const stillAlive = async () => {
    await animationsSettled(page);
    return screensStillAlive(cdp);
  };

  await chooseMenuEntry(page, 'History Notes');
  await topScreen(page).getByRole('button', { name: 'Headache History', exact: true }).click();
  await expect(topScreen(page).locator('.text-cms')).toBeVisible();
  await animationsSettled(page);
  await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('History Notes');
  // Asked straight after Back with no tap in between, because a further tap could be what releases
  // the screen. The empty list covers both the home screen left through the menu and the article
  // left by Back.
  expect(await stillAlive()).toEqual([]);

  await chooseMenuEntry(page, 'Home');
  await expectHome(page);
  await expectMenuClosed(page);
  expect(await stillAlive()).toEqual([]);
});
