import { test, expect, type Page } from './support/fixtures.ts';
import { accountForm, createAccountButton, updateChangesButton } from './support/accounts.ts';
import {
  APP_REQUESTS,
  EXAM,
  NOTE,
  REQUEST_POINTS,
  TRANSPORT_FAULTS,
  expectNoOverlay,
  failOnce,
  systemAlerts,
  watchForBreakage,
  type FaultName,
  type RequestName,
  type Scene,
  type ServedFault,
} from './support/faults.ts';
import { title } from './support/notes-and-exams.ts';
import {
  alert,
  animationsSettled,
  chooseMenuEntry,
  dialog,
  dismissAlert,
  expectAlert,
  expectHome,
  homeScreen,
  signInScreen,
  topScreen,
} from './support/screens.ts';
import { DEMO } from './support/server-api.ts';
import { readPersistentStore, readSmallStore } from './support/stores.ts';
import { listBodyScreen, tapZoneCentre, type ZoneRect } from './support/body-explorer.ts';

/** What the person meets after the fault, checked, and the one step that shows they can go on. */
type Reaction = (scene: Scene & { systemAlerts: string[] }, served: ServedFault) => Promise<void>;

const CONNECTION_ALERT = ['Something went wrong', 'Please check your connection and try again'] as const;
const SAVED_COPY = 'Saved copy — you are offline';
/** The left knee's tap zone on the front view of the body figure. */
const KNEE: ZoneRect = [73, 265, 35, 35];

async function signInAgain({ page, account }: Scene): Promise<void> {
  await signInScreen(page).username.fill(account.username);
  await signInScreen(page).password.fill(account.password);
  await signInScreen(page).signInButton.click();
  await expectHome(page);
}

/** The home screen after a download that went all the way, whatever it shows of the home document. */
async function expectHomeShell(page: Page): Promise<void> {
  await expect(homeScreen(page).listButton).toBeVisible({ timeout: 15_000 });
  await expect(homeScreen(page).bodyButton).toBeVisible();
  await animationsSettled(page);
}

async function openFromHome(page: Page, half: 'List' | 'Body'): Promise<void> {
  await homeScreen(page).screen.getByRole('button', { name: half, exact: true }).click();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-LIST-BODY');
  await animationsSettled(page);
}

async function historyNoteRows(page: Page) {
  await chooseMenuEntry(page, 'History Notes');
  await expect(title(page)).toHaveText('History Notes');
  return topScreen(page).locator('button.entry');
}

/** The sign-in did not go through: the person is told why, nothing of the answer is kept, and they try again. */
function signInNotTaken(title: string, subtitle: string): Reaction {
  return async (scene) => {
    const { page } = scene;
    await expectAlert(page, title, subtitle);
    await dismissAlert(page);
    await expectNoOverlay(page);
    expect(await readSmallStore(page)).toEqual({});
    expect(await readPersistentStore(page)).not.toHaveProperty('userData');
    await signInAgain(scene);
  };
}

const refusedSignIn = signInNotTaken('Invalid username or password', 'Please check your information');
/** A server that cannot serve says nothing of the password, and the person is not told it was wrong. */
const unavailableSignIn = signInNotTaken(
  'Cannot sign in right now',
  'The service is unavailable for a moment. Please try again.',
);

const downloadFailed: Reaction = async (scene) => {
  const { page } = scene;
  await expectAlert(
    page,
    'Download failed',
    'The content could not be downloaded. Please check your connection and sign in again.',
  );
  await dismissAlert(page);
  await expectNoOverlay(page);
  await expect(signInScreen(page).signInButton).toBeVisible();
  await signInAgain(scene);
};

