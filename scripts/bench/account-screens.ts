// Figures of the account screens in Chromium against the server: how long the browser
// takes to turn a chosen 12-megapixel photo into the 800 × 600 JPEG a phone would deliver (and how
// much smaller it gets), a registration from the completion tap to home, and a profile update that
// keeps the account's picture. Run alone with `npx tsx scripts/bench/account-screens.ts` after
// `npm run build:local`.
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { median, startAppStack } from './app-stack.ts';

const RUNS = 5;

/** A photo as a phone's library holds one: 4000 × 3000, with the fine detail that keeps a JPEG large. */
async function twelveMegapixelPhoto(): Promise<Buffer> {
  return sharp({
    // The noise covers the whole picture; sharp's types ask for a background all the same.
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: 'gray',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function choosePhoto(page: Page, photo: Buffer): Promise<number> {
  await page.getByRole('button', { name: 'Change profile picture', exact: true }).click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)').last();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Choose Photo', exact: true }).click();
  const painted = page.locator('page-register app-avatar-capture img-loader .background');
  const before = await painted.evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).backgroundImage)[0]);
  const started = performance.now();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction((previous) => {
    const node = document.querySelector('page-register app-avatar-capture img-loader .background');
    const image = node ? getComputedStyle(node).backgroundImage : 'none';
    return image !== 'none' && image !== previous;
  }, before ?? 'none');
  return performance.now() - started;
}

async function fillAccount(page: Page, username: string): Promise<void> {
  // The screen itself, not the still copy a transition lays over it for a moment.
  const screen = page.locator('ion-nav page-register');
  await screen.getByRole('textbox', { name: 'Username', exact: true }).fill(username);
  await screen.getByRole('textbox', { name: 'Email', exact: true }).fill(`${username}@example.org`);
  await screen.getByLabel('Password', { exact: true }).fill('secret12');
  await screen.getByRole('textbox', { name: /^Birthday/ }).pressSequentially('14031990');
  await screen.getByRole('radio', { name: 'Other', exact: true }).check();
}

export async function run(): Promise<void> {
  const stack = await startAppStack();
  try {
    // Two photos in turn: the same photo twice would paint the same picture, which cannot be timed.
    const photos = [await twelveMegapixelPhoto(), await twelveMegapixelPhoto()];
    const page = await stack.newPage();
    await page.goto(stack.appUrl);
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();
    await page.locator('page-register').waitFor();

    const redraws: number[] = [];
    for (let i = 0; i < RUNS; i++) redraws.push(await choosePhoto(page, photos[i % 2]!));
    const sentBase64 = await page
      .locator('page-register app-avatar-capture img-loader .background')
      .evaluate((node) => getComputedStyle(node).backgroundImage.length);
    console.log(
      `account screens: a 4000 × 3000 photo (${(photos[0]!.length / 1024 / 1024).toFixed(1)} MB) chosen in the browser ` +
        `is painted as its 800 × 600 JPEG after median ${median(redraws).toFixed(0)} ms over ${RUNS} picks ` +
        `(the JPEG about ${((sentBase64 * 0.75) / 1024).toFixed(0)} kB) — file chooser to painted picture area`,
    );

    const registrations: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const visit = await stack.newPage();
      await visit.goto(stack.appUrl);
      await visit.getByRole('button', { name: 'Create Account', exact: true }).click();
      await visit.locator('page-register').waitFor();
      await fillAccount(visit, `bench${Date.now().toString(36)}${i}`);
      const started = performance.now();
      await visit.locator('page-register').getByRole('button', { name: 'Create Account', exact: true }).click();
      await visit.locator('ion-nav page-home').waitFor({ state: 'visible' });
      registrations.push(performance.now() - started);
      if (i < RUNS - 1) await visit.context().close();
      else {
        // The last new account goes on to its profile: updates that keep its picture.
        await visit.getByRole('button', { name: 'Go to my Profile', exact: true }).click();
        await visit.locator('ion-nav page-my-profile').waitFor();
        const updates: number[] = [];
        for (let u = 0; u < RUNS; u++) {
          await visit.locator('ion-nav page-my-profile').getByLabel('Password', { exact: true }).fill('secret12');
          const begun = performance.now();
          await visit.getByRole('button', { name: 'Update Changes', exact: true }).click();
          await visit.locator('ion-alert').getByText('Update successful').waitFor();
          updates.push(performance.now() - begun);
          await visit.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
          await visit.locator('ion-alert').waitFor({ state: 'detached' });
        }
        console.log(
          `account screens: profile update keeping the picture median ${median(updates).toFixed(0)} ms over ${RUNS} ` +
            `— "Update Changes" to the success alert (picture from the cache, re-uploaded)`,
        );
      }
    }
    console.log(
      `account screens: registration without a picture median ${median(registrations).toFixed(0)} ms over ${RUNS} ` +
        `— completion tap to home (account, sign-in, content download; scrypt N = 2^10 as in the bench stack)`,
    );
  } finally {
    await stack.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
