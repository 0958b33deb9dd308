import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../navigation/navigation';
import { SideMenu } from '../../navigation/side-menu';
import { ScreenDialogs } from '../../navigation/screen-dialogs';
import { SystemAlert } from '../../platform/system-alert';
import { SystemBars } from '../../platform/system-bars';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { HomeProvider } from '../../providers/home/home.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { HomePage } from './home.page';

/** The home screen with its collaborators faked; the first-time request answers as `request` says. */
function setUp(firstTime: boolean, request: () => Promise<unknown>) {
  const flag = signal(firstTime);
  const session = {
    firstTime: flag.asReadonly(),
    takeFirstTime: () => {
      const pending = flag();
      flag.set(false);
      return pending;
    },
  };
  const auth = { firstTimePUT: vi.fn(), flagWhenSent: undefined as boolean | undefined };
  auth.firstTimePUT.mockImplementation(() => {
    auth.flagWhenSent = flag();
    return request();
  });
  const welcome = { present: vi.fn(async () => undefined), discard: vi.fn(async () => undefined) };
  const dialogs = { prepare: vi.fn(() => welcome) };
  const systemAlert = { show: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: auth },
      { provide: SessionProvider, useValue: session },
      { provide: ScreenDialogs, useValue: dialogs },
      { provide: SystemAlert, useValue: systemAlert },
      { provide: SystemBars, useValue: { lightContentOn: vi.fn(async () => undefined) } },
      { provide: HomeProvider, useValue: { getHomeData: () => undefined } },
      { provide: SideMenu, useValue: { enable: vi.fn() } },
      { provide: Navigation, useValue: { open: vi.fn() } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { page, auth, session, welcome, dialogs, systemAlert };
}

describe('HomePage first sign-in', () => {
  it('prepares the welcome dialog by name when created, closable only by its buttons', () => {
    const { dialogs } = setUp(false, async () => ({}));
    expect(dialogs.prepare).toHaveBeenCalledWith(
      'FirstloginModalPage',
      { data: '' },
      expect.objectContaining({ backdropDismiss: false }),
    );
  });

  it('does nothing when the sign-in was not the first', async () => {
    const { page, auth, welcome, systemAlert } = setUp(false, async () => ({}));
    await page.notifyFirstSignIn();
    expect(auth.firstTimePUT).not.toHaveBeenCalled();
    expect(welcome.present).not.toHaveBeenCalled();
    expect(systemAlert.show).not.toHaveBeenCalled();
  });

  it('clears the flag before notifying the server, then shows the welcome dialog', async () => {
    const { page, auth, welcome, systemAlert } = setUp(true, async () => ({}));
    await page.notifyFirstSignIn();
    expect(auth.flagWhenSent).toBe(false);
    expect(welcome.present).toHaveBeenCalledTimes(1);
    expect(systemAlert.show).not.toHaveBeenCalled();

    // A later home screen of the same sign-in (the menu's "Home") repeats nothing.
    await page.notifyFirstSignIn();
    expect(auth.firstTimePUT).toHaveBeenCalledTimes(1);
  });

  it('on a failed notification shows the plain system alert and no dialog, and does not retry', async () => {
    const { page, session, welcome, systemAlert } = setUp(true, () => Promise.reject(new Error('offline')));
    await page.notifyFirstSignIn();
    expect(systemAlert.show).toHaveBeenCalledWith('Something went wrong');
    expect(welcome.present).not.toHaveBeenCalled();
    expect(session.firstTime()).toBe(false);
  });
});
