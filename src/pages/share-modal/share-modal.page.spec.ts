import { TestBed } from '@angular/core/testing';
import { Overlays } from '../../platform/overlays';
import { ScreenDialogs } from '../../navigation/screen-dialogs';
import { SystemClipboard } from '../../platform/clipboard';
import { EXTERNAL_ADDRESSES } from '../../platform/external-addresses';
import { MenuProvider } from '../../providers/menu/menu.provider';
import { COPIED_MESSAGE, ShareModalPage } from './share-modal.page';

/** The dialog with its platform faked; `copy` decides what becomes of each copy. */
function setUp(options: { android?: boolean; copy?: () => Promise<void> } = {}) {
  const log: string[] = [];
  const clipboard = {
    copy: vi.fn((text: string) => {
      log.push(`copy ${text}`);
      return (options.copy ?? (async () => undefined))();
    }),
  };
  const toasts = {
    create: vi.fn(async (opts: { message: string }) => {
      log.push(`toast ${opts.message}`);
      return { present: async () => undefined };
    }),
  };
  const dialogs = { close: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SystemClipboard, useValue: clipboard },
      { provide: Overlays, useValue: { toast: toasts.create } },
      { provide: ScreenDialogs, useValue: dialogs },
    ],
  });
  TestBed.inject(MenuProvider).platformReady(options.android ?? false);
  const page = TestBed.runInInjectionContext(() => new ShareModalPage());
  return { page, clipboard, toasts, dialogs, log };
}

describe('ShareModalPage', () => {
  it.each([
    ['on Android, the store listing', true, EXTERNAL_ADDRESSES.androidStoreUrl],
    ['elsewhere, the placeholder address', false, EXTERNAL_ADDRESSES.storeUrl],
  ])('shows %s', (_name, android, address) => {
    const { page } = setUp({ android });
    expect(page.appUrl).toBe(address);
    expect(page.inputText()).toBe(address);
  });

  it('copies the address itself while the field holds an edit, and a committed edit gives way to the address', () => {
    const { page, clipboard } = setUp();
    page['typed']('my own text');
    expect(page.inputText()).toBe('my own text');

    page.copyClip();
    expect(clipboard.copy).toHaveBeenCalledWith(EXTERNAL_ADDRESSES.storeUrl);

    page.onChanges();
    expect(page.inputText()).toBe(EXTERNAL_ADDRESSES.storeUrl);
  });

  it.each([
    ['a copy that never finishes', () => new Promise<void>(() => undefined)],
    ['a refused copy', () => Promise.reject(new Error('denied'))],
  ])('confirms at once, each time, even for %s', async (_name, copy) => {
    const { page, toasts, log } = setUp({ copy });
    page.copyClip();
    page.copyClip();
    await vi.waitFor(() => expect(toasts.create).toHaveBeenCalledTimes(2));
    expect(toasts.create).toHaveBeenCalledWith({ message: COPIED_MESSAGE, duration: 1000, position: 'bottom' });
    expect(log).toEqual([
      `copy ${EXTERNAL_ADDRESSES.storeUrl}`,
      `toast ${COPIED_MESSAGE}`,
      `copy ${EXTERNAL_ADDRESSES.storeUrl}`,
      `toast ${COPIED_MESSAGE}`,
    ]);
  });
});
