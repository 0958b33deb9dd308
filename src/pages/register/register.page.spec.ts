/*
 * Drives the registration page class directly, without its template, through the sequence of
 * checks, registration, sign-in and session. The test bed stubs the server calls, alerts,
 * navigation and animations, while the form, the session and the sign-in flow are the real ones,
 * so their combined effect is what gets asserted. A test changes one answer or one form value
 * after the page is built, calls a page method, then reads the spies and the session.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Overlays } from '../../platform/overlays';
import { CONNECTION_FAILED } from '../../components/account-form/account-alerts';
import { AccountAnswer, LoginAnswer, User } from '../../models/user';
import { Navigation } from '../../navigation/navigation';
import { ScreenTransitions } from '../../navigation/screen-transitions';
import { ContentStore } from '../../platform/content-store';
import { RequestError, UnusableAnswer } from '../../platform/json-request';
import { SmallStore } from '../../platform/small-store';
import { SystemBars } from '../../platform/system-bars';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { MenuProvider } from '../../providers/menu/menu.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { ContentSync } from '../../providers/sync/content-sync';
import { ManualContentStore, MemoryBackend } from '../../testing/provider-test-bed';
import { AUTOMATIC_SIGN_IN_FAILED, REGISTRATION_REFUSED, RegisterPage } from './register.page';

/**
 * The picture address differs from the empty one the page sends, so a test can tell whose value
 * the session holds. The birthday is a real leap day: 2000 divides by 400, so it has a 29
 * February.
 */
const created: AccountAnswer = {
  obj: {
    _id: 'n1',
    avatarUrl: 'http://localhost:3000/media/default-avatar.png',
    username: 'ada',
    email: 'ada@example.org',
    birthday: '29/02/2000',
    gender: 'female',
    defaultAvatar: true,
  },
};
/**
 * The firstTime flag set here is what the session is expected to report once the sign-in has gone
 * through.
 */
const signedIn: LoginAnswer = { token: 't0k3n', firstTime: true, userdata: created.obj };

/**
 * Builds the page with a form that passes its checks and a server that accepts everything; a test
 * then spoils the one step it is about. The android option decides what the real MenuProvider
 * answers when the page leaves.
 */
function setUp({ android = false } = {}) {
  /** Each account as it was when sent: the screen goes on to give it the server's picture address. */
  const sent: { user: User; picture: Blob }[] = [];
  const auth = {
    register: vi.fn(async (user: User, picture: Blob): Promise<AccountAnswer> => {
      sent.push({ user: { ...user }, picture });
      return created;
    }),
    login: vi.fn(async (): Promise<LoginAnswer> => signedIn),
  };
  const shown: object[] = [];
  // Records an alert when it is created and keeps just its two texts, so a test can compare the
  // list with the exported alert constants whatever other options are passed.
  const alertController = {
    create: vi.fn(async ({ header, subHeader }: { header: string; subHeader: string }) => {
      shown.push({ header, subHeader });
      return { present: async () => undefined };
    }),
  };
  const navigation = { back: vi.fn(), replaceRoot: vi.fn(async () => true) };
  const transitions = { slidePop: vi.fn() };
  const sync = { isSyncing: signal(false), fetchAndStoreData: async () => undefined };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: auth },
      {
        provide: Overlays,
        useValue: {
          alert: alertController.create,
          toast: async () => ({ present: async () => undefined }),
          loading: async () => ({ present: vi.fn(), dismiss: vi.fn() }),
        },
      },
      { provide: ContentSync, useValue: sync },
      { provide: ContentStore, useValue: new ManualContentStore() },
      { provide: Navigation, useValue: navigation },
      { provide: ScreenTransitions, useValue: transitions },
      { provide: SystemBars, useValue: { lightContentOn: vi.fn(async () => undefined) } },
    ],
  });
  // The memory backend goes in before the menu provider and the page are created, so whatever they
  // read or write on creation already meets it.
  TestBed.inject(SmallStore).useBackend(new MemoryBackend());
  TestBed.inject(MenuProvider).platformReady(android);
  // The page's field initialisers call inject(), which throws outside an injection context. Built
  // this way it gets no lifecycle calls from Ionic, so a test calls the hooks itself.
  const page = TestBed.runInInjectionContext(() => new RegisterPage());
  // A form group's setValue demands a value for each control, so a field added to the form has to
  // be added here too.
  page.form.controls.setValue({
    username: 'ada',
    email: 'ada@example.org',
    password: 'secret1',
    birthday: '29/02/2000',
    gender: 'female',
  });
  return { page, auth, sent, shown, navigation, transitions, session: TestBed.inject(SessionProvider) };
}

