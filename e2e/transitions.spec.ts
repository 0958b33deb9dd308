import { test, expect, type Page } from './support/fixtures.ts';
import { animationsSettled, chooseMenuEntry, expectHome, screenshot, signIn, topScreen } from './support/screens.ts';
import { DEMO } from './support/server-api.ts';
import { FADE, SLIDE_POP, SLIDE_PUSH, forgetTransitions, transitions } from './support/transitions.ts';

function screenName(page: Page): Promise<string> {
  return topScreen(page).evaluate((element) => element.tagName.toLowerCase());
}

test.beforeEach(async ({ page }) => {
  await signIn(page, DEMO.username, DEMO.password);
  await animationsSettled(page);
});

const forwards = [
  { control: 'List', name: 'List', shot: 'list-body-list' },
  { control: 'Body', name: 'Body', shot: 'list-body-body' },
  { control: 'the search button', name: /search/i, shot: 'search' },
];
for (const { control, name, shot } of forwards) {
  test(`${control} on home hands over the slide push while home is still shown`, async ({ page }) => {
    const home = await screenName(page);
    await forgetTransitions(page);
    await topScreen(page)
      .getByRole('button', { name, exact: typeof name === 'string' })
      .click();
    await expect.poll(() => screenName(page)).not.toBe(home);
    expect(await transitions(page)).toEqual([{ kind: 'slide', options: SLIDE_PUSH, topScreen: home }]);
    await screenshot(page, shot);
  });
}

test('a menu entry hands over the fade before the new root replaces the old one', async ({ page }) => {
  const home = await screenName(page);
  await forgetTransitions(page);
  await chooseMenuEntry(page, 'Examinations');
  await expect(topScreen(page).locator('ion-title')).toHaveText('Examinations');
  expect(await transitions(page)).toEqual([{ kind: 'fade', options: FADE, topScreen: home }]);
});

test('leaving the settings list through the menu slides it away as well as fading', async ({ page }) => {
  await chooseMenuEntry(page, 'Settings');
  await expect(topScreen(page).locator('ion-title')).toHaveText('Settings');
  await animationsSettled(page);
  await forgetTransitions(page);
  await chooseMenuEntry(page, 'Home');
  await expectHome(page);
  const handedOver = await transitions(page);
  expect(handedOver.map(({ kind, options }) => ({ kind, options }))).toEqual(
    expect.arrayContaining([
      { kind: 'fade', options: FADE },
      { kind: 'slide', options: SLIDE_POP },
    ]),
  );
  expect(handedOver).toHaveLength(2);
});
