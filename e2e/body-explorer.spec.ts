/*
 * Checks the body explorer: its tappable figure, its alphabetical list, and the category screen
 * that a zone opens. The zone tables hold the expected results; the female ones derive from the
 * male ones, so a change to a male zone reaches both bodies unless the female table replaces that
 * zone. Tests start with `openListBody`, act by coordinates or accessible names, and let
 * animations settle where a running one could blur the result. Where the slide between screens
 * matters, recorded transitions are cleared first, so that the record holds just the steps under
 * test. Some tests rewrite the stored categories before tapping.
 */
import { test, expect, type Page } from './support/fixtures.ts';
import {
  goBack,
  listBodyScreen,
  openListBody,
  outlineZones,
  screenTitle,
  tapFigureAt,
  tapZoneCentre,
  writeStoredKey,
  type ZoneRect,
} from './support/body-explorer.ts';
import { animationsSettled, screenshot, topScreen } from './support/screens.ts';
import { readPersistentStore } from './support/stores.ts';
import { SLIDE_POP, SLIDE_PUSH, forgetTransitions, transitions } from './support/transitions.ts';

/**
 * The rect is left, top, width and height in the figure's own coordinates: the back's left knee,
 * [70, 253, 40, 39], takes a tap at (70.5, 253.5), just inside its top left corner. The category
 * is the title expected on the opened screen. The id labels a failed expectation and is the key
 * for the female replacements.
 */
type Zone = readonly [id: string, category: string, rect: ZoneRect];

/**
 * "Left" and "right" are sides of the picture, not of the person: the left knee spans x 73 to 108,
 * the right one 132 to 167. The zones are tapped in this order.
 */
const MALE_FRONT: readonly Zone[] = [
  ['head', 'Head', [70, 0, 100, 50]],
  ['left-shoulder', 'Shoulder', [55, 70, 30, 35]],
  ['chest', 'Respiratory and Cardio', [86, 70, 68, 35]],
  ['right-shoulder', 'Shoulder', [155, 70, 30, 35]],
  ['left-elbow', 'Elbow', [50.5, 121, 30, 30]],
  ['gastro', 'Gastrointestinal', [91, 114, 58, 58]],
  ['right-elbow', 'Elbow', [159.5, 121, 30, 30]],
  ['left-hand', 'Hand', [15, 174, 35, 50]],
  ['hips-and-gent', 'Hips and Genitourinary', [70, 174, 100, 35]],
  ['right-hand', 'Hand', [190, 174, 35, 50]],
  ['left-knee', 'Knee', [73, 265, 35, 35]],
  ['right-knee', 'Knee', [132, 265, 35, 35]],
  ['left-ankle-and-foot', 'Ankle and foot', [63.5, 348, 35, 50]],
  ['right-ankle-and-foot', 'Ankle and foot', [148.5, 348, 35, 50]],
];

/**
 * Keeps the male order and swaps four zones. Three differ in their rectangle; the hips zone keeps
 * its rectangle but opens another category.
 */
const FEMALE_FRONT: readonly Zone[] = MALE_FRONT.map((zone): Zone => {
  const changed: Record<string, Zone> = {
    'left-shoulder': ['left-shoulder', 'Shoulder', [55, 70, 35, 35]],
    chest: ['chest', 'Respiratory and Cardio', [92.5, 70, 55, 35]],
    'right-shoulder': ['right-shoulder', 'Shoulder', [150, 70, 35, 35]],
    'hips-and-gent': ['hips-and-gent', 'Genitourinary and Gynaecology', [70, 174, 100, 35]],
  };
  // A zone without a replacement under its id falls through to the male entry. A mistyped key
  // above would therefore go unnoticed here and leave the male rectangle in force.
  return changed[zone[0]] ?? zone;
});

/**
 * The same area can mean something else on this side: [70, 0, 100, 50] opens Head from the front
 * and Psychiatry from the back.
 */