describe('RegisterPage', () => {
  it('creates the account, signs it in with the typed password and keeps no password afterwards', async () => {
    const { page, auth, sent, navigation, session } = setUp();
    await page.submitRegisterForm();

    expect(sent).toHaveLength(1);
    // No picture was taken, hence the true flag at the end, and the address is still empty because
    // the server had not answered when the copy was made.
    expect(sent[0]!.user).toEqual({
      ...new User('ada', 'ada@example.org', 'secret1', '29/02/2000', 'female', '', true),
    });
    // A picture is uploaded even when the user took none.
    expect(sent[0]!.picture.type).toBe('image/png');
    expect(auth.login).toHaveBeenCalledWith({ username: 'ada', password: 'secret1' });
    expect(navigation.replaceRoot).toHaveBeenCalledWith('HomePage');
    // The address comes from the registration answer, not from the empty one that was sent.
    expect(session.user()).toMatchObject({ username: 'ada', avatarUrl: created.obj.avatarUrl });
    expect(session.user()).not.toHaveProperty('password');
    expect(session.firstTime()).toBe(true);
  });

  // Only the 409 means the data was refused. No connection (status 0), a server failure (503) and
  // an unusable answer all share the connection alert, since none of them says anything about what
  // the user typed.
  it.each([
    ['refused by the server', new RequestError('conflict', 409), REGISTRATION_REFUSED],
    ['not answered', new RequestError('offline', 0), CONNECTION_FAILED],
    ['failed by the server', new RequestError('unavailable', 503), CONNECTION_FAILED],
    ['answered without the account', new UnusableAnswer('the answer is no account answer'), CONNECTION_FAILED],
  ])('when the registration is %s, says so and signs nobody in', async (_case, error, alert) => {
    const { page, auth, shown, session } = setUp();
    auth.register.mockRejectedValueOnce(error);
    await page.submitRegisterForm();
    expect(shown).toEqual([alert]);
    expect(auth.login).not.toHaveBeenCalled();
    // The session hears of an account only after the registration has been answered, so a rejected
    // one leaves it without a user.
    expect(session.user()).toBeUndefined();
  });

  // The account is handed to the session before the sign-in is tried, so the user stays there when
  // the sign-in fails, without the password, and the screen does not move on to the home page.
  it('when the automatic sign-in fails, says so and keeps no password either', async () => {
    const { page, auth, shown, navigation, session } = setUp();
    auth.login.mockRejectedValueOnce(new RequestError('unavailable', 503));
    await page.submitRegisterForm();
    expect(shown).toEqual([AUTOMATIC_SIGN_IN_FAILED]);
    expect(navigation.replaceRoot).not.toHaveBeenCalled();
    expect(session.user()).toMatchObject({ username: 'ada' });
    expect(session.user()).not.toHaveProperty('password');
  });

  it('ignores a second tap while the account is being created', async () => {
    const { page, auth } = setUp();
    // The promise's executor fills this in later, which the type checker cannot see, hence the
    // definite assignment mark.
    let answer!: (value: AccountAnswer) => void;
    auth.register.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = page.submitRegisterForm();
    // The page awaits the form checks and the picture before it registers, so the call has not
    // happened yet when submitRegisterForm returns its promise.
    await vi.waitFor(() => expect(auth.register).toHaveBeenCalled());
    // The second tap must finish while the first is still held open; had it been let through, the
    // default stub would have answered it and the count would be 2.
    await page.submitRegisterForm();
    answer(created);
    await first;
    expect(auth.register).toHaveBeenCalledTimes(1);
  });

  it('sends nothing while a check fails', async () => {
    const { page, auth, shown } = setUp();
    // The page asserts that gender is not null when it builds the user, so this check has to stop
    // the attempt before that point.
    page.form.controls.controls.gender.setValue(null);
    await page.submitRegisterForm();
    expect(shown).toEqual([expect.objectContaining({ header: 'Empty gender' })]);
    expect(auth.register).not.toHaveBeenCalled();
  });

  // A half-typed date shows the difference: on Android '12/0' becomes an empty text, elsewhere it
  // stays as typed. The slide back runs in both cases.
  it.each([
    [true, ''],
    [false, '12/0'],
  ])('on leaving slides back, and on Android (%s) drops the form first', (android, birthday) => {
    const { page, transitions } = setUp({ android });
    page.form.controls.controls.birthday.setValue('12/0');
    page.ionViewWillLeave();
    expect(transitions.slidePop).toHaveBeenCalledTimes(1);
    expect(page.form.controls.controls.birthday.value).toBe(birthday);
  });
});
