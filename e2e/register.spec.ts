/*
 * Fills in the account form in a real browser and checks three ends of each attempt: the form that
 * was sent, the alert or screen that followed, and what the app stored. Tests that inspect the
 * sent form call recordAccountForms before the register screen opens and read the result back with
 * sentAccountForms once home has appeared. Refusals and failures come from the server itself, from
 * an aborted route or from a forced status set up before the button is pressed. The last tests
 * leave the sending aside and follow the birthday field and the lifted form through typing, taps
 * and a trip to the background.
 */
import sharp from 'sharp';
import { test, expect } from './support/fixtures.ts';
import { failOnceWithStatus } from './support/faults.ts';
import {
  ANDROID_USER_AGENT,
  accountForm,
  cameraPhoto,
  createAccountButton,
  fillAccountForm,
  newAccount,
  openRegister,
  paintedPicture,
  pickPicture,
  pictureFile,
  recordAccountForms,
  sentAccountForms,
  sendToBackgroundAndBack,
} from './support/accounts.ts';
import {
  dialog,
  dismissAlert,
  expectAlert,
  expectHome,
  screenshot,
  signInScreen,
  topScreen,
} from './support/screens.ts';
import { DEMO, uniqueUsername } from './support/server-api.ts';
import { readPersistentStore, readSmallStore } from './support/stores.ts';
import { SLIDE_POP, forgetTransitions, transitions } from './support/transitions.ts';

test('an account without a picture sends the default one, signs in and is greeted by its name', async ({
  page,
  serverRequests,
}) => {
  await recordAccountForms(page);
  await openRegister(page);
  await screenshot(page, 'register');
  const account = newAccount(uniqueUsername('newbie'));
  await fillAccountForm(page, account);
  // The value read back from the field, slashes included, is the string the data part has to carry
  // further down.
  await expect(accountForm(page).birthday).toHaveValue('14/03/1990');
  await screenshot(page, 'register-filled');
  await createAccountButton(page).click();

  await expectHome(page);
  // The greeting comes after home is already showing, so it gets its own wait of up to 15 seconds.
  const welcome = dialog(page, 'Welcome to Salvora');
  await expect(welcome).toBeVisible({ timeout: 15_000 });
  await expect(welcome.getByText(`Hello ${account.username},`)).toBeVisible();

  // The count is checked before the entry is taken out, so an empty list fails as a wrong length
  // and not as a property read on undefined.
  const sent = await sentAccountForms(page);
  expect(sent).toHaveLength(1);
  const [form] = sent;
  expect(form!.parts).toEqual(['avatar', 'data']);
  // `blob` is the name FormData gives a Blob appended without a file name.
  expect(form!.avatar).toMatchObject({ fileName: 'blob', type: 'image/png' });
  // The bytes are decoded rather than trusting the declared type; four channels mean the picture
  // kept its transparency.
  expect(await sharp(form!.avatar.bytes).metadata()).toMatchObject({
    format: 'png',
    width: 130,
    height: 130,
    channels: 4,
  });
  // Compared with toEqual, so an extra field in the data part fails as well as a missing one.
  expect(form!.data).toEqual({
    username: account.username,
    email: account.email,
    password: account.password,
    birthday: '14/03/1990',
    gender: 'female',
    avatarUrl: '',
    defaultAvatar: true,
  });
  // The account request first; then the automatic sign-in and the download.
  const accountRequests = serverRequests.filter((r) => r.path.startsWith('/userapp/'));
  // Only the first two are compared, which fixes their order without ruling out later account
  // requests. The content downloads go to other paths and are filtered out above.
  expect(accountRequests.slice(0, 2).map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /userapp/register',
    'POST /userapp/login',
  ]);
  const stored = await readPersistentStore(page);
  expect(stored['userData']).toMatchObject({ username: account.username, defaultAvatar: true });
  expect((await readSmallStore(page))['token']).toBeTruthy();
});

test('a picture taken, then another chosen: only the second goes, as a JPEG the size a phone delivers', async ({
  page,
}) => {
  await recordAccountForms(page);
  await openRegister(page);
  // A PNG goes in and a JPEG data URL is painted, so the picture has been encoded again by the
  // time it is shown.
  await pickPicture(page, 'Take Photo', await pictureFile(640, 480, '#2a9d8f', 'png'));
  await expect.poll(() => paintedPicture(page)).toMatch(/^data:image\/jpeg;base64,/);
  const first = await paintedPicture(page);
  await screenshot(page, 'register-with-picture');

  // A twelve-megapixel photo of several MB, as it comes off a phone camera.
  const photo = await cameraPhoto();
  // Guards the size comparison at the end: with a photo of just over 2 MiB, a quarter is about 512
  // KiB, and the sent picture must stay below that.
  expect(photo.buffer.length).toBeGreaterThan(2 * 1024 * 1024);
  await pickPicture(page, 'Choose Photo', photo);
  // Waits until the painted picture differs from the first. Pressing the button earlier could send
  // the form while the first picture is still the current one.
  await expect.poll(() => paintedPicture(page), { timeout: 15_000 }).not.toBe(first);

  await fillAccountForm(page, newAccount(uniqueUsername('pictured')));
  await createAccountButton(page).click();
  await expectHome(page);

  const sent = await sentAccountForms(page);
  expect(sent).toHaveLength(1);
  expect(sent[0]!.avatar).toMatchObject({ fileName: 'blob', type: 'image/jpeg' });
  expect(sent[0]!.data['defaultAvatar']).toBe(false);
  // The second picture, redrawn to fit 800 × 600 (the first was 640 × 480), and far smaller than the photo.
  expect(await sharp(sent[0]!.avatar.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 600 });
  expect(sent[0]!.avatar.bytes.length).toBeLessThan(photo.buffer.length / 4);
});

