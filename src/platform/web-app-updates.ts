import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { close } from 'ionicons/icons';
import { filter } from 'rxjs';
import { Overlays } from './overlays';

export const NEW_VERSION_TOAST = { message: 'A new version is available', reload: 'Reload', close: 'Close' } as const;

/**
 * Registers the worker and offers each new version it has downloaded whole. An open page goes on
 * with the version it started with (the worker keeps that version's files while a page uses it); the
 * new one is taken up at the next start, or at once through the toast's "Reload", which starts the
 * page afresh on it. Loaded on demand, so the first screen carries none of this.
 */
export async function startWorker(
  script: string,
  parent: EnvironmentInjector,
  reload: () => void = () => location.reload(),
): Promise<void> {
  const alreadyKept = navigator.serviceWorker.controller !== null;
  // The worker script is always asked of the server, past the browser's HTTP cache, so an update of
  // the worker itself is never missed.
  await navigator.serviceWorker.register(script, { updateViaCache: 'none' });
  // Angular's update watch, without its own registration, which would run at bootstrap.
  const updates = createEnvironmentInjector([provideServiceWorker(script)], parent).get(SwUpdate);
  if (!alreadyKept) pinToKeptVersion();
  const offer = offerOnce(parent.get(Overlays), reload);
  updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(offer);
  // The files of this page's version are gone from the worker: only a fresh start can go on.
  updates.unrecoverable.subscribe(offer);
  if (!alreadyKept) return;
  const check = () => void updates.checkForUpdate().catch(() => false);
  // A version downloaded before this page listened is announced no more: ask once now, and again
  // each time the person comes back to the app.
  check();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

/**
 * On a first visit the page's files came from the server before the worker existed, and the worker
 * ties a page to a version only at its first request through it. One request of an app file as soon
 * as the worker takes the page over ties it to the version just kept, the one the page came with,
 * so that a version arriving later never feeds this page its files.
 */
function pinToKeptVersion(): void {
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => void fetch('manifest.webmanifest').catch(() => undefined),
    { once: true },
  );
}

/** The toast, at most once per page: it stays until the person reloads or closes it. */
function offerOnce(overlays: Overlays, reload: () => void): () => void {
  let offered = false;
  return () => {
    if (offered) return;
    offered = true;
    void overlays
      .toast({
        message: NEW_VERSION_TOAST.message,
        position: 'bottom',
        swipeGesture: 'vertical',
        buttons: [
          { text: NEW_VERSION_TOAST.reload, handler: reload },
          {
            // The toolkit's own cross, drawn in the button's colour.
            icon: close,
            role: 'cancel',
            htmlAttributes: { 'aria-label': NEW_VERSION_TOAST.close },
          },
        ],
      })
      .then((toast) => toast.present());
  };
}
