/*
 * Checks searching, opening a hit, and entering and leaving search from the screens that offer it.
 * Each test starts with extra entries added and the demo user signed in. Expected rows are either
 * worked out from the stored lists or named outright for the added entries, so the checks follow
 * the content. Recorded transitions are forgotten just before the action under test, so that each
 * comparison covers that action alone.
 */
import { test, expect, type Page } from './support/fixtures.ts';
import { expectAccessible } from './support/accessibility.ts';
import { openArticle } from './support/articles.ts';
import { animationsSettled, chooseMenuEntry, homeScreen, screenshot, signIn, topScreen } from './support/screens.ts';
import {
  addSearchTestEntries,
  expectResult,
  expectSuggestions,
  openSearch,
  searchScreen,
  storedList,
  type ListEntry,
} from './support/search.ts';
import { DEMO } from './support/server-api.ts';
import { SLIDE_POP, SLIDE_PUSH, forgetTransitions, transitions } from './support/transitions.ts';

test.beforeEach(async ({ page }) => {
  // The entries are added before signing in, so they are in place by the time a test reads the
  // stored lists or opens search.
  await addSearchTestEntries(page);
  await signIn(page, DEMO.username, DEMO.password);
});

/** The names of the stored entries that hold the text, as a reader of the list would find them by eye. */
const holding = (list: ListEntry[], text: string) =>
  list.filter((entry) => entry.name.toLowerCase().includes(text.toLowerCase())).map((entry) => entry.name);

test('search opens on the suggestions with the field focused, and finds as the user types', async ({ page }) => {
  // The expected names are read from the store, in stored order, before the search screen is
  // opened.
  const suggested = (await storedList(page, 'suggested')).map((entry) => entry.name);
  const list = await storedList(page, 'listJSON');
  const search = await openSearch(page);
  await expect(search.field).toBeFocused();
  await expect(search.field).toHaveValue('');
  await expect(search.field).toHaveAttribute('placeholder', 'Search notes and examinations');
  await expectSuggestions(search, suggested);
  await screenshot(page, 'search-suggested');
  await expectAccessible(page);

  // Each case types into an emptied field, runs its optional extra step and then compares the
  // rows. An array gives the expected names, with an empty one meaning no rows; 'suggested' stands
  // for the list shown when nothing is typed.
  const cases: {
    name: string;
    type: string;
    then?: (s: typeof search) => Promise<void>;
    shows: string[] | 'suggested';
  }[] = [
    { name: 'capitals find small letters', type: 'KNEE', shows: holding(list, 'knee') },
    { name: 'small letters find capitals', type: 'knee exam', shows: ['Knee Exam'] },
    { name: 'the middle of a name', type: 'nation of the kn', shows: ['Test: Examination of the Knee'] },
    { name: 'one character', type: 'x', shows: holding(list, 'x') },
    { name: 'spaces only show the whole list', type: '   ', shows: list.map((entry) => entry.name) },
    { name: 'a leading space must stand before the text', type: ' knee', shows: ['Test: Examination of the Knee'] },
    {
      name: 'a name stored twice shows twice',
      type: 'listed twice',
      shows: ['Test: Listed twice', 'Test: Listed twice'],
    },
    { name: 'no hit shows no rows and no message', type: 'zzzz', shows: [] },
    {
      name: 'deleting every character shows the suggestions again',
      type: 'kne',
      then: async (s) => {
        // One key press for each letter of "kne", so the field becomes empty by deleting, as a
        // user would do it, and not by being set to an empty value.
        for (let i = 0; i < 3; i++) await s.field.press('Backspace');
      },
      shows: 'suggested',
    },
    {
      name: 'the clear control shows the suggestions',
      type: 'kne',
      then: (s) => s.clearControl.click(),
      shows: 'suggested',
    },
  ];
  for (const row of cases) {
    await test.step(`${row.name} (${JSON.stringify(row.type)})`, async () => {
      // Without this, the text of one case would run into the next, as in "KNEEknee exam".
      await search.field.fill('');
      // Typing key by key makes the search react to each intermediate text, whereas fill would set
      // the value in one go.
      await search.field.pressSequentially(row.type);
      await row.then?.(search);
      if (row.shows === 'suggested') await expectSuggestions(search, suggested);
      else await expectResult(search, row.shows);
    });
  }

  // Leaves results on display, so the second accessibility check covers the result rows as the
  // first covered the suggestions.
  await search.field.pressSequentially('kn');
  await screenshot(page, 'search-results');
  await expectAccessible(page);
});

