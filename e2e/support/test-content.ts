import { cp, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const editorialContent = path.resolve(import.meta.dirname, '../../server/content');

/** A settings page that uses the content block's class names against inline styles. */
export const STYLED_PAGE = {
  name: 'Test: content styles',
  content: [
    '<p id="styled-centre" class="center" style="text-align: left">A centred paragraph</p>',
    '<p id="styled-quote" class="quote" style="background: red">A quoted paragraph</p>',
    '<p id="styled-inline" style="color: rgb(200, 0, 0)">A paragraph in red</p>',
    '<p><span id="styled-bold" class="bold" style="font-weight: 300">Bold words</span></p>',
  ],
};

/** A settings page whose fragment tries to run code in two ways. */
export const UNSAFE_PAGE = {
  name: 'Test: unsafe content',
  content: [
    '<p id="unsafe-before">Text before the script</p>',
    '<script>window.__pwned = 1</script>',
    '<img id="unsafe-picture" src="x" alt="broken picture" onerror="window.__pwned = 2">',
    '<p id="unsafe-after" onmouseover="window.__pwned = 3">Text after the picture</p>',
  ],
};

/** Copies the editorial content into dir and adds the test's settings pages at the end of the list. */
export async function prepareTestContent(dir: string): Promise<string> {
  await cp(editorialContent, dir, { recursive: true });
  const settingsFile = path.join(dir, 'settings.json');
  const settings = JSON.parse(await readFile(settingsFile, 'utf8')) as unknown[];
  await writeFile(settingsFile, JSON.stringify([...settings, STYLED_PAGE, UNSAFE_PAGE], null, 2));
  return dir;
}
