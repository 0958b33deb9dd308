import sharp from 'sharp';
import { test, expect, type Page } from './support/fixtures.ts';
import {
  accountForm,
  fillAccountForm,
  openProfileOfNewAccount,
  paintedPicture,
  pickPicture,
  pictureFile,
  recordAccountForms,
  sentAccountForms,
  updateChangesButton,
} from './support/accounts.ts';
import {
  alert,
  animationsSettled,
  chooseMenuEntry,
  dismissAlert,
  expectAlert,
  expectHome,
  openMenu,
  screenshot,
  sideMenu,
  topScreen,
} from './support/screens.ts';
import { DEMO, registerAccount, uniqueUsername, type NewAccount } from './support/server-api.ts';
import { readPersistentStore } from './support/stores.ts';
import { SLIDE_PUSH, forgetTransitions, transitions } from './support/transitions.ts';

const SEVEN_FIELDS = ['_id', 'avatarUrl', 'username', 'email', 'birthday', 'gender', 'defaultAvatar'];

/** The profile update's answer, read on its way through to the app. */
function profileAnswer(page: Page): Promise<{ obj: Record<string, unknown> }> {
  return new Promise((resolve) => {
    void page.route('**/userapp/register/*', async (route) => {
      const response = await route.fetch();
      resolve((await response.json()) as { obj: Record<string, unknown> });
      await route.fulfill({ response });
    });
  });
}

async function storedAccount(page: Page): Promise<Record<string, unknown>> {
  return (await readPersistentStore(page))['userData'] as Record<string, unknown>;
}

/** The success alert, whose subtitle is empty (the toolkit then draws none). */
async function expectUpdated(page: Page): Promise<void> {
  const shown = alert(page);
  await expect(shown.locator('.alert-title')).toHaveText('Update successful');
  await expect(shown.locator('.alert-sub-title')).toHaveCount(0);
  await dismissAlert(page);
}

/** The account's picture as the server serves it now. */
async function serverPicture(url: string): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.ok).toBe(true);
  return Buffer.from(await response.arrayBuffer());
}

let account: NewAccount;

test.beforeEach(async ({ page, server }) => {
  await recordAccountForms(page);
  account = await registerAccount(server.url, uniqueUsername('profile'));
  await openProfileOfNewAccount(page, account.username, account.password);
});

test('shows the stored account and its picture; an update needs the password typed again', async ({
  page,
  serverRequests,
}) => {
  const form = accountForm(page);
  await expect(form.username).toHaveValue(account.username);
  await expect(form.email).toHaveValue(account.email);
  await expect(form.birthday).toHaveValue('14/03/1990');
  await expect(form.gender('Female')).toBeChecked();
  await expect(form.password).toHaveValue('');
  await expect.poll(() => paintedPicture(page)).toMatch(/^data:image\/jpeg;base64,/);
  await screenshot(page, 'my-profile-filled');

  await updateChangesButton(page).click();
  await expectAlert(page, 'Invalid password length', 'Minimum length 6, maximum 10');
  expect(serverRequests.filter((r) => r.path.startsWith('/userapp/register'))).toEqual([]);
});

test('an update with a new picture stores the seven fields of the answer, and the menu follows', async ({ page }) => {
  const storedBefore = await storedAccount(page);
  await pickPicture(page, 'Choose Photo', await pictureFile(1200, 900, '#264653', 'jpeg'));
  await fillAccountForm(page, { email: `new.${account.email}`, password: account.password });
  const answered = profileAnswer(page);
  await updateChangesButton(page).click();
  const answer = await answered;
  await expectUpdated(page);

  const [sent] = await sentAccountForms(page);
  expect(sent!.method).toBe('PUT');
  expect(sent!.path).toBe(`/userapp/register/${storedBefore['_id']}`);
  expect(sent!.avatar).toMatchObject({ fileName: 'blob', type: 'image/jpeg' });
  expect(sent!.data).toMatchObject({
    email: `new.${account.email}`,
    password: account.password,
    avatarUrl: storedBefore['avatarUrl'],
    defaultAvatar: false,
  });

  const stored = await storedAccount(page);
  expect(Object.keys(stored)).toEqual(SEVEN_FIELDS);
  expect(stored).toEqual(Object.fromEntries(SEVEN_FIELDS.map((field) => [field, answer.obj[field]])));
  expect(stored['avatarUrl']).not.toBe(storedBefore['avatarUrl']);
  const menu = await openMenu(page);
  await expect(menu.locator('img').first()).toHaveAttribute('src', String(answer.obj['avatarUrl']));
  await screenshot(page, 'my-profile-menu-after-update');
});

