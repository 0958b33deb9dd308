import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ToastButton, ToastOptions } from '@ionic/core/components';
import { Overlays } from './overlays';
import { NEW_VERSION_TOAST, startWorker } from './web-app-updates';
import { webAppWorkerScript } from './web-app-worker';

/** The browser's service worker container as far as the app and Angular's update watch use it. */
class FakeWorkers extends EventTarget {
  readonly controller: { postMessage: ReturnType<typeof vi.fn> } | null;
  readonly register = vi.fn(async () => ({}));
  readonly getRegistration = vi.fn(async () => ({}));

  constructor(controlled: boolean) {
    super();
    this.controller = controlled ? { postMessage: vi.fn() } : null;
  }

  /** A message from the worker to this page. */
  announce(type: string): void {
    this.dispatchEvent(new MessageEvent('message', { data: { type } }));
  }

  /** The actions this page asked of the worker. */
  asked(): string[] {
    return (this.controller?.postMessage.mock.calls ?? []).map(([message]) => (message as { action: string }).action);
  }
}

async function setUp(controlled: boolean) {
  const workers = new FakeWorkers(controlled);
  Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
  const toasts: ToastOptions[] = [];
  const overlays = {
    toast: vi.fn(async (options: ToastOptions) => {
      toasts.push(options);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  const fetched = vi.fn(async () => new Response('{}'));
  vi.stubGlobal('fetch', fetched);
  TestBed.configureTestingModule({ providers: [{ provide: Overlays, useValue: overlays }] });
  const reload = vi.fn();
  await startWorker('app-worker.js', TestBed.inject(EnvironmentInjector), reload);
  return { workers, toasts, reload, fetched };
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  vi.unstubAllGlobals();
});

describe('the browser build service worker', () => {
  it.each([
    { build: 'the browser build', native: false, devMode: false, serviceWorkers: true, script: 'app-worker.js' },
    { build: 'a phone app', native: true, devMode: false, serviceWorkers: true, script: null },
    { build: 'a development build', native: false, devMode: true, serviceWorkers: true, script: null },
    { build: 'a browser without service workers', native: false, devMode: false, serviceWorkers: false, script: null },
  ])('$build registers $script', ({ script, ...platform }) => {
    expect(webAppWorkerScript(platform)).toBe(script);
  });

  it('on a start it serves, asks for a new version, and offers one once, whose "Reload" starts afresh', async () => {
    const { workers, toasts, reload } = await setUp(true);
    expect(workers.register).toHaveBeenCalledWith('app-worker.js', { updateViaCache: 'none' });
    expect(workers.asked()).toEqual(['CHECK_FOR_UPDATES']);
    expect(toasts).toEqual([]);

    workers.announce('VERSION_DETECTED');
    await Promise.resolve();
    expect(toasts).toEqual([]);
    workers.announce('VERSION_READY');
    workers.announce('UNRECOVERABLE_STATE');
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    const [toast] = toasts;
    expect(toast).toMatchObject({ message: NEW_VERSION_TOAST.message, position: 'bottom' });
    expect(toast?.duration).toBeUndefined();
    const [reloadButton, close] = toast?.buttons as ToastButton[];
    expect(reloadButton?.text).toBe('Reload');
    expect(close).toMatchObject({ role: 'cancel', htmlAttributes: { 'aria-label': 'Close' } });
    expect(reload).not.toHaveBeenCalled();
    void reloadButton?.handler?.();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('on a first visit, asks for nothing and ties the page to the version kept as soon as the worker takes it over', async () => {
    const { workers, fetched, toasts } = await setUp(false);
    expect(workers.register).toHaveBeenCalledOnce();
    expect(fetched).not.toHaveBeenCalled();
    workers.dispatchEvent(new Event('controllerchange'));
    expect(fetched).toHaveBeenCalledWith('manifest.webmanifest');
    // A version that was not there when the page came is offered all the same.
    workers.announce('UNRECOVERABLE_STATE');
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
  });
});
