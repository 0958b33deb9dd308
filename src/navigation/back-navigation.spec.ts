import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/common';
import { BackNavigation } from './back-navigation';
import { watchBrowserBack } from './browser-back';
import { Navigation } from './navigation';

describe('BackNavigation', () => {
  function setUp(canGoBack: boolean) {
    const nav = {
      push: vi.fn(),
      setRoot: vi.fn(),
      pop: vi.fn(async () => true),
      canGoBack: vi.fn(async () => canGoBack),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: Platform, useValue: { backButton: { subscribeWithPriority: vi.fn() } } }],
    });
    TestBed.inject(Navigation).attach(nav);
    return { back: TestBed.inject(BackNavigation), nav };
  }

  afterEach(() => document.body.replaceChildren());

  it('goes back one screen on the root stack', async () => {
    const { back, nav } = setUp(true);
    await back.goBack();
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('stays put on the root screen', async () => {
    const { back, nav } = setUp(false);
    await back.goBack();
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it.each(['ion-modal', 'ion-loading', 'ion-alert'])(
    'keeps everything while a %s that the toolkit did not close is on screen',
    async (tag) => {
      const { back, nav } = setUp(true);
      document.body.append(document.createElement(tag));
      await back.goBack();
      expect(nav.pop).not.toHaveBeenCalled();
    },
  );

  it('is not held up by a dialog that is prepared but hidden', async () => {
    const { back, nav } = setUp(true);
    const prepared = document.createElement('ion-modal');
    prepared.classList.add('overlay-hidden');
    document.body.append(prepared);
    await back.goBack();
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});

describe('watchBrowserBack', () => {
  it('keeps an entry on top of the page, and each browser back puts it back and reports a back', () => {
    const onBack = vi.fn();
    const lengthBefore = history.length;
    watchBrowserBack(onBack);
    expect(history.length).toBe(lengthBefore + 1);

    // Going back lands on the page's own entry, which has no guard.
    history.replaceState(null, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.length).toBe(lengthBefore + 2);
    expect((history.state as Record<string, unknown>)['salvoraBackGuard']).toBe(true);

    // Arriving on the guard itself (the forward button) is no back.
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