// The entries build on each other, since a field not named in a row keeps its earlier value.
// 31022000 has eight digits but names no real day, while 29022000 does because 2000 was a leap
// year, so the next alert is about the email. Passwords of 5 and 11 characters fall just outside
// the limits; one of 10 sits on the upper limit and lets the gender check speak.
test.describe('the checks before an account is sent', () => {
  // Each row fixes what the row before it reported; the order is the checks' own, not the fields'.
  const rows = [
    { entry: {}, alert: ['Invalid birthday', 'Please check your information. Birthday should have format dd/mm/yyyy'] },
    {
      entry: { birthday: '31022000' },
      alert: ['Invalid birthday', 'Please check your information. Birthday should have format dd/mm/yyyy'],
    },
    {
      entry: { birthday: '29022000', email: 'someone.example.org' },
      alert: ['Invalid email', 'Please check your information'],
    },
    { entry: { email: 'someone@example.org' }, alert: ['Invalid name', 'Please check your information'] },
    {
      entry: { username: 'someone', password: '12345' },
      alert: ['Invalid password length', 'Minimum length 6, maximum 10'],
    },
    { entry: { password: '12345678901' }, alert: ['Invalid password length', 'Minimum length 6, maximum 10'] },
    { entry: { password: '1234567890' }, alert: ['Empty gender', 'Please check your information.'] },
  ] as const;

  test('report the first failure in their own order and send nothing', async ({ page, serverRequests }) => {
    await openRegister(page);
    // The rows are steps of one test on one page, because each needs the fields its predecessors
    // filled in; run alone, a later row would stop at the birthday check.
    for (const { entry, alert } of rows) {
      await test.step(`${JSON.stringify(entry)} → ${alert[0]}`, async () => {
        await fillAccountForm(page, entry);
        await createAccountButton(page).click();
        await expectAlert(page, alert[0], alert[1]);
        if (alert[0] === 'Invalid email') await screenshot(page, 'register-check-failed');
        await dismissAlert(page);
      });
    }
    // After seven presses of the button no account request may have gone out; requests for other
    // paths do not count here.
    expect(serverRequests.filter((r) => r.path.startsWith('/userapp/'))).toEqual([]);
    // The fields keep what was typed.
    await expect(accountForm(page).birthday).toHaveValue('29/02/2000');
    await expect(accountForm(page).password).toHaveValue('1234567890');
  });
});

test('a refused registration, tried again on the same visit, again sends the default picture', async ({ page }) => {
  await recordAccountForms(page);
  await openRegister(page);
  // The username comes after the spread so that it replaces the generated one. The other fields
  // are valid, which leaves the name already taken as the reason for the refusal.
  await fillAccountForm(page, { ...newAccount('unused'), username: DEMO.username });
  await createAccountButton(page).click();
  await expectAlert(page, 'Invalid registration data', 'User exist');
  await dismissAlert(page);

  // Only the name is filled in again; the rest of the form is still there from the refused
  // attempt.
  await fillAccountForm(page, { username: uniqueUsername('second') });
  await createAccountButton(page).click();
  await expectHome(page);
  // The refused form is recorded too, so two entries are expected, in the order they were sent.
  const sent = await sentAccountForms(page);
  expect(sent.map((form) => [form.avatar.type, form.data['defaultAvatar']])).toEqual([
    ['image/png', true],
    ['image/png', true],
  ]);
  // Type and flag could match with a different image behind them, so the two pictures are compared
  // byte for byte.
  expect(sent[1]!.avatar.bytes.equals(sent[0]!.avatar.bytes)).toBe(true);
});

