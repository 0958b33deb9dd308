import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Response } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { test, expect, type Page } from './support/fixtures.ts';
import { expectAccessible } from './support/accessibility.ts';
import { markedBuild, waitUntilAppKept } from './support/app-worker.ts';
import { goBack, listBodyScreen, tapZoneCentre } from './support/body-explorer.ts';
import { openFromList, slidesScreen, title } from './support/notes-and-exams.ts';
import {
  animationsSettled,
  chooseMenuEntry,
  dialog,
  expectAlert,
  expectHome,
  homeScreen,
  openMenu,
  openSignIn,
  signIn,
  signInScreen,
  submitSignIn,
  topScreen,
} from './support/screens.ts';
import { openSearch } from './support/search.ts';
import { DEMO } from './support/server-api.ts';

// These tests are about the service worker, which every other test file blocks.
test.use({ serviceWorkers: 'allow' });

const SAVED_COPY = 'Saved copy — you are offline';
const NEW_VERSION = 'A new version is available';
/** The left knee's tap zone on the front view of the body figure. */
const KNEE = [73, 265, 35, 35] as const;

/** Every answer the page gets, with whether the worker gave it. */
function recordAnswers(page: Page): Response[] {
  const answers: Response[] = [];
  page.on('response', (response) => answers.push(response));
  return answers;
}

/** The port the system assigned to this worker's server. */
let serverPort = '';
test.beforeEach(({ server }) => {
  serverPort = String(server.port);
});

const fromServer = (response: Response) => new URL(response.url()).port === serverPort;

/** A start of the app in a new tab, as after the browser was closed: nothing of the last run in memory. */
async function coldStart(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openSignIn(page);
  return page;
}

async function openHomeHalf(page: Page, half: 'List' | 'Body'): Promise<void> {
  await homeScreen(page).screen.getByRole('button', { name: half, exact: true }).click();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-LIST-BODY');
  await animationsSettled(page);
}

test('installed, the app starts without a connection: the person signs in on the device and reads what it holds', async ({
  page,
  context,
}) => {
  // A long walk: twice through sign-in and across most screens.
  test.setTimeout(60_000);
  const answers = recordAnswers(page);
  await signIn(page, DEMO.username, DEMO.password);
  const introduction = await homeScreen(page).screen.locator('.intro').innerText();
  await openFromList(page, 'History Notes', 'Headache History');
  await goBack(page);
  await openFromList(page, 'Examinations', 'Knee Exam');
  await waitUntilAppKept(page);
  // The worker never answers the server's requests, not even by passing them on.
  expect(answers.filter(fromServer).length).toBeGreaterThan(6);
  expect(answers.filter((answer) => fromServer(answer) && answer.fromServiceWorker())).toEqual([]);

  await context.setOffline(true);
  await page.close();
  const offline = await coldStart(context);
  const offlineAnswers = recordAnswers(offline);
  // A wrong password is refused as any failed sign-in is, with nothing new to read.
  await submitSignIn(offline, DEMO.username, `${DEMO.password}-not`);
  await expectAlert(offline, 'Invalid username or password', 'Please check your information');
  await offline.getByRole('button', { name: 'Ok' }).click();

  await submitSignIn(offline, DEMO.username, DEMO.password);
  await expectHome(offline);
  await expect(homeScreen(offline).screen.locator('.intro')).toHaveText(introduction);

  await openHomeHalf(offline, 'List');
  const screen = listBodyScreen(offline);
  await expect(screen.rows.filter({ hasText: 'Headache History' })).toBeVisible();
  await screen.bodyHalf.click();
  await animationsSettled(offline);
  await tapZoneCentre(offline, KNEE);
  await expect(title(offline)).toHaveText('Knee');
  await expect(topScreen(offline).getByRole('button', { name: 'Knee Exam', exact: true })).toBeVisible();
  await goBack(offline);
  await goBack(offline);

  const search = await openSearch(offline);
  await search.field.fill('knee');
  await expect(search.rows.filter({ hasText: 'Knee Exam' })).toBeVisible();
  await search.closeButton.click();

  await chooseMenuEntry(offline, 'Settings');
  await expect(topScreen(offline).getByText('Terms of Use', { exact: true })).toBeVisible();

  await openFromList(offline, 'History Notes', 'Headache History');
  await expect(topScreen(offline).getByText(SAVED_COPY)).toBeVisible();
  await expect(topScreen(offline).locator('.text-cms')).toContainText('Red flags');
  await goBack(offline);

  await openFromList(offline, 'Examinations', 'Knee Exam');
  await expect(topScreen(offline).getByText(SAVED_COPY)).toBeVisible();
  await topScreen(offline)
    .locator('.sequence')
    .filter({ hasText: /^Knee Exam$/ })
    .click();
  await expect(slidesScreen(offline).heading).toHaveText('Introduction');

  // Every file of the app came from the worker.
  const ownFiles = offlineAnswers.filter((answer) => !fromServer(answer) && !answer.url().startsWith('data:'));
  expect(ownFiles.length).toBeGreaterThan(10);
  expect(ownFiles.filter((answer) => !answer.fromServiceWorker()).map((answer) => answer.url())).toEqual([]);

  // A second tab opens too, on the sign-in screen, rather than the browser's offline page.
  const tab = await coldStart(context);
  await expect(signInScreen(tab).username).toBeEditable();
});

