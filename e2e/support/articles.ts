import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { animationsSettled, homeScreen, topScreen } from './screens.ts';
import { UNSAFE_FRAGMENT } from './unsafe-content.ts';

/** A home news item whose author line holds markup and whose body tries to run code. */
export const MARKUP_NEWS = {
  id: 'test-markup-article',
  name: 'Test: article with markup',
  author: '<b>Dr Angle</b> & <Co>',
  date: '2026-03-01',
  panel: { motif: 'book', palette: 'sand', title: 'Markup' },
  pictures: [{ motif: 'book', palette: 'sand', title: 'Markup' }],
  content: UNSAFE_FRAGMENT,
};

/** Adds the article tests' news item to the content copy in dir, last in the home screen's news. */
export async function addArticleTestContent(dir: string): Promise<void> {
  const newsFile = path.join(dir, 'news.json');
  const homeFile = path.join(dir, 'home.json');
  const news = JSON.parse(await readFile(newsFile, 'utf8')) as unknown[];
  const home = JSON.parse(await readFile(homeFile, 'utf8')) as { latestNews: string[] };
  await writeFile(newsFile, JSON.stringify([...news, MARKUP_NEWS], null, 2));
  await writeFile(homeFile, JSON.stringify({ ...home, latestNews: [...home.latestNews, MARKUP_NEWS.id] }, null, 2));
}

/** Opens a home tile or news item by its caption and waits for the article to come to rest. */
export async function openArticle(page: Page, caption: string): Promise<Locator> {
  const home = homeScreen(page);
  await home.screen.getByRole('button', { name: caption, exact: true }).click();
  const article = articleScreen(page);
  await expect(article.locator('h1')).toHaveText(caption);
  await animationsSettled(page);
  return article;
}

export function articleScreen(page: Page): Locator {
  return topScreen(page).and(page.locator('page-tile-news-content'));
}

/**
 * The shown share dialog, found by its accessible name. The toolkit draws the dialog box in the
 * dialog element's shadow root, so the locator is the element that holds the dialog's content.
 */
export function shareDialog(page: Page): Locator {
  return page.locator('ion-modal', { has: page.getByRole('dialog', { name: 'Share the application' }) });
}

export async function openShareDialog(page: Page, article: Locator): Promise<Locator> {
  await article.getByRole('button', { name: 'Share', exact: true }).click();
  const dialog = shareDialog(page);
  await expect(dialog).toBeVisible();
  await animationsSettled(page);
  return dialog;
}
