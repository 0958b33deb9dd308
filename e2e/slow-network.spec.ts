import { test, expect, type Page } from './support/fixtures.ts';
import { animationsSettled, expectHome, homeScreen, screenshotPath, signInScreen } from './support/screens.ts';
import { DEMO } from './support/server-api.ts';
import { drawnShare, frameFaults, throttleNetwork, watchFrames } from './support/slow-network.ts';

// Each file over a poor connection takes its 400 ms and more: the first start alone takes seconds.
test.describe.configure({ timeout: 90_000 });
const SLOW = { timeout: 30_000 };
/** A screenshot with no more than this share drawn is blank: the logo alone draws about 0.5 %. */
const BLANK = 0.002;

/** Screenshots a few hundred ms apart until `done` holds; answers how much each one shows. */
async function sampleUntil(page: Page, name: string, done: () => Promise<boolean>): Promise<number[]> {
  const shares: number[] = [];
  await expect
    .poll(
      async () => {
        const picture = await page.screenshot({ path: screenshotPath(`${name}-${shares.length}`) });
        shares.push(await drawnShare(picture));
        return done();
      },
      { ...SLOW, intervals: [300] },
    )
    .toBe(true);
  return shares;
}

async function openSignInSlowly(page: Page): Promise<void> {
  await page.goto('/');
  await expect(signInScreen(page).signInButton).toBeVisible(SLOW);
  await animationsSettled(page);
}

test.beforeEach(async ({ page }) => {
  await throttleNetwork(page);
});

test('the first start shows the ground and the logo before any script, until the sign-in screen replaces them', async ({
  page,
}) => {
  // Scripts held back: what shows is what the page draws by itself.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(async () => drawnShare(await page.screenshot()), SLOW).toBeGreaterThan(BLANK);
  await page.screenshot({ path: screenshotPath('slow-start-before-scripts') });
  // The page's ground is the sign-in screen's.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(240, 245, 248)');

  await watchFrames(page);
  release();
  const form = signInScreen(page);
  const shares = await sampleUntil(page, 'slow-start', () => form.signInButton.isVisible());
  expect(
    shares.filter((share) => share <= BLANK),
    'blank screenshots on the way to sign-in',
  ).toEqual([]);
  await animationsSettled(page);
  await expect(page.locator('#page-splash')).toHaveCount(0);
  expect(await frameFaults(page)).toEqual([]);
});

test('a press on Sign In shows the button pressed in the next frame; the screen stays as it is until the answer puts up the waiting overlay', async ({
  page,
}) => {
  await openSignInSlowly(page);
  const form = signInScreen(page);
  await form.username.fill(DEMO.username);
  await form.password.fill(DEMO.password);
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/userapp/login', async (route) => {
    await held;
    await route.continue();
  });
  const button = await form.signInButton.elementHandle();
  // Whether the frame after the press shows the button pressed, read once it has been drawn.
  const pressedInNextFrame = page.evaluate(
    (shown) =>
      new Promise<boolean>((resolve) => {
        const probe = document.createElement('div');
        probe.style.background = 'var(--salvora-bar-pressed)';
        document.body.append(probe);
        const pressedColour = getComputedStyle(probe).backgroundColor;
        probe.remove();
        const native = shown!.shadowRoot?.querySelector('button') ?? shown!;
        document.addEventListener(
          'pointerdown',
          () =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve(getComputedStyle(native).backgroundColor === pressedColour)),
            ),
          { once: true, capture: true },
        );
      }),
    button,
  );
  const box = (await form.signInButton.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  expect(await pressedInNextFrame).toBe(true);
  const sent = page.waitForRequest('**/userapp/login');
  await page.mouse.up();
  await sent;
  // The request is out and held back: until its answer the screen does not change.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  answer();
  await expect(page.locator('ion-loading')).toBeVisible(SLOW);
  await page.screenshot({ path: screenshotPath('slow-sign-in-answered') });
  await expectHome(page);
});

test('between the tap on Sign In and home no frame shows a screen unfinished', async ({ page }) => {
  await openSignInSlowly(page);
  const form = signInScreen(page);
  await form.username.fill(DEMO.username);
  await form.password.fill(DEMO.password);
  await watchFrames(page);
  await form.signInButton.click();

  await sampleUntil(page, 'slow-sign-in', async () => (await homeScreen(page).latestNews.count()) > 0);
  await expectHome(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await animationsSettled(page);
  expect(await frameFaults(page)).toEqual([]);
});