test('after signing out, a start without a connection cannot sign in', async ({ page, context }) => {
  await signIn(page, DEMO.username, DEMO.password);
  await waitUntilAppKept(page);
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Log Out', exact: true }).click();
  await dialog(page, 'Are you sure you want to logout?').getByRole('button', { name: 'Yes Please' }).click();
  await expect(signInScreen(page).signInButton).toBeVisible();

  await context.setOffline(true);
  const offline = await coldStart(context);
  await submitSignIn(offline, DEMO.username, DEMO.password);
  await expectAlert(offline, 'Invalid username or password', 'Please check your information');
});

test('a new build is taken up whole: an open page keeps its own files, and "Reload" starts it afresh on the new one', async ({
  page,
  context,
  appFiles,
}) => {
  // A long walk too: the worker downloads two whole builds, and the app starts three times.
  test.setTimeout(60_000);
  await signIn(page, DEMO.username, DEMO.password);
  await waitUntilAppKept(page);
  const next = await markedBuild(appFiles.built);
  const code = recordOwnCode(page, next.mark);
  appFiles.current = next.folder;
  try {
    // Another start asks for updates: the worker downloads the new build whole, then offers it.
    const other = await coldStart(context);
    await expect(other.getByText(NEW_VERSION)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(NEW_VERSION)).toBeVisible();
    await waitUntilAppKept(other);
    // The offer can be read and put away.
    await expectAccessible(other);
    await other.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(other.getByText(NEW_VERSION)).toHaveCount(0);

    // Meanwhile the open page goes on with the files it started with, screens loaded only now included.
    await chooseMenuEntry(page, 'Settings');
    await openFromList(page, 'Examinations', 'Knee Exam');
    await topScreen(page)
      .locator('.sequence')
      .filter({ hasText: /^Knee Exam$/ })
      .click();
    await expect(slidesScreen(page).heading).toHaveText('Introduction');
    expect(await Promise.all(code)).not.toContainEqual(expect.objectContaining({ marked: true }));

    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(signInScreen(page).signInButton).toBeVisible();
    await submitSignIn(page, DEMO.username, DEMO.password);
    await expectHome(page);
    await chooseMenuEntry(page, 'Settings');
    const all = await Promise.all(code);
    // From the start of the reloaded page on.
    const after = all.slice(all.findLastIndex((file) => file.page));
    expect(after.length).toBeGreaterThan(3);
    expect(after).not.toContainEqual(expect.objectContaining({ marked: false }));
  } finally {
    appFiles.current = appFiles.built;
    await rm(next.folder, { recursive: true, force: true });
  }
});

/** The app's own scripts, styles and page. */
function isOwnCode(answer: Response): boolean {
  return !fromServer(answer) && /\.(js|css)$|\/$|\/index\.html$/.test(new URL(answer.url()).pathname);
}

interface OwnFile {
  url: string;
  /** The page itself, which starts a run of the app. */
  page: boolean;
  marked: boolean;
}

/** Each of the app's own files the page gets from now on, and whether it carries the build's mark. */
function recordOwnCode(page: Page, mark: string): Promise<OwnFile>[] {
  const code: Promise<OwnFile>[] = [];
  page.on('response', (answer) => {
    if (!isOwnCode(answer)) return;
    const isPage = answer.request().isNavigationRequest();
    // Read at once: a body is gone once the page navigates away.
    code.push(answer.text().then((text) => ({ url: answer.url(), page: isPage, marked: text.includes(mark) })));
  });
  return code;
}

test('the browser offers to install the app: its manifest and icons', async ({ playwright, appUrl }) => {
  // In a profile of its own: the browser never offers an install in a private window.
  const profile = await mkdtemp(path.join(tmpdir(), 'salvora-profile-'));
  const browser = await playwright.chromium.launchPersistentContext(profile, { executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(appUrl);
    await expect(signInScreen(page).signInButton).toBeVisible();
    const cdp = await browser.newCDPSession(page);
    // The browser reads the manifest without a complaint, and its install checks (those that
    // Lighthouse's installability audit ran) all pass.
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

    const declared = (await (await page.request.get(`${appUrl}/manifest.webmanifest`)).json()) as Record<
      string,
      unknown
    > & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(declared).toMatchObject({
      name: 'Salvora',
      short_name: 'Salvora',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#775cff',
      background_color: '#f0f5f8',
    });
    expect(declared.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of declared.icons) {
      const picture = await page.request.get(`${appUrl}/${icon.src}`);
      expect(picture.headers()['content-type']).toBe(icon.type);
      const { width, height } = await sharp(await picture.body()).metadata();
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
});
