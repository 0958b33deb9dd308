import { cp, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { addArticleTestContent } from './articles.ts';
import { UNSAFE_FRAGMENT } from './unsafe-content.ts';

const editorialContent = path.resolve(import.meta.dirname, '../../server/content');

/** A settings page that uses the content block's class names against inline styles. */
export const STYLED_PAGE = {
  name: 'Test: content styles',
  content: [
    '<p class="center" style="text-align: left">A centred paragraph</p>',
    '<p class="quote" style="background: red">A quoted paragraph</p>',
    '<p style="color: rgb(200, 0, 0)">A paragraph in red</p>',
    '<p><span class="bold" style="font-weight: 300">Bold words</span></p>',
  ],
};

/** The editors' page of every class name a fragment may carry, beside inline styles of their own. */
export const STYLES_PAGE = {
  name: 'Test: text styles',
  content: [
    '<h3>How content is styled</h3>',
    '<p class="bold">Bold text, for warnings and key facts.</p>',
    '<p class="underline">Underlined text, for terms that are defined nearby.</p>',
    '<p class="left" style="color: #6951e0;">Left aligned, in the accent colour.</p>',
    '<p class="center" style="text-align: left;">Centred, even though this paragraph also asks to be left aligned.</p>',
    '<p class="right" style="font-style: italic;">Right aligned and italic.</p>',
    '<p class="quote" style="background: #ffe9a8;">A quote card keeps its white background over an inline one.</p>',
    '<p class="circle-bottom"></p>',
    '<p style="font-size: 12px; color: #6b6490;">Small print set with an inline style.</p>',
  ],
};

/** A settings page whose fragment tries to run code in two ways. */
export const UNSAFE_PAGE = { name: 'Test: unsafe content', content: UNSAFE_FRAGMENT };

/** Copies the editorial content into dir and adds the test's settings pages at the end of the list. */
export async function prepareTestContent(dir: string): Promise<string> {
  await cp(editorialContent, dir, { recursive: true });
  const settingsFile = path.join(dir, 'settings.json');
  const settings = JSON.parse(await readFile(settingsFile, 'utf8')) as unknown[];
  await writeFile(settingsFile, JSON.stringify([...settings, STYLED_PAGE, STYLES_PAGE, UNSAFE_PAGE], null, 2));
  await addArticleTestContent(dir);
  return dir;
}
