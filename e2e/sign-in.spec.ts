import { test, expect } from './support/fixtures.ts';
import { blockTexts } from './support/html-text.ts';
import { failOnceWithStatus } from './support/faults.ts';
import {
  alert,
  dismissAlert,
  expectAlert,
  expectHome,
  homeScreen,
  openMenu,
  openSignIn,
  screenshot,
  signIn,
  signInScreen,
  submitSignIn,
} from './support/screens.ts';
import { DEMO, fetchContent, type HomeDocument, type ListItem, type LoginAnswer } from './support/server-api.ts';
import { requestTimings } from './support/request-timings.ts';
import { CONTENT_KEYS, OFFLINE_START_DATABASE, readPersistentStore, readSmallStore } from './support/stores.ts';

const SYNC_OPERATIONS = ['home', 'list', 'list/BodyCategoryAPP', 'list/SuggestedApp', 'SettingsApp'];

const loadingOverlay = (page: import('@playwright/test').Page) => page.locator('ion-loading');

test.describe('refused sign-in', () => {
  const cases = [
    { refusal: 'an empty user name', username: '', password: DEMO.password, sent: [] },
    { refusal: 'an empty password', username: DEMO.username, password: '', sent: [] },
    { refusal: 'a wrong password', username: DEMO.username, password: 'wrong12', sent: ['POST /userapp/login'] },
  ];
  for (const { refusal, username, password, sent } of cases) {
    test(`with ${refusal} shows the failure alert and stores nothing`, async ({ page, serverRequests }) => {
      await openSignIn(page);
      if (refusal === 'an empty user name') await screenshot(page, 'sign-in');
      await submitSignIn(page, username, password);

      await expectAlert(page, 'Invalid username or password', 'Please check your information');
      await expect(loadingOverlay(page)).toHaveCount(0);
      if (refusal === 'a wrong password') await screenshot(page, 'sign-in-refused');
      await dismissAlert(page);

      const form = signInScreen(page);
      await expect(form.username).toHaveValue(username);
      await expect(form.password).toHaveValue(password);
      expect(serverRequests.map((r) => `${r.method} ${r.path}`)).toEqual(sent);
      expect(await readPersistentStore(page)).toEqual({});
      expect(await readSmallStore(page)).toEqual({});
    });
  }
});

test('a balancer that cannot reach the server says so, and the name and password last accepted sign in on the device', async ({
  page,
  context,
}) => {
  await signIn(page, DEMO.username, DEMO.password);
  // The device keeps its check of the name and password once home is reached.
  await expect
    .poll(async () => Object.keys(await readPersistentStore(page, OFFLINE_START_DATABASE)))
    .toContain('signIn');
  await page.close();

  // A later start, when every instance behind the balancer is out: its own page, not the server's JSON.
  const later = await context.newPage();
  await later.route('**/userapp/login', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'text/html',
      body: '<html><body><h1>503 Service Unavailable</h1></body></html>',
    }),
  );
  await openSignIn(later);
  await submitSignIn(later, DEMO.username, 'wrong12');
  await expectAlert(later, 'Cannot sign in right now', 'The service is unavailable for a moment. Please try again.');
  await dismissAlert(later);
  await submitSignIn(later, DEMO.username, DEMO.password);
  await expectHome(later);
});

