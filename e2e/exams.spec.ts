import { test, expect, type Page } from './support/fixtures.ts';
import { expectAccessible } from './support/accessibility.ts';
import { animationsSettled, chooseMenuEntry, expectHome, screenshot, signIn, topScreen } from './support/screens.ts';
import { DEMO } from './support/server-api.ts';
import {
  documentPath,
  expectSwipesDoNothing,
  goOffline,
  openFromList,
  openedAddress,
  requestsFor,
  slidesScreen,
  title,
} from './support/notes-and-exams.ts';
import { SLIDE_POP, forgetTransitions, transitions } from './support/transitions.ts';

test.beforeEach(async ({ page }) => {
  await signIn(page, DEMO.username, DEMO.password);
});

function sequenceButton(page: Page, label: string) {
  return topScreen(page)
    .locator('.sequence')
    .filter({ hasText: new RegExp(`^${label}$`) });
}

async function openSequence(page: Page, exam: string, label: string): Promise<void> {
  await openFromList(page, 'Examinations', exam);
  await sequenceButton(page, label).click();
  await expect(slidesScreen(page).heading).toBeVisible();
  await animationsSettled(page);
}

/** What the first slide shows: the number of steps, and the text of the step the circle sits under (or null). */
async function revealState(page: Page): Promise<{ shown: number; circleUnder: string | null }> {
  const slides = slidesScreen(page);
  const circleUnder = await slides.current
    .locator('.circle-bottom:not(.fade-leave)')
    .evaluateAll((circles) => circles.map((circle) => circle.previousElementSibling?.textContent ?? ''));
  expect(circleUnder.length).toBeLessThanOrEqual(1);
  return { shown: await slides.steps.count(), circleUnder: circleUnder[0] ?? null };
}

test('Knee Exam from its introduction to home: the reveal, the pages, the attachment', async ({ page, server }) => {
  await openFromList(page, 'Examinations', 'Knee Exam');
  await expect(topScreen(page).locator('.text-cms')).toContainText('look, feel, move');
  await expect(topScreen(page).locator('.sequence')).toHaveText(['Knee Exam', 'Knee Exam in Detail']);
  await screenshot(page, 'examination');

  await sequenceButton(page, 'Knee Exam').click();
  const slides = slidesScreen(page);
  await expect(slides.heading).toHaveText('Introduction');
  await expect(title(page)).toHaveText('Knee Exam');
  await animationsSettled(page);
  await screenshot(page, 'exam-slides-start');

  // Revealing step by step: the circle only ever under the latest step, and only when that is a quote;
  // the button pinned above the pager until the content reaches it, then after the content for good.
  const states = [await revealState(page)];
  const pinned = [await slides.bottomButton.evaluate((button) => getComputedStyle(button).position === 'absolute')];
  while ((await slides.bottomButton.textContent())?.trim() === 'Next') {
    await expectSwipesDoNothing(page);
    await slides.bottomButton.click();
    await animationsSettled(page);
    states.push(await revealState(page));
    pinned.push(await slides.bottomButton.evaluate((button) => getComputedStyle(button).position === 'absolute'));
    if (states.length === 5) await screenshot(page, 'exam-slides-revealing');
  }
  expect(states).toEqual([
    { shown: 1, circleUnder: null },
    { shown: 2, circleUnder: null },
    { shown: 3, circleUnder: expect.stringContaining("Hello, I'm Alex") },
    { shown: 4, circleUnder: null },
    { shown: 5, circleUnder: expect.stringContaining("I'd like to examine your knee") },
    { shown: 6, circleUnder: null },
    { shown: 7, circleUnder: null },
  ]);
  const unpinnedAt = pinned.indexOf(false);
  expect(unpinnedAt).toBeGreaterThan(0);
  expect(pinned.slice(unpinnedAt).every((isPinned) => !isPinned)).toBe(true);
  await expect(slides.bottomButton).toHaveText('Inspection');
  await screenshot(page, 'exam-slides-revealed');

  // The later slides: forwards by their buttons only; swipes do nothing.
  const names = ['Inspection', 'Palpation', 'Movement', 'Special Tests', 'Completion'];
  for (const [index, name] of names.entries()) {
    await slides.bottomButton.click();
    await expect(slides.heading).toHaveText(name);
    await animationsSettled(page);
    await expectSwipesDoNothing(page);
    const next = names[index + 1];
    if (next) await expect(slides.current.getByRole('button')).toHaveText([next]);
  }

  // The last slide: the attachment above "Go to Home".
  await expect(slides.current.getByRole('button')).toHaveText(['Knee Exam checklist (PDF)', 'Go to Home']);
  await screenshot(page, 'exam-slides-last');
  const address = await openedAddress(page, () => slides.attachment.click());
  expect(address).toBe(`${server.publicUrl}/files/knee-exam.pdf`);

  await forgetTransitions(page);
  await slides.current.getByRole('button', { name: 'Go to Home' }).click();
  await expectHome(page);
  await animationsSettled(page);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  expect(await transitions(page)).toEqual([expect.objectContaining({ kind: 'slide', options: SLIDE_POP })]);
});

