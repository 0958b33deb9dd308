import { EnvironmentInjector, Injectable, InjectionToken, inject, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What decides whether the app keeps a service worker. */
export interface WorkerPlatform {
  /** A phone app, which carries its files inside the app. */
  native: boolean;
  /** A development build, which has no worker to register. */
  devMode: boolean;
  /** The browser offers service workers (not every one does, nor any page served over plain HTTP from another machine). */
  serviceWorkers: boolean;
}

/** The worker script of the browser build, or null where the app keeps no worker. */
export function webAppWorkerScript({ native, devMode, serviceWorkers }: WorkerPlatform): string | null {
  return native || devMode || !serviceWorkers ? null : 'app-worker.js';
}

export const WEB_APP_WORKER_SCRIPT = new InjectionToken<string | null>('WEB_APP_WORKER_SCRIPT', {
  providedIn: 'root',
  factory: () =>
    webAppWorkerScript({
      native: Capacitor.isNativePlatform(),
      devMode: isDevMode(),
      serviceWorkers: 'serviceWorker' in navigator,
    }),
});

/**
 * Keeps the browser build's files in the browser, so that the app starts without a connection, and
 * offers each new version as it arrives. Everything but this class loads on demand, after the first
 * screen: a first visit registers the worker only once the person has signed in, so nothing more is
 * downloaded before that; a start the worker already serves picks up its update watch once the page
 * has loaded and the browser is idle.
 */
@Injectable({ providedIn: 'root' })
export class WebAppWorker {
  private readonly script = inject(WEB_APP_WORKER_SCRIPT);
  private readonly injector = inject(EnvironmentInjector);
  private started?: Promise<void>;

  /** At start: where a worker keeps this app already, watch for new versions once the first screen is up. */
  resume(): void {
    if (this.script && navigator.serviceWorker.controller) whenIdleAfterLoad(() => void this.keepApp());
  }

  /** Registers the worker (once per page) and watches for new versions. */
  keepApp(): Promise<void> {
    const script = this.script;
    if (!script) return Promise.resolve();
    this.started ??= import('./web-app-updates').then(({ startWorker }) => startWorker(script, this.injector));
    return this.started;
  }
}

function whenIdleAfterLoad(run: () => void): void {
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run));
  if (document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
}