test('the demo account signs in, downloads the content in order and lands on home', async ({
  page,
  server,
  serverRequests,
}) => {
  await openSignIn(page);
  // Hold the first download back until the overlay has been looked at.
  let releaseHome!: () => void;
  let homeAsked!: () => void;
  const homeHeld = new Promise<void>((resolve) => (releaseHome = resolve));
  const homeRequested = new Promise<void>((resolve) => (homeAsked = resolve));
  await page.route('**/cms/home?*', async (route) => {
    homeAsked();
    await homeHeld;
    await route.continue();
  });
  // The sign-in answer, read on its way through (the browser may not keep a body for later).
  let loginAnswer!: (answer: LoginAnswer) => void;
  const answered = new Promise<LoginAnswer>((resolve) => (loginAnswer = resolve));
  await page.route('**/userapp/login', async (route) => {
    const response = await route.fetch();
    loginAnswer((await response.json()) as LoginAnswer);
    await route.fulfill({ response });
  });

  await submitSignIn(page, DEMO.username, DEMO.password);
  const answer = await answered;
  await expect(loadingOverlay(page)).toBeVisible();
  await expect(loadingOverlay(page)).toContainText('Please wait...');
  // The overlay comes only once the user data is stored; the download only once the token is.
  expect(await readPersistentStore(page)).toEqual({ userData: answer.userdata });
  await homeRequested;
  expect(await readSmallStore(page)).toEqual({ token: answer.token });
  await screenshot(page, 'sign-in-waiting');
  releaseHome();

  await expectHome(page);
  await expect(loadingOverlay(page)).toHaveCount(0);

  // What the home screen shows is the server's home document.
  const home = await fetchContent<HomeDocument>(server.url, 'home', answer.token);
  const { screen, listButton, bodyButton } = homeScreen(page);
  await expect(listButton).toBeVisible();
  await expect(bodyButton).toBeVisible();
  for (const text of blockTexts(home.textTop.text)) await expect(screen.getByText(text)).toBeVisible();
  for (const tile of home.tiles) await expect(screen.getByText(tile.name, { exact: true }).first()).toBeVisible();
  for (const tile of home.tiles.slice(0, 2)) {
    await expect(screen.getByText(tile.name, { exact: true }).first()).toBeInViewport();
  }
  for (const news of home.latestNews) await expect(screen.getByText(news.name, { exact: true }).first()).toBeVisible();
  await screenshot(page, 'home');

  // The sign-in went out first, without a token; then the five downloads, each after the previous one ended.
  const sent = serverRequests.filter((r) => /^\/(userapp|cms)\//.test(r.path));
  expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /userapp/login',
    ...SYNC_OPERATIONS.map((operation) => `GET /cms/${operation}?token=${answer.token}`),
  ]);
  const timings = await requestTimings(page, '/cms/');
  expect(timings.map((t) => t.path)).toEqual(SYNC_OPERATIONS.map((operation) => `/cms/${operation}`));
  for (let i = 1; i < timings.length; i++) {
    expect(timings[i]!.startTime, `${timings[i]!.path} waits for ${timings[i - 1]!.path}`).toBeGreaterThanOrEqual(
      timings[i - 1]!.responseEnd,
    );
  }

  // The user data and the six content keys in the persistent store, the token in the small store.
  const stored = await readPersistentStore(page);
  expect(Object.keys(stored).sort()).toEqual(['userData', ...CONTENT_KEYS].sort());
  expect(stored['userData']).toEqual(answer.userdata);
  const list = await fetchContent<ListItem[]>(server.url, 'list', answer.token);
  expect(stored['listJSON']).toEqual(list);
  expect(stored['kindHistory']).toEqual(list.filter((item) => item.kind === 'ListHistoryCMS'));
  expect(stored['kindExam']).toEqual(list.filter((item) => item.kind === 'ListExamCMS'));
  expect(stored['bodyPartsJSON']).toEqual(await fetchContent(server.url, 'list/BodyCategoryAPP', answer.token));
  expect(stored['suggested']).toEqual(await fetchContent(server.url, 'list/SuggestedApp', answer.token));
  expect(stored['settings']).toEqual(await fetchContent(server.url, 'SettingsApp', answer.token));
  expect(await readSmallStore(page)).toEqual({ token: answer.token });

  // The side menu shows the account's picture, loaded.
  const menu = await openMenu(page);
  const avatar = menu.locator('img').first();
  await expect(avatar).toHaveAttribute('src', answer.avatarUrl!);
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await screenshot(page, 'side-menu');
});

test.describe('a failing content download', () => {
  const cases = [
    { at: 'home', how: 'a server error', storedBefore: [] as string[] },
    { at: 'list', how: 'a lost connection', storedBefore: [] as string[] },
    { at: 'list/BodyCategoryAPP', how: 'a server error', storedBefore: ['listJSON', 'kindHistory', 'kindExam'] },
    {
      at: 'SettingsApp',
      how: 'a server error',
      storedBefore: ['listJSON', 'kindHistory', 'kindExam', 'bodyPartsJSON', 'suggested'],
    },
  ];
  for (const { at, how, storedBefore } of cases) {
    test(`at ${at} by ${how} reports the failure and lets the user sign in again`, async ({ page, serverRequests }) => {
      await openSignIn(page);
      if (how === 'a lost connection') {
        await page.route(`**/cms/${at}?*`, (route) => route.abort('connectionrefused'), { times: 1 });
      } else {
        await failOnceWithStatus(page, `**/cms/${at}?*`, 503);
      }

      await submitSignIn(page, DEMO.username, DEMO.password);
      await expectAlert(
        page,
        'Download failed',
        'The content could not be downloaded. Please check your connection and sign in again.',
      );
      await expect(loadingOverlay(page)).toHaveCount(0);
      if (at === 'list/BodyCategoryAPP') await screenshot(page, 'sign-in-download-failed');

      // The download stopped at the failing request: nothing after it was asked for or stored.
      const failedAt = SYNC_OPERATIONS.indexOf(at);
      expect(serverRequests.filter((r) => r.path.startsWith('/cms/')).map((r) => r.path.split('?')[0])).toEqual(
        SYNC_OPERATIONS.slice(0, failedAt + 1).map((operation) => `/cms/${operation}`),
      );
      const stored = await readPersistentStore(page);
      expect(Object.keys(stored).sort()).toEqual(['userData', ...storedBefore].sort());

      await dismissAlert(page);
      await expect(signInScreen(page).signInButton).toBeVisible();
      await expect(homeScreen(page).latestNews).toHaveCount(0);

      // The server answers again: a second try goes all the way home.
      await submitSignIn(page, DEMO.username, DEMO.password);
      await expectHome(page);
      await expect(alert(page)).toHaveCount(0);
      expect(Object.keys(await readPersistentStore(page)).sort()).toEqual(['userData', ...CONTENT_KEYS].sort());
      // The second sign-in carries no token, though the first one left one in the store.
      const signIns = serverRequests.filter((r) => r.path.startsWith('/userapp/login'));
      expect(signIns.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /userapp/login', 'POST /userapp/login']);
    });
  }
});
