import { test, expect } from './support/fixtures.ts';
import { expectAccessible } from './support/accessibility.ts';
import { animationsSettled, dialog, openMenu, screenshot, signIn, signInScreen, topScreen } from './support/screens.ts';
import { DEMO } from './support/server-api.ts';
import {
  documentPath,
  goOffline,
  openFromList,
  openedAddress,
  requestsFor,
  tapListEntry,
  title,
} from './support/notes-and-exams.ts';

test.beforeEach(async ({ page }) => {
  await signIn(page, DEMO.username, DEMO.password);
});

test('a note with an attachment: its title from the list, its content, and its attachment opened outside the app', async ({
  page,
  server,
}) => {
  await openFromList(page, 'History Notes', 'Headache History');
  const note = topScreen(page);
  await expect(note.locator('.text-cms')).toContainText('Red flags');
  const attachment = note.getByRole('button', { name: 'Headache red flags (PDF)', exact: true });
  await expect(attachment).toBeVisible();
  await screenshot(page, 'history-note');
  expect(await openedAddress(page, () => attachment.click())).toBe(`${server.publicUrl}/files/headache-history.pdf`);
  // The app keeps nothing between taps: a second tap opens it again.
  expect(await openedAddress(page, () => attachment.click())).toBe(`${server.publicUrl}/files/headache-history.pdf`);
});

test('a note without an attachment shows no attachment button', async ({ page }) => {
  await openFromList(page, 'History Notes', 'Knee Pain History');
  const note = topScreen(page);
  await expect(note.locator('.text-cms h3').first()).toBeVisible();
  await expect(note.locator('.attachment')).toHaveCount(0);
  await expect(note.getByRole('heading', { name: 'Want to share this?' })).toBeVisible();
});

test('the share row works before the note has arrived', async ({ page }) => {
  const path = documentPath('note', 'knee-pain-history');
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${path}?*`, async (route) => {
    await held;
    await route.continue();
  });
  await tapListEntry(page, 'History Notes', 'Knee Pain History');
  const note = topScreen(page);
  await expect(note.getByRole('heading', { name: 'Want to share this?' })).toBeVisible();
  // The title comes with the answer.
  await expect(title(page)).toHaveCount(0);
  await note.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(dialog(page, 'Share the application')).toBeVisible();
  release();
});

test('coming back from the search fetches the note again', async ({ page, serverRequests }) => {
  await openFromList(page, 'History Notes', 'Knee Pain History');
  const path = documentPath('note', 'knee-pain-history');
  expect(requestsFor(serverRequests, path)).toBe(1);
  await topScreen(page).getByRole('button', { name: 'Search' }).click();
  await topScreen(page).getByRole('button', { name: 'Close' }).click();
  await expect(title(page)).toHaveText('Knee Pain History');
  await expect.poll(() => requestsFor(serverRequests, path)).toBe(2);
  await expect(topScreen(page).locator('.text-cms')).toBeVisible();
});

test('offline, a note opened before reads from its saved copy, after signing out and in again', async ({ page }) => {
  await openFromList(page, 'History Notes', 'Headache History');
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('History Notes');
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Log Out', exact: true }).click();
  await dialog(page, 'Are you sure you want to logout?').getByRole('button', { name: 'Yes Please' }).click();
  await expect(signInScreen(page).signInButton).toBeVisible();
  await signIn(page, DEMO.username, DEMO.password);

  await goOffline(page, documentPath('note', 'headache-history'));
  await goOffline(page, documentPath('note', 'knee-pain-history'));
  await openFromList(page, 'History Notes', 'Headache History');
  const note = topScreen(page);
  await expect(note.getByText('Saved copy — you are offline')).toBeVisible();
  await expect(note.locator('.text-cms')).toContainText('Red flags');
  await expect(note.getByRole('button', { name: 'Headache red flags (PDF)' })).toBeVisible();
  await screenshot(page, 'history-note-offline');

  // A note never opened before has nothing to show.
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/knee-pain-history?'));
  await tapListEntry(page, 'History Notes', 'Knee Pain History');
  await failed;
  await expect(topScreen(page).getByRole('heading', { name: 'Want to share this?' })).toBeVisible();
  await animationsSettled(page);
  await expect(topScreen(page).locator('.text-cms')).toHaveCount(0);
  await expect(topScreen(page).getByText('Saved copy — you are offline')).toHaveCount(0);
});

test('the history notes list and a note pass the accessibility scan', async ({ page }) => {
  await openFromList(page, 'History Notes', 'Headache History');
  await expectAccessible(page);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('History Notes');
  await expectAccessible(page);
});
