import { test, expect } from './support/fixtures.ts';
import { openForgotPassword, resetMails } from './support/accounts.ts';
import { dismissAlert, expectAlert, screenshot, signInScreen, topScreen } from './support/screens.ts';
import { registerAccount } from './support/server-api.ts';
import { SLIDE_POP, forgetTransitions, transitions } from './support/transitions.ts';

const RESET_SENT = ['Password Reset', 'Password reset link has been sent to your e-mail address.'] as const;

function resetScreen(page: import('@playwright/test').Page) {
  const screen = topScreen(page);
  return {
    email: screen.getByRole('textbox', { name: 'Email', exact: true }),
    resetButton: screen.getByRole('button', { name: 'Reset Password', exact: true }),
  };
}

test('an empty field or a text without "@" is refused and sends nothing', async ({ page, serverRequests }) => {
  await openForgotPassword(page);
  await expect(topScreen(page).getByText('Enter your email to reset\u00a0your password.')).toBeVisible();
  await screenshot(page, 'forgot-password');
  for (const text of ['', 'someone.example.org']) {
    await resetScreen(page).email.fill(text);
    await resetScreen(page).resetButton.click();
    await expectAlert(page, 'Invalid Email adress', 'Please check your information');
    await dismissAlert(page);
    await expect(resetScreen(page).email).toHaveValue(text);
  }
  expect(serverRequests.filter((r) => r.path.startsWith('/userapp/'))).toEqual([]);
});

test('a valid address gets the reset mail, and the screen confirms it', async ({ page, server }) => {
  const account = await registerAccount(server.url);
  await openForgotPassword(page);
  await resetScreen(page).email.fill(account.email);
  await resetScreen(page).resetButton.click();
  await expectAlert(page, ...RESET_SENT);
  await screenshot(page, 'forgot-password-sent');
  await expect
    .poll(async () => (await resetMails(server.dataDir)).filter((mail) => mail.includes(`To: ${account.email}`)))
    .toHaveLength(1);
  const [mail] = (await resetMails(server.dataDir)).filter((text) => text.includes(`To: ${account.email}`));
  // The name stands on a line of its own, so no name can write into the text around it.
  expect(mail?.split(/\r?\n/).map((line) => line.trim())).toContain(account.username);
  expect(mail).toMatch(/\/userapp\/reset\/\S+/);
});

test('when the server cannot be reached the screen still confirms, and each tap asks again', async ({
  page,
  serverRequests,
}) => {
  await openForgotPassword(page);
  await page.route('**/userapp/forgot', (route) => route.abort('connectionrefused'));
  await resetScreen(page).email.fill('someone@example.org');
  for (let tap = 0; tap < 2; tap++) {
    await resetScreen(page).resetButton.click();
    await expectAlert(page, ...RESET_SENT);
    await dismissAlert(page);
  }
  expect(serverRequests.filter((r) => r.path === '/userapp/forgot')).toHaveLength(2);
  await expect(resetScreen(page).email).toHaveValue('someone@example.org');
});

test('the back control returns to sign-in with the slide back', async ({ page }) => {
  await openForgotPassword(page);
  await forgetTransitions(page);
  await topScreen(page).getByRole('button', { name: /back/i }).click();
  await expect(signInScreen(page).signInButton).toBeVisible();
  expect((await transitions(page)).map((t) => ({ kind: t.kind, options: t.options }))).toEqual([
    { kind: 'slide', options: SLIDE_POP },
  ]);
});
