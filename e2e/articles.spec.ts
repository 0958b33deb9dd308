/*
 * Checks how an article screen shows its pictures, author line and body for a tile, for news with
 * three pictures or none, and for a news item full of markup. The first two tests sign in, fetch
 * the home document with the page's own session, and use it to choose an article and to know what
 * the screen must show. The markup test takes its expectations from a shared constant instead and
 * runs with the page's content policy switched off.
 */
import { test, expect } from './support/fixtures.ts';
import { expectAccessible } from './support/accessibility.ts';
import { MARKUP_NEWS, openArticle } from './support/articles.ts';
import { animationsSettled, screenshot, signIn } from './support/screens.ts';
import { DEMO, fetchContent, type LoginAnswer } from './support/server-api.ts';
import { readSmallStore } from './support/stores.ts';
import { collectPageErrors, expectFragmentRanNothing } from './support/unsafe-content.ts';

interface Article {
  name: string;
  authorAndDate: string;
  postImgUrl?: string;
  postImgUrlArr?: string[];
}

/** The home document as the server gave it to this sign-in. */
async function homeDocument(page: import('@playwright/test').Page, serverUrl: string) {
  // The token exists in the page's store only after sign-in, so `signIn` has to come first.
  const { token } = (await readSmallStore(page)) as Pick<LoginAnswer, 'token'>;
  return fetchContent<{ tiles: Article[]; latestNews: Article[] }>(serverUrl, 'home', token);
}

const placeholder = (article: import('@playwright/test').Locator) => article.locator('img[src$="/no_img.png"]');

test('a tile shows its one picture through the picture view, never the placeholder', async ({ page, server }) => {
  await signIn(page, DEMO.username, DEMO.password);
  const [tile] = (await homeDocument(page, server.url)).tiles;
  const article = await openArticle(page, tile!.name);

  await expect(article.locator('img-loader')).toHaveCount(1);
  // `complete` turns true on a failed load too, so this only waits until loading has ended.
  await expect(article.locator('img-loader img')).toHaveJSProperty('complete', true);
  await expect(placeholder(article)).toHaveCount(0);
  await expect(article.locator('swiper-container')).toHaveCount(0);
  // Only the size is compared; `toMatchObject` ignores the box's x and y.
  expect(await article.locator('img-loader').boundingBox()).toMatchObject({ width: 375, height: 200 });

  await expect(article.getByText(tile!.authorAndDate, { exact: true })).toBeVisible();
  await expect(article.getByRole('heading', { name: 'Want to share this?' })).toBeVisible();
  await expect(article.getByRole('button', { name: 'Share', exact: true })).toBeVisible();
  await screenshot(page, 'article-tile');
  await expectAccessible(page);
});

test('a news item pages through its pictures with one dot each, or shows the placeholder when it has none', async ({
  page,
  server,
}) => {
  await signIn(page, DEMO.username, DEMO.password);
  const news = (await homeDocument(page, server.url)).latestNews;
  // The server's content must hold one news item with exactly three pictures and one with an empty
  // list. An item without the field matches neither search.
  const three = news.find((item) => item.postImgUrlArr?.length === 3)!;
  const none = news.find((item) => item.postImgUrlArr?.length === 0)!;

  const article = await openArticle(page, three.name);
  const carousel = article.locator('swiper-container');
  const dots = carousel.locator('.swiper-pagination-bullet');
  await expect(carousel.locator('swiper-slide')).toHaveCount(3);
  await expect(dots).toHaveCount(3);
  await expect(dots.nth(0)).toHaveClass(/swiper-pagination-bullet-active/);
  await expect(carousel.locator('swiper-slide').nth(0)).toHaveClass(/swiper-slide-active/);
  await expect(placeholder(article)).toHaveCount(0);
  await screenshot(page, 'article-news-carousel');

  // A swipe brings the next picture, and its dot.
  const box = (await carousel.boundingBox())!;
  // The drag runs leftwards from 30 px inside the right edge to 30 px inside the left one: 345 to
  // 30 for a carousel 375 px wide at x 0. The ten steps give it intermediate moves, as a finger
  // would.
  await page.mouse.move(box.x + box.width - 30, box.y + 100);
  await page.mouse.down();
  await page.mouse.move(box.x + 30, box.y + 100, { steps: 10 });
  await page.mouse.up();
  await animationsSettled(page);
  await expect(dots.nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
  await expect(dots.nth(0)).not.toHaveClass(/swiper-pagination-bullet-active/);

  await article.getByRole('button', { name: 'Back' }).click();
  await animationsSettled(page);
  await openArticle(page, none.name).then(async (plain) => {
    await expect(plain.locator('swiper-container')).toHaveCount(0);
    await expect(plain.locator('img-loader')).toHaveCount(0);
    await expect(placeholder(plain)).toHaveCount(1);
    await expect(placeholder(plain)).toHaveJSProperty('complete', true);
    // A broken picture also counts as complete, but its natural width is 0, so this proves that
    // the placeholder really loaded.
    expect(await placeholder(plain).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'article-news-placeholder');
  });
});

test.describe('without the content policy', () => {
  // The renderer alone has to keep the body from running anything.
  test.use({ bypassCSP: true });

  test('markup in the author line shows as typed, and the body runs nothing', async ({ page }) => {
    // Collecting starts before sign-in, so that errors from every later screen are caught as well.
    const pageErrors = collectPageErrors(page);
    await signIn(page, DEMO.username, DEMO.password);
    const article = await openArticle(page, MARKUP_NEWS.name);

    const byline = article.getByText(MARKUP_NEWS.author, { exact: false });
    // The tags must appear as literal characters in the text, and the next check makes sure that
    // no bold element was built from them.
    await expect(byline).toHaveText(new RegExp(`^${escapeForRegExp(MARKUP_NEWS.author)} · `));
    await expect(byline.locator('b')).toHaveCount(0);
    await expectFragmentRanNothing(page, article.locator('.text-cms'), pageErrors);
    await screenshot(page, 'article-markup');
  });
});

/**
 * Puts a backslash before each character with a meaning in regular expressions, so that the text
 * matches itself: "a.b (c)" becomes "a\.b \(c\)".
 */
function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