test('a hit opens its note or examination; an unknown kind opens nothing', async ({ page }) => {
  const search = await openSearch(page);
  const opens = [
    { type: 'knee exam', row: 'Knee Exam', screen: 'page-type-exam' },
    { type: 'knee pain', row: 'Knee Pain History', screen: 'page-type-history' },
  ];
  for (const hit of opens) {
    await search.field.fill('');
    await search.field.pressSequentially(hit.type);
    // Forgotten after typing and just before the tap, so the one slide found below belongs to
    // opening the hit.
    await forgetTransitions(page);
    await search.rows.getByText(hit.row, { exact: true }).click();
    // Combining the two locators demands that the top screen is itself the expected page, not that
    // such a page exists somewhere below it.
    await expect(topScreen(page).and(page.locator(hit.screen)).locator('ion-title')).toHaveText(hit.row);
    expect(await transitions(page)).toEqual([expect.objectContaining({ kind: 'slide', options: SLIDE_PUSH })]);
    // Returns to the same search screen, where the next hit is typed.
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(search.field).toBeVisible();
  }

  await search.field.fill('');
  await search.field.pressSequentially('unknown kind');
  await forgetTransitions(page);
  await search.rows.getByText('Test: Unknown kind', { exact: true }).click();
  // A transition is still played for the unknown kind. Waiting for it matters: checking for
  // missing pages straight after the tap would pass before anything had happened.
  await expect.poll(() => transitions(page)).toHaveLength(1);
  await animationsSettled(page);
  await expect(page.locator('page-type-exam, page-type-history')).toHaveCount(0);
  await expect(searchScreen(page).screen).toBeVisible();
});

/**
 * The screens with a search button, in an order in which each is reached from the one before, and
 * what opening search from each plays.
 */
const searchButtons: {
  /**
   * opening holds the options of the transitions expected, so an empty array means that none may
   * be recorded. leave is needed only where the following row cannot start from the screen that
   * search was opened on.
   */
  from: string;
  reach: (page: Page) => Promise<void>;
  opening: unknown[];
  leave?: (page: Page) => Promise<void>;
}[] = [
  { from: 'home', reach: async () => undefined, opening: [SLIDE_PUSH] },
  {
    from: 'a tile article',
    // The title is taken from the first tile as displayed, so the row does not depend on a
    // particular article.
    reach: async (page) => {
      const tile = homeScreen(page).screen.locator('.tile').first();
      await openArticle(page, (await tile.innerText()).trim());
    },
    opening: [],
    leave: (page) => topScreen(page).getByRole('button', { name: 'Back' }).click(),
  },
  {
    from: 'the settings list',
    reach: async (page) => {
      await chooseMenuEntry(page, 'Settings');
      await expect(topScreen(page).locator('ion-title')).toHaveText('Settings');
    },
    opening: [SLIDE_PUSH],
  },
  {
    from: 'a settings page',
    // Starts from the settings list on which the previous row ended, and opens its first entry.
    reach: async (page) => {
      const entry = topScreen(page).locator('ion-item').first();
      const name = (await entry.innerText()).trim();
      await entry.click();
      await expect(topScreen(page).locator('ion-title')).toHaveText(name);
    },
    opening: [SLIDE_PUSH],
  },
];

test('every search button opens search afresh, and its close button slides back', async ({ page }) => {
  for (const { from, reach, opening, leave } of searchButtons) {
    await test.step(from, async () => {
      await reach(page);
      await animationsSettled(page);
      // The tag name identifies the screen that search is opened from, so that closing can be
      // shown to lead back to it.
      const before = await topScreen(page).evaluate((element) => element.tagName);
      await forgetTransitions(page);
      const search = await openSearch(page);
      expect((await transitions(page)).map((t) => t.options)).toEqual(opening);
      // The previous round left "knee" in the field, so an empty one here shows that the old
      // search was not brought back.
      await expect(search.field).toHaveValue('');
      await search.field.pressSequentially('knee');

      // Separates the closing from the opening, leaving the slide back as the only transition to
      // compare.
      await forgetTransitions(page);
      await search.closeButton.click();
      await expect(searchScreen(page).screen).toHaveCount(0);
      expect((await transitions(page)).map((t) => t.options)).toEqual([SLIDE_POP]);
      expect(await topScreen(page).evaluate((element) => element.tagName)).toBe(before);
      await animationsSettled(page);
      await leave?.(page);
    });
  }
});