test("a quote's circle on its way out stays under its quote, however far the slide is scrolled", async ({ page }) => {
  // A short window, so that the first slide scrolls once the quote is revealed.
  await page.setViewportSize({ width: 375, height: 420 });
  await openSequence(page, 'Knee Exam', 'Knee Exam');
  const slides = slidesScreen(page);
  while ((await slides.circles.count()) === 0) {
    await slides.bottomButton.click();
    await animationsSettled(page);
  }
  const scrolled = await slides.current.locator('.slide-scroll').evaluate((scroller) => {
    scroller.scrollTo({ top: scroller.scrollHeight });
    return scroller.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(20);
  // The next step's tap, with every animation held just after it starts: the circle is fading out.
  const gap = await slides.bottomButton.evaluate(
    (button: HTMLElement) =>
      new Promise<number>((resolve) => {
        button.click();
        requestAnimationFrame(() => {
          for (const animation of document.getAnimations()) animation.pause();
          const circle = button.closest('swiper-slide')!.querySelector('.circle-bottom.fade-leave')!;
          const quote = circle.previousElementSibling!;
          resolve(circle.getBoundingClientRect().top - quote.getBoundingClientRect().bottom);
        });
      }),
  );
  await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));
  expect(Math.round(gap)).toBe(15);
});

test('an examination without in-detail slides offers one button', async ({ page }) => {
  await openFromList(page, 'Examinations', 'Ankle and Foot Exam');
  await expect(topScreen(page).locator('.sequence')).toHaveText(['Ankle and Foot Exam']);
});

test('a one-slide sequence offers its attachment with its last step, above "Go to Home"', async ({ page }) => {
  await openSequence(page, 'Mental State Exam', 'Mental State Exam in Detail');
  const slides = slidesScreen(page);
  await expect(slides.dots).toHaveCount(1);
  const shown: number[] = [];
  while ((await slides.bottomButton.textContent())?.trim() === 'Next') {
    await expect(slides.attachment).toHaveCount(0);
    shown.push(await slides.steps.count());
    await slides.bottomButton.click();
    await animationsSettled(page);
  }
  shown.push(await slides.steps.count());
  // The fourth step is of a type the app does not draw: it takes its tap and shows nothing.
  expect(shown).toEqual([1, 2, 3, 3, 4, 5, 6]);
  await expect(slides.current.getByRole('button')).toHaveText(['Risk questions (PDF)', 'Go to Home']);
  await screenshot(page, 'exam-slides-one-slide');
});

test('a first slide of a single step offers the next slide at once', async ({ page }) => {
  await openSequence(page, 'Spine Exam', 'Spine Exam in Detail');
  const slides = slidesScreen(page);
  await expect(slides.steps).toHaveCount(1);
  await expect(slides.bottomButton).toHaveText('Red Flags in Detail');
  await expect(slides.attachment).toHaveCount(0);
});

test('going back and opening the sequence again starts unrevealed', async ({ page }) => {
  await openSequence(page, 'Knee Exam', 'Knee Exam');
  const slides = slidesScreen(page);
  await slides.bottomButton.click();
  await slides.bottomButton.click();
  await expect(slides.steps).toHaveCount(3);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('Knee Exam');
  await animationsSettled(page);
  await sequenceButton(page, 'Knee Exam').click();
  await expect(slidesScreen(page).heading).toHaveText('Introduction');
  await expect(slidesScreen(page).steps).toHaveCount(1);
});

test('coming back from the search fetches the examination again, and leaving later plays no slide back', async ({
  page,
  serverRequests,
}) => {
  await openFromList(page, 'Examinations', 'Knee Exam');
  const path = documentPath('exam', 'knee-exam');
  expect(requestsFor(serverRequests, path)).toBe(1);
  await topScreen(page).getByRole('button', { name: 'Search' }).click();
  await topScreen(page).getByRole('button', { name: 'Close' }).click();
  await expect(title(page)).toHaveText('Knee Exam');
  await expect.poll(() => requestsFor(serverRequests, path)).toBe(2);

  await animationsSettled(page);
  await forgetTransitions(page);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('Examinations');
  expect(await transitions(page)).toEqual([]);
});

test('offline, an examination opened before reads from its saved copy', async ({ page }) => {
  await openFromList(page, 'Examinations', 'Knee Exam');
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('Examinations');
  await goOffline(page, documentPath('exam', 'knee-exam'));
  await openFromList(page, 'Examinations', 'Knee Exam');
  await expect(topScreen(page).getByText('Saved copy — you are offline')).toBeVisible();
  await expect(topScreen(page).locator('.sequence')).toHaveText(['Knee Exam', 'Knee Exam in Detail']);
  await sequenceButton(page, 'Knee Exam in Detail').click();
  await expect(slidesScreen(page).heading).toHaveText('Introduction in Detail');
});

test('the examinations list, an examination and its slides pass the accessibility scan', async ({ page }) => {
  await chooseMenuEntry(page, 'Examinations');
  await expect(title(page)).toHaveText('Examinations');
  await expectAccessible(page);
  await openSequence(page, 'Knee Exam', 'Knee Exam');
  await expectAccessible(page);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('Knee Exam');
  await expectAccessible(page);
});
