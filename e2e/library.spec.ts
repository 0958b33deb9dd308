/*
 * Exercises the offline library in a browser: keeping it, reading and searching it, resuming an
 * interrupted download, running out of room, taking in a publish and removing it. The test notes
 * live on a dev server that the tests share, so they are published before the first test and
 * withdrawn after the last, and the test that alters them puts them back. Lost connections are
 * simulated with routes on the browser context, and requests are recorded there too, so both cover
 * a page opened later in the same context.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, type DevServer } from './support/fixtures.ts';
import { KEPT, keptLibrary, openLibraryCard, publishWith, type TestNote } from './support/library.ts';
import { openFromList, tapListEntry, title } from './support/notes-and-exams.ts';
import {
  animationsSettled,
  chooseMenuEntry,
  dialog,
  expectHome,
  openSignIn,
  signIn,
  submitSignIn,
  topScreen,
} from './support/screens.ts';
import { openSearch } from './support/search.ts';
import { DEMO } from './support/server-api.ts';

/**
 * The search tests depend on this wording: an accented word inside bold markup and "tinnitus" for
 * the word start. Neither is in the name, so a hit has to come from the text.
 */
const MENIERE: TestNote = {
  file: 'library-vertigo',
  name: 'Library Test: Vertigo History',
  content: ['<p>Episodes of vertigo with tinnitus suggest <b>Ménière’s</b> disease.</p>'],
};
const PALPITATIONS: TestNote = {
  file: 'library-palpitations',
  name: 'Library Test: Racing Heart',
  content: ['<p>Ask when the palpitations started and whether they stop suddenly.</p>'],
};

const NOT_ON_DEVICE = 'This note is not on this device yet. Connect to the internet to read it.';
const SAVED_COPY = 'Saved copy — you are offline';

// Each call states the complete set of test notes: a note left out of the array is withdrawn, and
// a call without an array withdraws them all.
test.beforeAll(async ({ server }) => publishWith(server, [MENIERE, PALPITATIONS]));
test.afterAll(async ({ server }) => publishWith(server));

/** Keeps the library from the settings screen and waits until all of it is on the device. */
async function keepLibrary(page: Page): Promise<void> {
  const card = await openLibraryCard(page);
  await expect(card.size).toHaveText(/^About \d+ MB for \d+ notes and examinations; attachments not included$/);
  await card.keep.click();
  await expect(card.status).toHaveText(KEPT, { timeout: 20_000 });
}

/**
 * The server can no longer be reached, as without a network. The app's own files still load:
 * without its service worker (which these tests block) a screen's code comes from the app's host.
 */
async function loseServer(context: BrowserContext, server: DevServer, paths = '**'): Promise<void> {
  await context.route(`${server.publicUrl}/${paths}`, (route) => route.abort('internetdisconnected'));
}

/** Every request the browser context sends to the library, in order. */
function libraryRequests(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/cms/library/')) {
      // The token is dropped so that entries can be compared as plain strings:
      // `/cms/library/documents?after=x&token=t` is recorded as `documents?after=x`, and a summary
      // with nothing but a token as `summary?`.
      url.searchParams.delete('token');
      seen.push(`${url.pathname.replace('/cms/library/', '')}?${url.searchParams}`);
    }
  });
  // The array stays live: requests sent after this returns are still appended to it.
  return seen;
}

test('keeps the library: its size first, then counts as it downloads; offline, a note never opened reads from it', async ({
  server,
  page,
  context,
}) => {
  const requests = libraryRequests(context);
  await signIn(page, DEMO.username, DEMO.password);
  const card = await openLibraryCard(page);
  await expect(card.size).toHaveText(/^About \d+ MB for \d+ notes and examinations/);
  // Recording began before sign-in, so this also proves that no document is downloaded until the
  // person asks for it.
  expect(requests).toEqual(['summary?']);
  await card.keep.click();
  // Three forms are accepted because the download may already have moved on, or finished, when the
  // text is read.
  await expect(card.counts).toHaveText(/^\d+ of \d+ (downloaded|changes)$|^\d+ kept$/);
  await expect(card.status).toHaveText(KEPT, { timeout: 20_000 });
  expect(requests.filter((request) => request.startsWith('documents')).length).toBeGreaterThan(2);
  expect((await keptLibrary(page))?.documents).toBeGreaterThan(20);

  // Cut off only once everything is kept. These two notes are opened here for the first time, so
  // their text can come only from the library and not from an earlier reading.
  await loseServer(context, server);
  for (const [list, name] of [
    ['History Notes', 'Chest Pain History'],
    ['Examinations', 'Hip Exam'],
  ] as const) {
    await openFromList(page, list, name);
    await expect(topScreen(page).getByText(SAVED_COPY)).toBeVisible();
    await expect(topScreen(page).locator('.text-cms').first()).not.toBeEmpty();
    await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await animationsSettled(page);
  }
});

