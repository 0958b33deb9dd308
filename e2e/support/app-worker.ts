import { cp, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { appKeptState } from '../../scripts/app-worker-state.ts';
import { writeWorkerManifest } from '../../scripts/worker-manifest.mjs';

/** Waits until the service worker serves the page and holds every file of the build it installed. */
export async function waitUntilAppKept(page: Page): Promise<void> {
  await expect.poll(() => appKeptState(page), { timeout: 30_000, intervals: [250] }).toBe('kept');
}

/**
 * A copy of the built app that differs from it in every file of the app's own (scripts, styles,
 * index.html) under the same names, with the worker's manifest made anew: a new version as the
 * next deploy would bring it, whose files can be told from the old ones by their content alone (the
 * mark each carries).
 */
export async function markedBuild(built: string): Promise<{ folder: string; mark: string }> {
  const copy = await mkdtemp(path.join(tmpdir(), 'salvora-next-build-'));
  await cp(built, copy, { recursive: true });
  const mark = `salvora-test-build-${path.basename(copy)}`;
  const manifest = JSON.parse(await readFile(path.join(built, 'ngsw.json'), 'utf8')) as {
    hashTable: Record<string, string>;
  };
  for (const url of Object.keys(manifest.hashTable)) {
    const file = path.join(copy, url);
    if (url.endsWith('.js') || url.endsWith('.css'))
      await writeFile(file, `${await readFile(file, 'utf8')}\n/* ${mark} */\n`);
    if (url.endsWith('.html'))
      await writeFile(file, (await readFile(file, 'utf8')).replace('</head>', `<!-- ${mark} --></head>`));
  }
  writeWorkerManifest(copy);
  return { folder: copy, mark };
}
