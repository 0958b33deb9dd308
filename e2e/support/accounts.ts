import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { expect, type Locator, type Page } from '@playwright/test';
import { openSignIn, signInScreen, topScreen } from './screens.ts';

/** What the account screens put in their five fields; a field left out is left as it is. */
export interface AccountEntry {
  username?: string;
  email?: string;
  password?: string;
  birthday?: string;
  gender?: 'Female' | 'Male' | 'Other';
}

/** The account form on the screen on top. */
export function accountForm(page: Page) {
  const screen = topScreen(page);
  return {
    screen,
    block: screen.locator('app-account-form'),
    pictureArea: screen.locator('app-avatar-capture'),
    cameraButton: screen.getByRole('button', { name: 'Change profile picture', exact: true }),
    username: screen.getByRole('textbox', { name: 'Username', exact: true }),
    email: screen.getByRole('textbox', { name: 'Email', exact: true }),
    password: screen.getByLabel('Password', { exact: true }),
    birthday: screen.getByRole('textbox', { name: /^Birthday/ }),
    gender: (choice: string) => screen.getByRole('radio', { name: choice, exact: true }),
  };
}

export async function fillAccountForm(page: Page, entry: AccountEntry): Promise<void> {
  const form = accountForm(page);
  if (entry.username !== undefined) await form.username.fill(entry.username);
  if (entry.email !== undefined) await form.email.fill(entry.email);
  if (entry.password !== undefined) await form.password.fill(entry.password);
  if (entry.birthday !== undefined) {
    // Typed key by key, so that the birthday mask sees every change.
    await form.birthday.fill('');
    await form.birthday.pressSequentially(entry.birthday);
  }
  if (entry.gender !== undefined) await form.gender(entry.gender).check();
}

/** A complete, valid account for the registration screen. */
export function newAccount(username: string): Required<AccountEntry> {
  return { username, email: `${username}@example.org`, password: 'secret12', birthday: '14031990', gender: 'Female' };
}

export async function openRegister(page: Page): Promise<void> {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('Create an Account');
}

/** The header's completion button, the registration screen's only submit control. */
export function createAccountButton(page: Page): Locator {
  return topScreen(page).getByRole('button', { name: 'Create Account', exact: true });
}

export async function openForgotPassword(page: Page): Promise<void> {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Forgot Password?', exact: true }).click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('Reset Password');
}

/** Takes a photo or chooses one through the action sheet; in a browser both end in the file chooser. */
export async function pickPicture(page: Page, how: 'Take Photo' | 'Choose Photo', file: PictureFile): Promise<void> {
  await accountForm(page).cameraButton.click();
  // A sheet that was just closed may still be on its way out.
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)').last();
  await expect(sheet.getByText('Take or Choose photo')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: how, exact: true }).click();
  await (await chooser).setFiles(file);
  // The sheet slides away while the chooser is open, which takes a person longer than its slide:
  // the next step starts once it has gone, as it would for them.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A picture of one colour, as a phone's library might hold it. */
export async function pictureFile(
  width: number,
  height: number,
  colour: string,
  format: 'png' | 'jpeg' = 'png',
): Promise<PictureFile> {
  const picture = sharp({ create: { width, height, channels: 3, background: colour } });
  const buffer = await (format === 'png' ? picture.png() : picture.jpeg()).toBuffer();
  return { name: `photo.${format}`, mimeType: `image/${format}`, buffer };
}

/** A photo as a phone camera takes one: 4000 × 3000, with the fine detail that keeps its JPEG several MB. */
export async function cameraPhoto(): Promise<PictureFile> {
  const buffer = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer };
}

/** One account form as the app sent it: the picture part and the account record. */
export interface SentAccountForm {
  method: string;
  path: string;
  avatar: { fileName: string; type: string; bytes: Buffer };
  data: Record<string, unknown>;
  /** The names of the parts, in their order. */
  parts: string[];
}

interface RecordedPart {
  name: string;
  /** Set for a file part: its file name, type and bytes (base64). */
  file?: { name: string; type: string; base64: string };
  text?: string;
}

declare global {
  interface Window {
    __accountForms?: { method: string; url: string; parts: RecordedPart[] }[];
  }
}

/**
 * Records every multipart form the app sends from the next page load on. The browser does not
 * hand the tests the bytes of a form's file parts, so the form is read as the app hands it to
 * fetch, part by part, just as the browser then puts it on the wire.
 */