/** The home document in memory is of the wrong shape: the screen shows what it can, and its ways on work. */
function homeShows(shown: { intro: boolean; tiles: boolean; newsHeading: boolean; newsPanels: boolean }): Reaction {
  return async ({ page }, { answer }) => {
    const { tiles, latestNews } = answer as { tiles: unknown[]; latestNews: unknown[] };
    await expectHomeShell(page);
    const screen = homeScreen(page).screen;
    await expect(screen.locator('.intro')).toHaveCount(shown.intro ? 1 : 0);
    await expect(screen.locator('.tile')).toHaveCount(shown.tiles ? tiles.length : 0);
    await expect(homeScreen(page).latestNews).toHaveCount(shown.newsHeading ? 1 : 0);
    await expect(screen.locator('.news-panel')).toHaveCount(shown.newsPanels ? latestNews.length : 0);
    await openFromHome(page, 'List');
    await expect(listBodyScreen(page).rows.first()).toBeVisible();
  };
}

const noListStored: Reaction = async ({ page }) => {
  await expectHomeShell(page);
  await openFromHome(page, 'List');
  await expect(listBodyScreen(page).rows).toHaveCount(0);
  await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expectHome(page);
  await expect(await historyNoteRows(page)).toHaveCount(0);
};

const namelessNoteLeftOut: Reaction = async ({ page }, { answer }) => {
  await expectHomeShell(page);
  const notes = (answer as { kind: string; name: string }[]).filter((entry) => entry.kind === 'ListHistoryCMS');
  const rows = await historyNoteRows(page);
  await expect(rows).toHaveCount(notes.length - 1);
  await expect(rows.filter({ hasText: notes[1]!.name })).toHaveCount(1);
};

async function openKnee(page: Page): Promise<void> {
  await openFromHome(page, 'Body');
  await tapZoneCentre(page, KNEE);
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-BODY-PART');
  await animationsSettled(page);
}

const noCategoryFound: Reaction = async ({ page }) => {
  await expectHomeShell(page);
  await openKnee(page);
  // No category of that name: the title area stays empty.
  await expect(title(page)).toHaveCount(0);
  await expect(topScreen(page).getByText('No items')).toHaveCount(0);
  await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(listBodyScreen(page).figure).toBeVisible();
};

const kneeWithoutItems: Reaction = async ({ page }) => {
  await expectHomeShell(page);
  await openKnee(page);
  await expect(title(page)).toHaveText('Knee');
  await expect(topScreen(page).getByText('No items', { exact: true })).toBeVisible();
  await expect(topScreen(page).getByText('Latest News', { exact: true })).toBeVisible();
};