test('"Delete Avatar" then an update sends the default picture; the next visit shows the plain area', async ({
  page,
}) => {
  await expect.poll(() => paintedPicture(page)).not.toBeNull();
  await topScreen(page).getByRole('button', { name: 'Delete Avatar', exact: true }).click();
  await expect(page.locator('ion-toast')).toContainText('Update changes to confirm delete of the avatar');
  await expect.poll(() => paintedPicture(page)).toBeNull();
  await screenshot(page, 'my-profile-avatar-deleted');

  await fillAccountForm(page, { password: account.password });
  await updateChangesButton(page).click();
  await expectUpdated(page);
  const [sent] = await sentAccountForms(page);
  expect(sent!.avatar.type).toBe('image/png');
  expect(sent!.data['defaultAvatar']).toBe(true);
  expect((await storedAccount(page))['defaultAvatar']).toBe(true);

  await chooseMenuEntry(page, 'Home');
  await expectHome(page);
  await chooseMenuEntry(page, 'My Profile');
  await expect(accountForm(page).username).toHaveValue(account.username);
  expect(await paintedPicture(page)).toBeNull();
});

test('an update without a new picture keeps the one the account has', async ({ page }) => {
  const before = await storedAccount(page);
  const pictureBefore = await serverPicture(String(before['avatarUrl']));
  await fillAccountForm(page, { username: `${account.username}x`, password: account.password });
  await updateChangesButton(page).click();
  await expectUpdated(page);

  const [sent] = await sentAccountForms(page);
  expect(sent!.avatar.type).toBe('image/jpeg');
  expect(sent!.avatar.bytes.equals(pictureBefore)).toBe(true);
  expect(sent!.data['defaultAvatar']).toBe(false);

  const after = await storedAccount(page);
  expect(after['defaultAvatar']).toBe(false);
  const pictureAfter = await serverPicture(String(after['avatarUrl']));
  const [was, is] = await Promise.all([pictureBefore, pictureAfter].map((bytes) => sharp(bytes).stats()));
  expect(is!.dominant).toEqual(was!.dominant);

  await chooseMenuEntry(page, 'Home');
  await chooseMenuEntry(page, 'My Profile');
  await expect.poll(() => paintedPicture(page)).toMatch(/^data:image\/jpeg;base64,/);
});

test.describe('an update that does not go through', () => {
  test('a name another account has is refused with its own alert; nothing is stored', async ({ page }) => {
    const before = await storedAccount(page);
    await fillAccountForm(page, { username: DEMO.username, password: account.password });
    await updateChangesButton(page).click();
    await expectAlert(page, 'Invalid name', 'User with that name exists');
    expect(await storedAccount(page)).toEqual(before);
  });

  test('without a connection the user is asked to check it', async ({ page }) => {
    await page.route('**/userapp/register/*', (route) => route.abort('connectionrefused'));
    await fillAccountForm(page, { password: account.password });
    await updateChangesButton(page).click();
    await expectAlert(page, 'Something went wrong', 'Please check your connection and try again');
  });
});

test('a second tap while the update is under way sends nothing more', async ({ page, serverRequests }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/userapp/register/*', async (route) => {
    await held;
    await route.continue();
  });
  await fillAccountForm(page, { password: account.password });
  await updateChangesButton(page).click();
  await expect.poll(() => serverRequests.filter((r) => r.method === 'PUT').length).toBe(1);
  await updateChangesButton(page).click();
  release();
  await expectUpdated(page);
  expect(serverRequests.filter((r) => r.method === 'PUT')).toHaveLength(1);
});

test('the home button makes home the root with the slide forward; the menu button opens the menu', async ({ page }) => {
  await topScreen(page).getByRole('button', { name: /menu/i }).click();
  await expect(sideMenu(page)).toHaveClass(/show-menu/);
  await animationsSettled(page);
  await page.mouse.click(365, 300); // the backdrop beside the menu
  await expect(sideMenu(page)).not.toHaveClass(/show-menu/);

  await forgetTransitions(page);
  await topScreen(page).getByRole('button', { name: 'Home', exact: true }).click();
  await expectHome(page);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  expect((await transitions(page)).map((t) => ({ kind: t.kind, options: t.options }))).toEqual([
    { kind: 'slide', options: SLIDE_PUSH },
  ]);
});