export async function recordAccountForms(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__accountForms = [];
    const record = (method: string, url: string, body: FormData) => {
      const entry = { method, url, parts: [] as RecordedPart[] };
      window.__accountForms!.push(entry);
      for (const [name, value] of body.entries()) {
        const part: RecordedPart = { name };
        entry.parts.push(part);
        if (typeof value === 'string') part.text = value;
        else
          void value.arrayBuffer().then((buffer) => {
            let binary = '';
            for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
            part.file = { name: value.name, type: value.type, base64: btoa(binary) };
          });
      }
    };
    const fetch = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      if (init?.body instanceof FormData) record(init.method ?? 'GET', String(input), init.body);
      return fetch.call(this, input, init);
    };
  });
}

/** The account forms sent so far (account creation and profile update), in order. */
export async function sentAccountForms(page: Page): Promise<SentAccountForm[]> {
  const forms = await page.waitForFunction(() => {
    const all = window.__accountForms ?? [];
    // A file part is read asynchronously: wait until every one is.
    return all.every((form) => form.parts.every((part) => part.text !== undefined || part.file)) && all;
  });
  const recorded = (await forms.jsonValue()) as NonNullable<Window['__accountForms']>;
  return recorded
    .filter((form) => /\/userapp\/register(\/|$)/.test(new URL(form.url).pathname))
    .map((form) => {
      const avatar = form.parts.find((part) => part.name === 'avatar')?.file;
      const data = form.parts.find((part) => part.name === 'data')?.text;
      if (!avatar || data === undefined) throw new Error(`an account form without its two parts`);
      return {
        method: form.method,
        path: new URL(form.url).pathname,
        avatar: { fileName: avatar.name, type: avatar.type, bytes: Buffer.from(avatar.base64, 'base64') },
        data: JSON.parse(data) as Record<string, unknown>,
        parts: form.parts.map((part) => part.name),
      };
    });
}

/** The reset mails the development server has written, as their plain-text copies. */
export async function resetMails(dataDir: string): Promise<string[]> {
  const folder = path.join(dataDir, 'mail');
  const names = (await readdir(folder).catch(() => [] as string[])).filter((name) => name.endsWith('.txt')).sort();
  return Promise.all(names.map((name) => readFile(path.join(folder, name), 'utf8')));
}

/** Pretends the app went to the background and came back: the browser's hidden tab is the pause. */
export async function sendToBackgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hidden = (value: boolean) =>
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    hidden(true);
    document.dispatchEvent(new Event('visibilitychange'));
    hidden(false);
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** What the picture area is painted with: a picture's address, or null while it is plain. */
export function paintedPicture(page: Page): Promise<string | null> {
  return accountForm(page)
    .pictureArea.locator('img-loader .background')
    .evaluateAll((painted) => {
      const image = painted[0] ? getComputedStyle(painted[0]).backgroundImage : 'none';
      return image === 'none' ? null : image.replace(/^url\("?|"?\)$/g, '');
    });
}

export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** Signs a newly registered account in and takes the welcome dialog's way to the profile screen. */
export async function openProfileOfNewAccount(page: Page, username: string, password: string): Promise<void> {
  await openSignIn(page);
  const form = signInScreen(page);
  await form.username.fill(username);
  await form.password.fill(password);
  await form.signInButton.click();
  await page
    .locator('ion-modal')
    .filter({ visible: true, hasText: 'Welcome to Salvora' })
    .getByRole('button', { name: 'Go to my Profile', exact: true })
    .click({ timeout: 15_000 });
  await expect(topScreen(page).locator('ion-title')).toHaveText('My Profile');
}

export function updateChangesButton(page: Page): Locator {
  return topScreen(page).getByRole('button', { name: 'Update Changes', exact: true });
}

/** Doubles (or otherwise scales) the text size, as a phone's larger-text setting does. */
export async function scaleText(page: Page, percent: number): Promise<void> {
  await page.addStyleTag({ content: `html { font-size: ${percent}% !important; }` });
}

/** Each control can be scrolled into view whole, neither cut off at the sides nor hidden under another. */
export async function expectReachable(page: Page, controls: Locator[]): Promise<void> {
  const width = page.viewportSize()!.width;
  for (const control of controls) {
    await control.scrollIntoViewIfNeeded();
    await expect(control).toBeInViewport({ ratio: 1 });
    const box = (await control.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
  }
}