test('search shows a second section of words found in the text: accents, word starts and a typo', async ({ page }) => {
  await signIn(page, DEMO.username, DEMO.password);
  await keepLibrary(page);
  const search = await openSearch(page);
  const section = topScreen(page).getByRole('region').locator('app-text-matches');
  // The cases are a word without its accents, the same in capitals with them, a word start, and a
  // typo with one letter missing. The mark must show the whole word as the text spells it, so
  // `tinnit` marks "tinnitus".
  for (const [typed, name, marked] of [
    ['meniere', MENIERE.name, 'Ménière'],
    ['MÉNIÈRE', MENIERE.name, 'Ménière'],
    ['tinnit', MENIERE.name, 'tinnitus'],
    ['palpitatons', PALPITATIONS.name, 'palpitations'],
  ] as const) {
    await search.field.fill(typed);
    await expect(section.getByRole('heading', { name: 'In the text' })).toBeVisible();
    // Matched by its beginning because the button's accessible name goes on after the title with
    // the found text.
    const match = section.getByRole('button', { name: new RegExp(`^${name}`) });
    await expect(match).toBeVisible();
    await expect(match.locator('mark').first()).toHaveText(marked);
  }
  // The title matches stay as they were: a word from the text alone is no title match.
  await expect(search.rows).toHaveCount(0);
  await section.getByRole('button', { name: new RegExp(`^${PALPITATIONS.name}`) }).click();
  await expect(title(page)).toHaveText(PALPITATIONS.name);
});

test('goes on where it stopped after the app was closed mid-download, and waits while the network is gone', async ({
  server,
  page,
  context,
}) => {
  const requests = libraryRequests(context);
  await signIn(page, DEMO.username, DEMO.password);
  // One page never answers: the app is closed while it is asked for.
  let stoppedAt = '';
  // The pattern needs a non-empty `after`, so the first page passes and the second is caught. The
  // handler then neither continues nor aborts it, which leaves the request hanging; later ones go
  // through. `stoppedAt` is written in the format of `libraryRequests` so the two can be compared.
  await page.route(/\/cms\/library\/documents\?after=[^&]+&/, async (route) => {
    if (stoppedAt) return route.continue();
    const url = new URL(route.request().url());
    url.searchParams.delete('token');
    stoppedAt = `documents?${url.searchParams}`;
  });
  const card = await openLibraryCard(page);
  await card.keep.click();
  // The count stands still at the first page's 20 documents, because the next page never arrives.
  await expect(card.counts).toHaveText(/^20 of \d+ downloaded$/, { timeout: 15_000 });
  await page.close();

  const again = await context.newPage();
  // Emptied in place, since the listener keeps pushing into this same array. What follows is only
  // what the reopened app asks for.
  requests.length = 0;
  await loseServer(context, server, 'cms/library/**');
  await openSignIn(again);
  await submitSignIn(again, DEMO.username, DEMO.password);
  await expectHome(again);
  const waiting = await openLibraryCard(again);
  await expect(waiting.status).toHaveText('Waiting for a connection; the download goes on by itself.');
  const pages = () => requests.filter((request) => !request.startsWith('summary'));
  // An aborted request is still recorded, so the position the app resumes from can be checked
  // while the library is unreachable.
  expect(pages()[0]).toBe(stoppedAt);

  await context.unrouteAll();
  await expect(waiting.status).toHaveText(KEPT, { timeout: 20_000 });
  // Nothing of what was stored before the close was asked for again.
  expect(pages()).not.toContain('documents?after=');
  const kept = await keptLibrary(again);
  expect(kept?.progress).toMatchObject({ phase: 'kept', documents: kept?.documents });
});

