import type { Page } from '@playwright/test';

/** A page's service worker state: "kept" once the worker serves it and holds every file of the build its host serves now. */
export function appKeptState(page: Page): Promise<string> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return 'the page is not served by the worker';
    // Past the worker, from the host: the list of the build it serves now.
    const answer = await fetch('ngsw.json', { cache: 'no-store', headers: { 'ngsw-bypass': '1' } });
    const manifest = (await answer.json()) as { assetGroups: { urls: string[] }[] };
    const kept = new Set<string>();
    for (const name of await caches.keys()) {
      if (!name.includes(':assets:')) continue;
      for (const request of await (await caches.open(name)).keys()) kept.add(new URL(request.url).pathname);
    }
    const missing = manifest.assetGroups.flatMap((group) => group.urls).filter((url) => !kept.has(url));
    return missing.length === 0 ? 'kept' : `${missing.length} files not kept yet`;
  });
}