const MALE_BACK: readonly Zone[] = [
  ['psychiatry', 'Psychiatry', [70, 0, 100, 50]],
  ['left-shoulder', 'Shoulder', [51, 54, 30, 38]],
  ['spine', 'Spine', [86.5, 54, 67, 95]],
  ['right-shoulder', 'Shoulder', [159, 54, 30, 38]],
  ['left-elbow', 'Elbow', [51, 106, 30, 44]],
  ['right-elbow', 'Elbow', [159, 106, 30, 44]],
  ['left-hand', 'Hand', [22.5, 176, 35, 50]],
  ['gatrointestinal', 'Gastrointestinal', [81, 160, 78, 54]],
  ['right-hand', 'Hand', [182.5, 176, 35, 50]],
  ['left-knee', 'Knee', [70, 253, 40, 39]],
  ['right-knee', 'Knee', [130, 253, 40, 39]],
  ['left-ankle-and-foot', 'Ankle and foot', [54.5, 347, 40, 42]],
  ['right-ankle-and-foot', 'Ankle and foot', [140.5, 347, 40, 42]],
];

/**
 * Only the shoulders and the spine differ from the male back. The knees are shared, so the corner
 * tap further down, made on the female back, can rely on the rectangle in the male table.
 */
const FEMALE_BACK: readonly Zone[] = MALE_BACK.map((zone): Zone => {
  const changed: Record<string, Zone> = {
    'left-shoulder': ['left-shoulder', 'Shoulder', [58, 60, 30, 38]],
    spine: ['spine', 'Spine', [91, 54, 58, 95]],
    'right-shoulder': ['right-shoulder', 'Shoulder', [152, 60, 30, 38]],
  };
  return changed[zone[0]] ?? zone;
});

/** Each figure, the controls that lead to it from the male front, and its screenshot's name. */
const FIGURES = [
  { view: 'Male body, front view', controls: [], zones: MALE_FRONT, shot: 'body-male-front' },
  { view: 'Male body, back view', controls: ['Rotate: show the back'], zones: MALE_BACK, shot: 'body-male-back' },
  {
    view: 'Female body, front view',
    controls: ['Gender: show the female body'],
    zones: FEMALE_FRONT,
    shot: 'body-female-front',
  },
  {
    view: 'Female body, back view',
    controls: ['Gender: show the female body', 'Rotate: show the back'],
    zones: FEMALE_BACK,
    shot: 'body-female-back',
  },
] as const;

/**
 * The exact name is part of the check: a control is named for what it will show, so a press fails
 * if the figure is not in the state the caller assumes. Settling afterwards lets the outgoing
 * figure leave before the next step.
 */
async function press(page: Page, control: string): Promise<void> {
  await listBodyScreen(page).figure.getByRole('button', { name: control, exact: true }).click();
  await animationsSettled(page);
}

function category(page: Page) {
  return page.locator('page-body-part');
}

// Runs while the file loads and registers one test per figure, so a broken zone on one view does
// not hide the results of the others.
for (const { view, controls, zones, shot } of FIGURES) {
  test(`${view}: every zone, tapped at its centre, opens its body category`, async ({ page }) => {
    // The front views have 14 zones, and each means opening a screen, settling and coming back,
    // all within one test.
    test.setTimeout(90_000);
    await openListBody(page, 'Body');
    for (const control of controls) await press(page, control);
    const body = listBodyScreen(page);
    await expect(body.view).toHaveText(view);
    await screenshot(page, shot);

    for (const [id, name, rect] of zones) {
      await tapZoneCentre(page, rect);
      await expect(screenTitle(category(page)), id).toHaveText(name);
      // Going back waits for the category's entrance to end; the view is then checked again,
      // because the next tap counts on the same figure still being shown.
      await animationsSettled(page);
      await goBack(page);
      await expect(body.view).toHaveText(view);
    }

    // Outlines come after the plain screenshot and the taps, so they can affect neither.
    await outlineZones(page);
    await screenshot(page, `${shot}-zones`);
  });
}

test('the corners over the figure are the controls, and the picture outside the zones takes no tap', async ({
  page,
}) => {
  await openListBody(page, 'Body');
  const body = listBodyScreen(page);
  await forgetTransitions(page);

  // On the thigh, between the hip and knee zones; and beside the legs, where nothing is drawn.
  for (const [x, y] of [
    [95, 236],
    [200, 300],
    [120, 60],
  ]) {
    // The third point lies in the neck: the head zone ends at y = 50 and the chest begins at y =
    // 70.
    await tapFigureAt(page, x!, y!);
  }
  // An empty record proves something only once a transition set off by these taps would have had
  // time to start.
  await animationsSettled(page);
  expect(await transitions(page)).toEqual([]);
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-LIST-BODY');

  // The corners' far edges: nowhere near the icons, still the controls.
  await tapFigureAt(page, 2, 48);
  // The tap at x = 2 hit the gender control and the one at x = 238 hits the rotate control, so the
  // two together lead from the male front to the female back.
  await animationsSettled(page);
  await expect(body.view).toHaveText('Female body, front view');
  await tapFigureAt(page, 238, 48);
  await animationsSettled(page);
  await expect(body.view).toHaveText('Female body, back view');

  // A zone takes taps up to its corners.
  await tapFigureAt(page, 70.5, 253.5);
  await expect(screenTitle(category(page))).toHaveText('Knee');
});