/** Nothing reads the suggestions before the search screen: home is reached and the search opens. */
const homeAndSearch: Reaction = async ({ page }) => {
  await expectHomeShell(page);
  await homeScreen(page).screen.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-SEARCH');
  await animationsSettled(page);
  await topScreen(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expectHome(page);
};

function settingsRows(count: (answer: unknown[]) => number): Reaction {
  return async ({ page }, { answer }) => {
    await expectHomeShell(page);
    await chooseMenuEntry(page, 'Settings');
    await expect(title(page)).toHaveText('Settings');
    const rows = topScreen(page).locator('ion-item');
    await expect(rows).toHaveCount(count(answer as unknown[]));
    if (count(answer as unknown[]) === 0) return;
    const second = (answer as { name: string }[])[1]!.name;
    await rows.filter({ hasText: second }).click();
    await expect(title(page)).toHaveText(second);
  };
}

const firstSignInNotTold: Reaction = async ({ page, systemAlerts }) => {
  await expectHomeShell(page);
  await expect.poll(() => systemAlerts).toEqual(['Something went wrong']);
  await expect(dialog(page, 'Welcome to Salvora')).toHaveCount(0);
  await openFromHome(page, 'List');
  await expect(listBodyScreen(page).rows.first()).toBeVisible();
};

const welcomed: Reaction = async ({ page, account, systemAlerts }) => {
  const welcome = dialog(page, 'Welcome to Salvora');
  await expect(welcome.getByText(`Hello ${account.username},`)).toBeVisible({ timeout: 15_000 });
  await welcome.getByRole('button', { name: 'Got It', exact: true }).click();
  await expect(welcome).toHaveCount(0);
  await expectHome(page);
  expect(systemAlerts).toEqual([]);
};

/** The document could not be had: the copy kept from the first opening stands in, and a later opening fetches again. */
function savedCopyShown(list: 'History Notes' | 'Examinations', name: string): Reaction {
  return async ({ page }) => {
    await expect(topScreen(page).getByText(SAVED_COPY)).toBeVisible();
    await expect(title(page)).toHaveText(name);
    await expect(topScreen(page).locator('.text-cms')).not.toBeEmpty();
    await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(title(page)).toHaveText(list);
    await animationsSettled(page);
    await topScreen(page).getByRole('button', { name, exact: true }).click();
    await expect(title(page)).toHaveText(name);
    await expect(topScreen(page).locator('.text-cms')).not.toBeEmpty();
    await expect(topScreen(page).getByText(SAVED_COPY)).toHaveCount(0);
  };
}

/** A note answer without its text is a note with an empty text; its share row still works. */
const noteWithoutText: Reaction = async ({ page }) => {
  await expect(title(page)).toHaveText(NOTE);
  await expect(topScreen(page).locator('.text-cms')).toBeEmpty();
  await expect(topScreen(page).getByText(SAVED_COPY)).toHaveCount(0);
  await topScreen(page).getByRole('button', { name: 'Share', exact: true }).click();
  await expect(dialog(page, 'Share the application')).toBeVisible();
};

const registrationFailed: Reaction = async ({ page, account }) => {
  await expectAlert(page, ...CONNECTION_ALERT);
  await dismissAlert(page);
  await expectNoOverlay(page);
  await expect(accountForm(page).username).toHaveValue(account.username);
  // The server never saw the account, so the same form goes through now.
  await createAccountButton(page).click();
  await expectHome(page);
};

const updateFailed: Reaction = async ({ page, storedAccount }) => {
  await expectAlert(page, ...CONNECTION_ALERT);
  await dismissAlert(page);
  await expectNoOverlay(page);
  expect(storedAccount).toBeDefined();
  expect((await readPersistentStore(page))['userData']).toEqual(storedAccount);
  await updateChangesButton(page).click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Update successful');
  await dismissAlert(page);
};

const resetConfirmed: Reaction = async ({ page }) => {
  await expectAlert(page, 'Password Reset', 'Password reset link has been sent to your e-mail address.');
  await dismissAlert(page);
  await expectNoOverlay(page);
  await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(signInScreen(page).signInButton).toBeVisible();
};

const note = savedCopyShown('History Notes', NOTE);
const exam = savedCopyShown('Examinations', EXAM);
const wholeHome = { intro: true, tiles: true, newsHeading: true, newsPanels: true };

/** Every request the app sends × every way it can fail → what the person meets, and how they go on. */
const MATRIX: [RequestName, FaultName, Reaction][] = [
  ['sign-in', 'connection dropped', refusedSignIn],
  ['sign-in', 'status 500', unavailableSignIn],
  ['sign-in', 'an HTML page with status 200', refusedSignIn],
  ['sign-in', 'an empty body with status 200', refusedSignIn],
  ['sign-in', 'a list where an object belongs', refusedSignIn],
  ['sign-in', 'a record with a field missing', refusedSignIn],

  ['home', 'connection dropped', downloadFailed],
  ['home', 'status 500', downloadFailed],
  ['home', 'an HTML page with status 200', downloadFailed],
  ['home', 'an empty body with status 200', downloadFailed],
  ['home', 'an object where a list belongs', homeShows({ ...wholeHome, tiles: false, newsPanels: false })],
  [
    'home',
    'a list where an object belongs',
    homeShows({ intro: false, tiles: false, newsHeading: false, newsPanels: false }),
  ],
  ['home', 'a record with a field missing', homeShows({ ...wholeHome, intro: false })],

  ['list', 'connection dropped', downloadFailed],
  ['list', 'status 500', downloadFailed],
  ['list', 'an HTML page with status 200', downloadFailed],
  ['list', 'an empty body with status 200', downloadFailed],
  ['list', 'an object where a list belongs', noListStored],
  ['list', 'a record with a field missing', namelessNoteLeftOut],

  ['body categories', 'connection dropped', downloadFailed],
  ['body categories', 'status 500', downloadFailed],
  ['body categories', 'an HTML page with status 200', downloadFailed],
  ['body categories', 'an empty body with status 200', downloadFailed],
  ['body categories', 'an object where a list belongs', noCategoryFound],
  ['body categories', 'a record with a field missing', kneeWithoutItems],

  ['suggested', 'connection dropped', downloadFailed],
  ['suggested', 'status 500', downloadFailed],
  ['suggested', 'an HTML page with status 200', downloadFailed],
  ['suggested', 'an empty body with status 200', downloadFailed],
  ['suggested', 'an object where a list belongs', homeAndSearch],
  ['suggested', 'a record with a field missing', homeAndSearch],

  ['settings', 'connection dropped', downloadFailed],
  ['settings', 'status 500', downloadFailed],
  ['settings', 'an HTML page with status 200', downloadFailed],
  ['settings', 'an empty body with status 200', downloadFailed],
  ['settings', 'an object where a list belongs', settingsRows(() => 0)],
  ['settings', 'a record with a field missing', settingsRows((answer) => answer.length - 1)],

  ['first-time', 'connection dropped', firstSignInNotTold],
  ['first-time', 'status 500', firstSignInNotTold],
  ['first-time', 'an HTML page with status 200', firstSignInNotTold],
  ['first-time', 'an empty body with status 200', firstSignInNotTold],
  ['first-time', 'a list where an object belongs', welcomed],

  ['history note', 'connection dropped', note],
  ['history note', 'status 500', note],
  ['history note', 'an HTML page with status 200', note],
  ['history note', 'an empty body with status 200', note],
  ['history note', 'a list where an object belongs', note],
  ['history note', 'a record with a field missing', noteWithoutText],

  ['examination', 'connection dropped', exam],
  ['examination', 'status 500', exam],
  ['examination', 'an HTML page with status 200', exam],
  ['examination', 'an empty body with status 200', exam],
  ['examination', 'an object where a list belongs', exam],
  ['examination', 'a list where an object belongs', exam],
  ['examination', 'a record with a field missing', exam],

  ['registration', 'connection dropped', registrationFailed],
  ['registration', 'status 500', registrationFailed],
  ['registration', 'an HTML page with status 200', registrationFailed],
  ['registration', 'an empty body with status 200', registrationFailed],
  ['registration', 'a list where an object belongs', registrationFailed],
  ['registration', 'a record with a field missing', registrationFailed],

  ['profile update', 'connection dropped', updateFailed],
  ['profile update', 'status 500', updateFailed],
  ['profile update', 'an HTML page with status 200', updateFailed],
  ['profile update', 'an empty body with status 200', updateFailed],
  ['profile update', 'a list where an object belongs', updateFailed],
  ['profile update', 'a record with a field missing', updateFailed],

  ['forgot', 'connection dropped', resetConfirmed],
  ['forgot', 'status 500', resetConfirmed],
  ['forgot', 'an HTML page with status 200', resetConfirmed],
  ['forgot', 'an empty body with status 200', resetConfirmed],
  ['forgot', 'a list where an object belongs', resetConfirmed],
];

test('the table holds every request the app sends with every fault that fits it, once', () => {
  const fitting = Object.entries(APP_REQUESTS).flatMap(([name, request]) =>
    [...TRANSPORT_FAULTS, ...Object.keys(request.shapes)].map((fault) => `${name} × ${fault}`),
  );
  expect(MATRIX.map(([request, fault]) => `${request} × ${fault}`).sort()).toEqual(fitting.sort());
});

test.describe('a request that fails', () => {
  for (const [request, fault, reaction] of MATRIX) {
    test(`${request} × ${fault}`, async ({ page, server }) => {
      const breakage = watchForBreakage(page);
      const scene = {
        page,
        serverUrl: server.url,
        account: { username: DEMO.username, password: DEMO.password },
        systemAlerts: systemAlerts(page),
      };
      const point = REQUEST_POINTS[request];
      await point.arrive(scene);
      const faultMet = await failOnce(page, APP_REQUESTS[request], fault);
      await point.send(scene);
      const served = await faultMet();

      await reaction(scene, served);
      await expectNoOverlay(page);
      expect(breakage).toEqual([]);
    });
  }
});
