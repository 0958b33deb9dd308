import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoginAnswer, UserData } from '../../models/user';
import { Navigation } from '../../navigation/navigation';
import { SideMenu } from '../../navigation/side-menu';
import { ContentStore } from '../../platform/content-store';
import { RequestError } from '../../platform/json-request';
import { Overlays } from '../../platform/overlays';
import { SmallStore } from '../../platform/small-store';
import { SystemBars } from '../../platform/system-bars';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { OfflineSignIn } from '../../providers/auth/offline-sign-in';
import { MenuProvider } from '../../providers/menu/menu.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { ContentSync } from '../../providers/sync/content-sync';
import { MemoryBackend } from '../../testing/provider-test-bed';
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

function fill(page: LoginPage, values: { username: string; password: string }): void {
  page.username.set(values.username);
  page.password.set(values.password);
}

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
    login: vi.fn(() => {
      log.push('login');
      return login.promise;
    }),
  };
  const sync = {
    isSyncing: signal(false),
    fetchAndStoreData: vi.fn(async () => {
      const session = TestBed.inject(SessionProvider);
      const smallStore = TestBed.inject(SmallStore);
      log.push(`sync (firstTime ${session.firstTime()}, user ${session.user() === answer})`);
      log.push(`token ${smallStore.get('token')}`);
    }),
  };
  const navigation = { open: vi.fn(), replaceRoot: vi.fn(async () => log.push('home')) };
  const store = {
    set: vi.fn((key: string) => {
      log.push(`write ${key}`);
      return userDataWrite.promise.then(() => log.push(`written ${key}`));
    }),
  };
  /** What the device accepts when the server cannot be reached: nothing, unless a test says so. */
  const offline = {
    accept: vi.fn(async (): Promise<UserData | undefined> => undefined),
    remember: vi.fn(),
    forgetIfKept: vi.fn(async () => undefined),
  };
  const loading = { present: vi.fn(async () => log.push('overlay shown')), dismiss: vi.fn() };
  const overlays = {
    loading: vi.fn(async (options: { message: string }) => {
      log.push(`overlay "${options.message}"`);
      return loading;
    }),
    alert: vi.fn(async (options: { header: string }) => {
      log.push(`alert "${options.header}"`);
      return { present: vi.fn(async () => undefined), options };
    }),
  };

  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: auth },
      { provide: ContentSync, useValue: sync },
      { provide: ContentStore, useValue: store },
      { provide: Overlays, useValue: overlays },
      { provide: SideMenu, useValue: { close: vi.fn(async () => true), enable: vi.fn() } },
      { provide: SystemBars, useValue: { darkContentOn: vi.fn(async () => undefined) } },
      { provide: Navigation, useValue: navigation },
      { provide: OfflineSignIn, useValue: offline },
    ],
  });
  TestBed.inject(SmallStore).useBackend(new MemoryBackend());
  const menuProvider = TestBed.inject(MenuProvider);
  const publish = menuProvider.changeAvatar.bind(menuProvider);
  vi.spyOn(menuProvider, 'changeAvatar').mockImplementation((record) => {
    log.push(`avatar ${record.avatarUrl}`);
    publish(record);
  });
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { page, log, auth, sync, store, login, userDataWrite, alerts: overlays, navigation, loading, offline };
}