test('a full device stops the download with a message and the store as it was; with room again it goes on', async ({
  page,
  browser,
  appUrl,
}) => {
  // What a sign-in stores, measured on a device of its own.
  const measuring = await browser.newContext({ serviceWorkers: 'block' });
  const first = await measuring.newPage();
  await signIn(first, DEMO.username, DEMO.password);
  const signedIn = await first.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await measuring.close();

  // Room for that and a part of the library. The browser holds the origin's storage to the quota
  // it had while any of its databases is open, so the quota is set before the app starts.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(appUrl).origin;
  // Usage is in bytes: a sign-in that stores 300,000 gets a quota of 340,000, enough to start the
  // library but too little to finish it.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: signedIn + 40_000 });
  await signIn(page, DEMO.username, DEMO.password);
  const card = await openLibraryCard(page);
  await card.keep.click();
  await expect(card.status).toHaveText(/This device has no more room, so the download stopped/, { timeout: 20_000 });
  // What is stored is whole: its count and where the download goes on agree.
  const stored = await keptLibrary(page);
  expect(stored?.documents).toBeGreaterThan(0);
  // The phase is still `documents`, not `kept`, and the count in the progress record equals the
  // number stored, so resuming neither skips nor repeats a note.
  expect(stored?.progress).toMatchObject({ phase: 'documents', documents: stored?.documents });

  // Space freed; the next start goes on by itself after the sign-in.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.reload();
  await submitSignIn(page, DEMO.username, DEMO.password);
  await expectHome(page);
  await expect((await openLibraryCard(page)).status).toHaveText(KEPT, { timeout: 20_000 });
});

test('an editor’s publish arrives after the next sign-in, removals too; "Remove from this device" frees it all', async ({
  page,
  server,
}) => {
  await signIn(page, DEMO.username, DEMO.password);
  await keepLibrary(page);
  const changed: TestNote = { ...PALPITATIONS, content: ['<p>Now about a <b>bradycardia</b> instead.</p>'] };
  // Only the changed note is passed, so this single publish is an edit of one note and the removal
  // of the other.
  await publishWith(server, [changed]);

  await chooseMenuEntry(page, 'Log Out');
  await dialog(page, 'Are you sure you want to logout?')
    .getByRole('button', { name: 'Yes Please', exact: true })
    .click();
  await signIn(page, DEMO.username, DEMO.password);
  const search = await openSearch(page);
  const section = topScreen(page).locator('app-text-matches');
  await search.field.fill('bradycardia');
  // The long wait covers the update that runs after sign-in. Once the new word is found the
  // changes have arrived, and the search for the removed note's word below means something.
  await expect(section.getByRole('button', { name: new RegExp(`^${PALPITATIONS.name}`) })).toBeVisible({
    timeout: 20_000,
  });
  await search.field.fill('tinnitus');
  await expect(search.rows).toHaveCount(0);
  await expect(section.getByRole('button')).toHaveCount(0);
  await search.closeButton.click();
  await animationsSettled(page);

  const card = await openLibraryCard(page);
  await card.remove.click();
  await expect(card.keep).toBeVisible();
  expect(await keptLibrary(page)).toBeNull();
  // Restores the shared set for the tests that run after this one.
  await publishWith(server, [MENIERE, PALPITATIONS]);
});

test('without a kept library, a note never opened says offline that it is not on the device; "Try again" reads it online', async ({
  server,
  page,
  context,
}) => {
  await signIn(page, DEMO.username, DEMO.password);
  await loseServer(context, server);
  await tapListEntry(page, 'History Notes', 'Low Back Pain History');
  const screen = topScreen(page);
  await expect(screen.getByText(NOT_ON_DEVICE)).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'Want to share this?' })).toBeVisible();
  // The screen stays open while the connection returns, so the button has to load the note in
  // place, without going back to the list.
  await context.unrouteAll();
  await screen.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(title(page)).toHaveText('Low Back Pain History');
  await expect(screen.getByText(NOT_ON_DEVICE)).toHaveCount(0);
});