test('"Gender" and "Rotate" walk the four views, cross-fading the figures', async ({ page }) => {
  await openListBody(page, 'Body');
  const body = listBodyScreen(page);
  await expect(body.bodyHalf).toHaveAttribute('aria-pressed', 'true');
  await expect(body.listHalf).toHaveAttribute('aria-pressed', 'false');
  await expect(body.view).toHaveText('Male body, front view');

  // Each step: the control as named for what it will show, and the view it leads to.
  const steps = [
    ['Rotate: show the back', 'Male body, back view'],
    ['Gender: show the female body', 'Female body, front view'],
    ['Rotate: show the back', 'Female body, back view'],
    ['Rotate: show the front', 'Female body, front view'],
    ['Rotate: show the back', 'Female body, back view'],
    ['Gender: show the male body', 'Male body, front view'],
    ['Rotate: show the back', 'Male body, back view'],
    ['Rotate: show the front', 'Male body, front view'],
  ];
  // The table also fixes that changing gender returns to the front: the second step goes from the
  // male back to the female front, and the sixth from the female back to the male front.
  for (const [control, view] of steps) {
    await press(page, control!);
    await expect(body.view).toHaveText(view!);
    // With the press settled, a second figure here would mean that the outgoing one was never
    // removed.
    await expect(body.shownFigure).toHaveCount(1);
  }

  // During the cross-fade both figures are there, fading 300 ms each way; only the new one takes taps.
  const fade = await body.figure.evaluate(async (frame) => {
    const figures = () => [...frame.querySelectorAll<HTMLElement>('.stage > .figure')];
    frame.querySelector<HTMLButtonElement>('button[aria-label="Rotate: show the back"]')!.click();
    // Frame by frame until the outgoing figure has begun to fade (well inside its 300 ms).
    for (let frames = 0; frames < 10 && !(figures().length === 2 && figures()[0]!.inert); frames++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // Copies plain values out, because elements and animation objects cannot be returned to the
    // test. `inert` and `pointer-events` are read separately: the first also keeps the keyboard
    // away, the second concerns pointers alone.
    return figures().map((figure) => ({
      figure: figure.tagName.toLowerCase(),
      inert: figure.inert,
      takesTaps: getComputedStyle(figure).pointerEvents !== 'none',
      fades: figure.getAnimations().map((a) => [(a as CSSAnimation).animationName, a.effect?.getTiming().duration]),
    }));
  });
  // The outgoing figure stands first in the page, the new one after it.
  expect(fade).toEqual([
    { figure: 'male-front', inert: true, takesTaps: false, fades: [['salvora-fade-out', 300]] },
    { figure: 'male-back', inert: false, takesTaps: true, fades: [['salvora-fade-in', 300]] },
  ]);
});

test('List, Body, List: the list stays, the figure starts again from the male front', async ({ page }) => {
  const pictures = new Set<string>();
  // Listening starts before the screen opens, so pictures fetched early are counted. The set
  // absorbs repeated requests for the same file.
  page.on('requestfinished', (request) => {
    const file = /\/assets\/png\/([^/?]+\.png)$/.exec(new URL(request.url()).pathname)?.[1];
    if (file) pictures.add(file);
  });
  await openListBody(page, 'List');
  const body = listBodyScreen(page);
  await expect(body.listHalf).toHaveAttribute('aria-pressed', 'true');
  const stored = (await readPersistentStore(page))['listJSON'] as { name: string }[];
  await expect(body.rows.first()).toBeVisible();
  // The four body pictures are there before body mode is ever shown.
  await expect
    .poll(() => [...pictures].sort())
    .toEqual(['man-back.png', 'man-front.png', 'woman-back.png', 'woman-front.png']);
  await screenshot(page, 'list-body-list-mode');

  await body.bodyHalf.click();
  await expect(body.view).toHaveText('Male body, front view');
  await press(page, 'Gender: show the female body');
  await expect(body.view).toHaveText('Female body, front view');

  await body.listHalf.click();
  // The second click falls on the half already chosen; it must neither bring the figure back nor
  // lose the list.
  await body.listHalf.click();
  await expect(body.rows.first()).toBeVisible();
  await expect(body.figure).toHaveCount(0);
  await body.bodyHalf.click();
  // The female body was on show when the list was chosen, so this proves that the figure's state
  // is not carried over.
  await expect(body.view).toHaveText('Male body, front view');
  await body.listHalf.click();
  // A quick List, Body, List may still show the first list fading out beside the new one, and
  // the new one may come a frame after the old one has gone: both once at rest.
  await animationsSettled(page);
  await expect(body.list).toHaveCount(1);

  // Every stored entry is in the list: the rows in the page are the ones in view, so scroll through.
  const seen = new Set<string>();
  const viewport = body.list.locator('.ion-content-scroll-host');
  // Rows are read before each scroll, so a step must stay shorter than the stretch of rows kept in
  // the page, or names between two stops would be missed.
  for (let top = 0; ; top += 200) {
    for (const name of await body.rows.allTextContents()) seen.add(name.trim());
    const end = await viewport.evaluate((element, top) => {
      element.scrollTop = top;
      // The browser clamps `scrollTop`, so the value read back is the real position. With a height
      // of 600 and content of 1000, the stops at 0 and 200 go on, and 400 ends the loop because
      // 400 + 600 reaches 1000.
      return element.scrollTop + element.clientHeight >= element.scrollHeight;
    }, top);
    await animationsSettled(page);
    if (end) break;
  }
  // The loop breaks after its last scroll without reading, so the bottom rows are collected here.
  for (const name of await body.rows.allTextContents()) seen.add(name.trim());
  // `seen` is a set and the stored list is not, so this comparison requires the stored names to be
  // unique.
  expect([...seen].sort()).toEqual(stored.map((entry) => entry.name).sort());
});

test('the letter index jumps to a group, and a row opens its note', async ({ page }) => {
  await openListBody(page, 'List');
  const body = listBodyScreen(page);
  await expect(body.rows.first()).toBeVisible();
  const headers = await body.list.getByRole('navigation', { name: 'Letter index' }).getByRole('button').all();
  const letters = await Promise.all(headers.map((letter) => letter.getAttribute('aria-label')));
  expect(letters).toContain('Jump to S');

  await body.list.getByRole('button', { name: 'Jump to S', exact: true }).click();
  const header = body.headers.filter({ hasText: 'S' }).first();
  await expect(header).toBeInViewport();
  await expect(header).toBeFocused();
  // Tab goes on from the group jumped to.
  await page.keyboard.press('Tab');
  // This locator is resolved anew at each use and follows the focus. The name is therefore read
  // before the click, which opens another screen.
  const firstS = page.locator(':focus');
  await expect(firstS).toHaveText(/^\s*S/);

  await forgetTransitions(page);
  const name = (await firstS.textContent())!.trim();
  await firstS.click();
  await expect(topScreen(page)).not.toHaveJSProperty('tagName', 'PAGE-LIST-BODY');
  expect(['PAGE-TYPE-HISTORY', 'PAGE-TYPE-EXAM']).toContain(await topScreen(page).evaluate((e) => e.tagName));
  expect((await transitions(page)).map((t) => t.options)).toEqual([SLIDE_PUSH]);
  expect(name).toMatch(/^S/);
});

test('a category without notes shows "No items"; its news panels open the article', async ({ page }) => {
  await openListBody(page, 'Body');
  const stored = (await readPersistentStore(page))['bodyPartsJSON'] as { name: string; postsRefs: unknown[] }[];
  // Only the notes are emptied; the category's news stays, so the "No items" text and the news
  // panels can be checked together.
  await writeStoredKey(
    page,
    'bodyPartsJSON',
    stored.map((entry) => (entry.name === 'Knee' ? { ...entry, postsRefs: [] } : entry)),
  );

  await tapZoneCentre(page, [73, 265, 35, 35]);
  const knee = category(page);
  await expect(screenTitle(knee)).toHaveText('Knee');
  await expect(knee.getByRole('heading', { name: 'No items', exact: true })).toBeVisible();
  await expect(knee.getByRole('heading', { name: 'Latest News', exact: true })).toBeVisible();
  const panel = knee.locator('.news-panel').first();
  await expect(panel.locator('img-loader img')).toBeVisible();
  await screenshot(page, 'body-category-knee');

  await forgetTransitions(page);
  await panel.click();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-TILE-NEWS-CONTENT');
  // Opening an article from a panel is expected to record no transition at all.
  expect(await transitions(page)).toEqual([]);
});

test('a category with notes lists them, and shows no news when it has none', async ({ page }) => {
  await openListBody(page, 'Body');
  const stored = (await readPersistentStore(page))['bodyPartsJSON'] as {
    name: string;
    postsRefs: { name: string }[];
    latestNewsRefs: unknown[];
  }[];
  const shoulder = stored.find((entry) => entry.name === 'Shoulder')!;
  // A precondition on the loaded data: were Shoulder given news, the test would stop here instead
  // of failing on the missing heading below.
  expect(shoulder.latestNewsRefs).toEqual([]);

  await tapZoneCentre(page, [55, 70, 30, 35]);
  const screen = category(page);
  await expect(screenTitle(screen)).toHaveText('Shoulder');
  // Given an array, the expectation demands the same number of rows in the same order.
  await expect(screen.locator('ion-item')).toHaveText(shoulder.postsRefs.map((entry) => entry.name));
  await expect(screen.getByText('Latest News')).toHaveCount(0);
  await screenshot(page, 'body-category-shoulder');
});

test('a name that matches no category shows only the header', async ({ page }) => {
  await openListBody(page, 'Body');
  const stored = (await readPersistentStore(page))['bodyPartsJSON'] as { name: string }[];
  // The knee zone still reports "Knee"; the stored category now differs in letter case only.
  await writeStoredKey(
    page,
    'bodyPartsJSON',
    stored.map((entry) => (entry.name === 'Knee' ? { ...entry, name: 'knee' } : entry)),
  );

  await tapZoneCentre(page, [132, 265, 35, 35]);
  const screen = category(page);
  await expect(screen.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Search' })).toBeVisible();
  // A name that matches nothing leaves the title area empty.
  await expect(screenTitle(screen)).toHaveCount(0);
  await expect(screen.locator('ion-content')).toHaveText('');
});

test('leaving plays the slide back only before another screen was opened', async ({ page }) => {
  await openListBody(page, 'Body');
  await forgetTransitions(page);
  await goBack(page);
  expect((await transitions(page)).map((t) => t.options)).toEqual([SLIDE_POP]);

  // A fresh screen: opens a category, comes back, leaves: the slide forward only.
  await page.locator('page-home').getByRole('button', { name: 'Body', exact: true }).click();
  await animationsSettled(page);
  await forgetTransitions(page);
  await tapZoneCentre(page, [73, 265, 35, 35]);
  await expect(screenTitle(category(page))).toHaveText('Knee');
  await animationsSettled(page);
  // The category screen, left right after it opened, slides back.
  await goBack(page);
  // The first return leaves the category and adds the slide back; the second leaves the explorer
  // and must add nothing, or the record would hold three entries. The check for the home screen
  // shows that the second return really happened.
  await goBack(page);
  expect((await transitions(page)).map((t) => t.options)).toEqual([SLIDE_PUSH, SLIDE_POP]);
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
});

test('by keyboard alone: Tab to "Left knee", Enter, and the Knee category opens', async ({ page }) => {
  await openListBody(page, 'Body');
  let focused = '';
  // The limit of 40 keeps a lost focus from looping for ever; if it is reached, the expectation
  // after the loop fails and shows the last label focused.
  for (let step = 0; step < 40 && focused !== 'Left knee'; step++) {
    await page.keyboard.press('Tab');
    focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  }
  expect(focused).toBe('Left knee');
  const zone = page.locator(':focus');
  await expect(zone).toHaveCSS('outline-style', 'solid');
  await screenshot(page, 'body-keyboard-focus');

  await page.keyboard.press('Enter');
  await expect(screenTitle(category(page))).toHaveText('Knee');
});