test.describe('a registration the server never refused', () => {
  // `as const` keeps 'abort' and 503 as literal types. After the comparison with 'abort' the other
  // branch then has a number to pass on, not a string or a number.
  const failures = [
    { how: 'the server cannot be reached', fail: 'abort' },
    { how: 'the server fails', fail: 503 },
  ] as const;
  for (const { how, fail } of failures) {
    test(`when ${how} asks to check the connection, not for another name`, async ({ page }) => {
      await openRegister(page);
      // An aborted route gives the page a network error and no response at all, whereas 503 is a
      // real answer; both have to lead to the same alert.
      if (fail === 'abort') await page.route('**/userapp/register', (route) => route.abort('connectionrefused'));
      else await failOnceWithStatus(page, '**/userapp/register', fail);
      const account = newAccount(uniqueUsername('offline'));
      await fillAccountForm(page, account);
      await createAccountButton(page).click();
      await expectAlert(page, 'Something went wrong', 'Please check your connection and try again');
      if (fail === 'abort') await screenshot(page, 'register-offline');
      await dismissAlert(page);
      await expect(accountForm(page).username).toHaveValue(account.username);
    });
  }

  test('an account whose automatic sign-in fails can still be signed in from the sign-in screen', async ({ page }) => {
    await openRegister(page);
    const account = newAccount(uniqueUsername('later'));
    // The failure is placed on the sign-in address, so the account is created and only the sign-in
    // that follows it breaks. The manual sign-in below uses the same address and must get through.
    await failOnceWithStatus(page, '**/userapp/login', 500);
    await fillAccountForm(page, account);
    await createAccountButton(page).click();
    await expectAlert(page, 'Something went wrong', 'Please contact with admin');
    await dismissAlert(page);

    await topScreen(page)
      .getByRole('button', { name: /Already have an account\?\s*Sign In/ })
      .click();
    // Waits for the register page to leave the document before the sign-in fields are used, as
    // both screens have a username and a password.
    await expect(page.locator('page-register')).toHaveCount(0);
    const signIn = signInScreen(page);
    await signIn.username.fill(account.username);
    await signIn.password.fill(account.password);
    await signIn.signInButton.click();
    await expectHome(page);
  });
});

test('"Sign In" goes back to sign-in with the slide back', async ({ page }) => {
  await openRegister(page);
  // Clears the record after the register screen has opened; otherwise the transition that brought
  // it in would be listed beside the one under test.
  await forgetTransitions(page);
  await topScreen(page)
    .getByRole('button', { name: /Already have an account\?\s*Sign In/ })
    .click();
  await expect(signInScreen(page).signInButton).toBeVisible();
  expect((await transitions(page)).map((t) => ({ kind: t.kind, options: t.options }))).toEqual([
    { kind: 'slide', options: SLIDE_POP },
  ]);
});

test('going to the background empties a birthday left half typed, on every platform', async ({ page }) => {
  await openRegister(page);
  const { birthday } = accountForm(page);
  // Keys are sent one at a time, as in real typing: 120 becomes the day 12, a slash and the first
  // digit of the month.
  await birthday.pressSequentially('120');
  await expect(birthday).toHaveValue('12/0');
  await sendToBackgroundAndBack(page);
  await expect(birthday).toHaveValue('');

  // The counterpart: a complete date has to survive the same trip, so the field is not simply
  // emptied each time.
  await birthday.pressSequentially('12051990');
  await sendToBackgroundAndBack(page);
  await expect(birthday).toHaveValue('12/05/1990');
});

test.describe('on Android', () => {
  test.use({ userAgent: ANDROID_USER_AGENT });

  // The toolkit's keyboard assist moves a focused field about on a phone, so the test focuses
  // fields and types on the keyboard rather than waiting for a field to hold still.
  test('a focused field lifts the form; a tap outside drops it and empties a half-typed birthday', async ({ page }) => {
    await openRegister(page);
    const { block, birthday, pictureArea } = accountForm(page);
    await birthday.focus();
    // The word boundaries make `move` match as a word of its own in the class list; a class such
    // as `removed` would not count.
    await expect(block).toHaveClass(/\bmove\b/);
    await page.keyboard.type('120');
    await expect(birthday).toHaveValue('12/0');
    await screenshot(page, 'register-android-lifted');

    // The lifted form covers the middle of the picture area: tap near its lower edge.
    const area = (await pictureArea.boundingBox())!;
    // Taps 16 pixels in from the left and 8 above the lower edge: for an area starting at y 100
    // and 200 high, that is y 292. The box is measured once and used again for the tap near the
    // upper edge.
    await page.mouse.click(area.x + 16, area.y + area.height - 8);
    await expect(block).not.toHaveClass(/\bmove\b/);
    await expect(birthday).toHaveValue('');

    await birthday.focus();
    // Six digits give a date with a two-digit year, which counts as finished here and stays after
    // the tap outside, unlike 12/0.
    await page.keyboard.type('120590');
    await expect(birthday).toHaveValue('12/05/90');
    await page.mouse.click(area.x + 16, area.y + 8);
    await expect(block).not.toHaveClass(/\bmove\b/);
    await expect(birthday).toHaveValue('12/05/90');

    // A letter: the toast, the form dropped back and the field emptied.
    await birthday.focus();
    await expect(block).toHaveClass(/\bmove\b/);
    // The field still holds 12/05/90 from the step before, so a single wrong key clears a whole
    // date and not just a partial one.
    await page.keyboard.type('x');
    await expect(page.locator('ion-toast')).toContainText('Integer numbers only');
    await expect(birthday).toHaveValue('');
    await expect(block).not.toHaveClass(/\bmove\b/);
  });
});