describe('LoginPage sign-in', () => {
  it('stores the account first, and only once that write is done publishes it, shows the overlay, stores the token and syncs', async () => {
    const { page, log, auth, login, userDataWrite, navigation } = setUp();
    fill(page, { username: 'demo', password: 'salvora1' });
    const signingIn = page.signIn();
    expect(auth.login).toHaveBeenCalledWith({ username: 'demo', password: 'salvora1' });

    login.resolve(answer);
    await vi.waitFor(() => expect(log).toContain('write userData'));
    await Promise.resolve();
    // The write is still under way: nothing after it may have happened yet.
    expect(log).toEqual(['login', 'write userData']);
    expect(TestBed.inject(SessionProvider).firstTime()).toBe(false);

    userDataWrite.resolve();
    await signingIn;
    expect(log).toEqual([
      'login',
      'write userData',
      'written userData',
      `avatar ${answer.avatarUrl}`,
      'overlay "Please wait..."',
      'overlay shown',
      'sync (firstTime true, user true)',
      'token t0k3n',
      'home',
    ]);
    expect(TestBed.inject(MenuProvider).publishedAvatar()).toBe(answer);
    expect(navigation.replaceRoot).toHaveBeenCalledWith('HomePage');
  });

  it('ignores a second tap while the request is under way, and while a sync runs', async () => {
    const { page, auth, sync, login, userDataWrite } = setUp();
    fill(page, { username: 'demo', password: 'salvora1' });
    const first = page.signIn();
    await page.signIn();
    expect(auth.login).toHaveBeenCalledTimes(1);

    login.resolve(answer);
    userDataWrite.resolve();
    await first;
    sync.isSyncing.set(true);
    await page.signIn();
    expect(auth.login).toHaveBeenCalledTimes(1);

    sync.isSyncing.set(false);
    void page.signIn();
    expect(auth.login).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['only the password', { username: '', password: 'salvora1' }],
    ['only the user name', { username: 'demo', password: '' }],
  ])('with %s filled shows the failure alert and sends nothing', async (_name, values) => {
    const { page, auth, alerts } = setUp();
    fill(page, values);
    await page.signIn();
    expect(auth.login).not.toHaveBeenCalled();
    expect(alerts.alert).toHaveBeenCalledWith({
      header: 'Invalid username or password',
      subHeader: 'Please check your information',
      buttons: ['Ok'],
    });
  });

  it('on a refused sign-in shows the alert, stores nothing, shows no overlay and keeps the fields', async () => {
    const { page, log, login } = setUp();
    fill(page, { username: 'demo', password: 'wrong' });
    const signingIn = page.signIn();
    login.reject(new Error('401'));
    await signingIn;
    expect(log).toEqual(['login', 'alert "Invalid username or password"']);
    expect([page.username(), page.password()]).toEqual(['demo', 'wrong']);
  });

  const onDevice = ['login', 'write userData', 'written userData', `avatar ${answer.avatarUrl}`, 'home'];
  const refused = ['login', 'alert "Invalid username or password"'];
  const unavailable = ['login', 'alert "Cannot sign in right now"'];
  it.each([
    { when: 'cannot be reached, and the device accepts them', status: 0, accepted: true, seen: onDevice },
    { when: 'cannot be reached, and the device does not accept them', status: 0, accepted: false, seen: refused },
    // A balancer's own page or the server's own 503 alike: the status decides, whatever the body.
    { when: 'cannot serve (503), and the device accepts them', status: 503, accepted: true, seen: onDevice },
    { when: 'cannot serve (503), and the device does not', status: 503, accepted: false, seen: unavailable },
    { when: 'fails (500), and the device does not accept them', status: 500, accepted: false, seen: unavailable },
    { when: 'refuses them, though the device would accept them', status: 401, accepted: true, seen: refused },
    { when: 'refuses too many tries, and the device would accept them', status: 429, accepted: true, seen: refused },
  ])('when the server $when', async ({ status, accepted, seen }) => {
    const { page, log, login, userDataWrite, offline, sync } = setUp();
    TestBed.inject(SmallStore).set('token', 'kept');
    offline.accept.mockResolvedValue(accepted ? answer.userdata : undefined);
    userDataWrite.resolve();
    fill(page, { username: 'demo', password: 'salvora1' });
    const signingIn = page.signIn();
    login.reject(new RequestError('failed', status));
    await signingIn;
    // Going home on the device alone: no download, no overlay, no welcome.
    expect(log).toEqual(seen);
    expect(sync.fetchAndStoreData).not.toHaveBeenCalled();
    expect(TestBed.inject(SessionProvider).firstTime()).toBe(false);
    // Only the server's verdict on the password itself makes the device forget its check of it.
    expect(offline.forgetIfKept).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
  });
});
