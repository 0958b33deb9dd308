import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, MenuController } from '@ionic/angular';
import { RootNav } from '../../app/navigation/root-nav';
import { ScreenNavigator } from '../../app/navigation/screen-navigator';
import { LoginAnswer } from '../../models/user';
import { ContentStore } from '../../platform/content-store';
import { SystemBars } from '../../platform/system-bars';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { SessionToken } from '../../providers/auth/session-token';
import { MenuProvider } from '../../providers/menu/menu.provider';
import { TransitionProvider } from '../../providers/transition/transition.provider';
import { LoginPage } from './login.page';

const answer: LoginAnswer = {
  token: 't0k3n',
  firstTime: true,
  username: 'demo',
  avatarUrl: 'http://localhost:3000/avatars/demo.jpg',
  userdata: {
    _id: 'a1',
    avatarUrl: 'http://localhost:3000/avatars/demo.jpg',
    username: 'demo',
    email: 'demo@example.com',
    birthday: '01/02/1990',
    gender: 'other',
    defaultAvatar: false,
  },
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The sign-in screen with every collaborator faked; `log` records what happened, in order. */
function setUp() {
  const log: string[] = [];
  const login = deferred<LoginAnswer>();
  const userDataWrite = deferred<void>();
  const auth = {
    firstTime: false,
    user: undefined as unknown,
    isSyncing: false,
    login: vi.fn(() => {
      log.push('login');
      return login.promise;
    }),
    fetchAndStoreData: vi.fn(async () => {
      log.push(`sync (firstTime ${auth.firstTime}, user ${auth.user === answer})`);
      return true;
    }),
  };
  const store = {
    set: vi.fn((key: string) => {
      log.push(`write ${key}`);
      return userDataWrite.promise.then(() => log.push(`written ${key}`));
    }),
  };
  const loading = { present: vi.fn(async () => log.push('overlay shown')), dismiss: vi.fn() };
  const loadings = {
    create: vi.fn(async (options: { message: string }) => {
      log.push(`overlay "${options.message}"`);
      return loading;
    }),
  };
  const alerts = {
    create: vi.fn(async (options: object) => {
      log.push('alert');
      return { present: vi.fn(async () => undefined), options };
    }),
  };
  const menuProvider = new MenuProvider();
  menuProvider.changeAvatar.subscribe((record) => log.push(`avatar ${record.avatarUrl}`));
  const rootNav = new RootNav();

  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: auth },
      { provide: ContentStore, useValue: store },
      { provide: SessionToken, useValue: { save: (token: string) => log.push(`token ${token}`) } },
      { provide: LoadingController, useValue: loadings },
      { provide: AlertController, useValue: alerts },
      { provide: MenuProvider, useValue: menuProvider },
      { provide: MenuController, useValue: { close: vi.fn(async () => true), enable: vi.fn() } },
      { provide: SystemBars, useValue: { darkContentOn: vi.fn(async () => undefined) } },
      { provide: TransitionProvider, useValue: { slidePush: vi.fn() } },
      { provide: ScreenNavigator, useValue: { push: vi.fn() } },
      { provide: RootNav, useValue: rootNav },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { page, log, auth, store, login, userDataWrite, alerts, rootNav, loading };
}

describe('LoginPage sign-in', () => {
  it('stores the account first, and only once that write is done publishes it, shows the overlay, stores the token and syncs', async () => {
    const { page, log, auth, login, userDataWrite, rootNav, loading } = setUp();
    page.form.setValue({ username: 'demo', password: 'salvora1' });
    const signingIn = page.signIn();
    expect(auth.login).toHaveBeenCalledWith({ username: 'demo', password: 'salvora1' });

    login.resolve(answer);
    await vi.waitFor(() => expect(log).toContain('write userData'));
    await Promise.resolve();
    // The write is still under way: nothing after it may have happened yet.
    expect(log).toEqual(['login', 'write userData']);
    expect(auth.firstTime).toBe(false);

    userDataWrite.resolve();
    await signingIn;
    expect(log).toEqual([
      'login',
      'write userData',
      'written userData',
      `avatar ${answer.avatarUrl}`,
      'overlay "Please wait..."',
      'overlay shown',
      'token t0k3n',
      'sync (firstTime true, user true)',
    ]);
    expect(auth.fetchAndStoreData).toHaveBeenCalledWith(rootNav, loading);
  });

  it('ignores a second tap while the request is under way, and while a sync runs', async () => {
    const { page, auth, login, userDataWrite } = setUp();
    page.form.setValue({ username: 'demo', password: 'salvora1' });
    const first = page.signIn();
    await page.signIn();
    expect(auth.login).toHaveBeenCalledTimes(1);

    login.resolve(answer);
    userDataWrite.resolve();
    await first;
    auth.isSyncing = true;
    await page.signIn();
    expect(auth.login).toHaveBeenCalledTimes(1);

    auth.isSyncing = false;
    void page.signIn();
    expect(auth.login).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['only the password', { username: '', password: 'salvora1' }],
    ['only the user name', { username: 'demo', password: '' }],
  ])('with %s filled shows the failure alert and sends nothing', async (_name, values) => {
    const { page, auth, alerts } = setUp();
    page.form.setValue(values);
    await page.signIn();
    expect(auth.login).not.toHaveBeenCalled();
    expect(alerts.create).toHaveBeenCalledWith({
      header: 'Invalid username or password',
      subHeader: 'Please check your information',
      buttons: ['Ok'],
    });
  });

  it('on a refused sign-in shows the alert, stores nothing, shows no overlay and keeps the fields', async () => {
    const { page, log, login } = setUp();
    page.form.setValue({ username: 'demo', password: 'wrong' });
    const signingIn = page.signIn();
    login.reject(new Error('401'));
    await signingIn;
    expect(log).toEqual(['login', 'alert']);
    expect(page.form.getRawValue()).toEqual({ username: 'demo', password: 'wrong' });
  });
});
