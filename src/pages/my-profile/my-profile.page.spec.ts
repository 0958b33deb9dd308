/*
 * Runs the profile screen's class, without its template, against a hand-filled content store and
 * stubbed account requests, picture cache, overlays and navigation. The helper builds that world,
 * creates the page and lets its opening read of the store finish before a test begins. Tests then
 * edit the form, submit, and check what was sent, which alerts appeared and what the store holds.
 * One shared log takes entries from the update request, store writes, the menu's avatar change,
 * alerts and toasts, so that their order can be checked as well as their presence.
 */
import { TestBed } from '@angular/core/testing';
import { Overlays } from '../../platform/overlays';
import { CONNECTION_FAILED } from '../../components/account-form/account-alerts';
import { PictureCache } from '../../components/img-loader/picture-cache';
import { AccountAnswer, User, UserData } from '../../models/user';
import { Navigation } from '../../navigation/navigation';
import { ContentStore } from '../../platform/content-store';
import { RequestError, UnusableAnswer } from '../../platform/json-request';
import { SystemBars } from '../../platform/system-bars';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { MenuProvider } from '../../providers/menu/menu.provider';
import { ManualContentStore } from '../../testing/provider-test-bed';
import { MyProfilePage, NO_STORED_ACCOUNT, UPDATE_REFUSED, UPDATE_SUCCESSFUL } from './my-profile.page';

const stored: UserData = {
  _id: 'a1',
  avatarUrl: 'http://localhost:3000/avatars/old.jpg',
  username: 'ada',
  email: 'ada@example.org',
  birthday: '29/02/2000',
  gender: 'female',
  defaultAvatar: false,
};
/**
 * Differs from the stored account in picture address and email, so a test can tell the server's
 * answer from what was stored before.
 */
const updated: UserData = { ...stored, avatarUrl: 'http://localhost:3000/avatars/new.jpg', email: 'ada@new.org' };

/** The profile screen over a store holding `account` (the stored account when none is named). */
async function setUp(...given: [account?: unknown]) {
  // Counting the arguments keeps setUp() apart from setUp(undefined): the first gets the stored
  // account, the second an empty store. A default parameter value would treat both alike.
  const account = given.length ? given[0] : stored;
  const log: string[] = [];
  const store = new ManualContentStore();
  if (account !== undefined) store.data.set('userData', account);
  const sent: { user: User; picture: Blob; id: string }[] = [];
  const auth = {
    putRegister: vi.fn(async (user: User, picture: Blob, id: string): Promise<AccountAnswer> => {
      // The user is copied at the moment of the call, so a later change to the object cannot alter
      // what was recorded.
      sent.push({ user: { ...user }, picture, id });
      log.push('update');
      return { obj: { ...updated } };
    }),
  };
  // The data URL is labelled image/jpeg, the type the success test expects on the picture sent
  // back when the user has taken no new one.
  const cache = { load: vi.fn(async (_url: string) => `data:image/jpeg;base64,${btoa('\xff\xd8\xff old')}`) };
  const alerts = {
    create: vi.fn(async ({ header, subHeader }: { header: string; subHeader: string }) => {
      // Logged when the alert is created, while a toast is logged when it is presented.
      log.push(`alert ${header}`);
      return { present: async () => undefined, header, subHeader };
    }),
  };
  // Taken before the spy replaces the method; calling store.set from inside the spy would call the
  // spy again without end.
  const originalSet = store.set.bind(store);
  vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
    log.push(`write ${key}`);
    await originalSet(key, value);
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: auth },
      { provide: ContentStore, useValue: store },
      { provide: PictureCache, useValue: cache },
      {
        provide: Overlays,
        useValue: {
          alert: alerts.create,
          toast: async ({ message }: { message: string }) => ({
            present: async () => void log.push(`toast ${message}`),
          }),
        },
      },
      { provide: Navigation, useValue: { replaceRoot: vi.fn() } },
      { provide: SystemBars, useValue: { lightContentOn: vi.fn(async () => undefined) } },
    ],
  });
  const menu = TestBed.inject(MenuProvider);
  // The real menu provider stays in use: the spy notes the address and then passes the record on
  // to the bound original.
  const publish = menu.changeAvatar.bind(menu);
  vi.spyOn(menu, 'changeAvatar').mockImplementation((record) => {
    log.push(`avatar ${record.avatarUrl}`);
    publish(record);
  });
  // The page's fields call inject(), so it has to be constructed inside an injection context. Its
  // constructor starts the store read without waiting for it, which is why a timer turn follows.
  const page = TestBed.runInInjectionContext(() => new MyProfilePage());
  // The stored account is read when the screen is created.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Reads the calls at the time it is invoked, so it belongs after the action under test. Trimming
  // to two fields lets the result be compared with the alert constants.
  const alertsShown = () => alerts.create.mock.calls.map(([{ header, subHeader }]) => ({ header, subHeader }));
  return { page, auth, sent, cache, store, log, alertsShown };
}

describe('MyProfilePage', () => {
  it('shows the stored account, its own picture, and no password', async () => {
    const { page } = await setUp();
    expect(page.form.values()).toEqual({
      username: 'ada',
      email: 'ada@example.org',
      password: '',
      birthday: '29/02/2000',
      gender: 'female',
    });
    expect(page.avatar.profilePictureStyle()).toBe(stored.avatarUrl);
  });

  // The stored record still has an avatarUrl here; the flag alone keeps it from being shown.
  it('keeps the picture area plain for an account marked as having the default picture', async () => {
    const { page } = await setUp({ ...stored, defaultAvatar: true });
    expect(page.avatar.profilePictureStyle()).toBeNull();
  });

  it('stores the answer before it shows the new picture and the success alert', async () => {
    const { page, sent, log, alertsShown } = await setUp();
    // The password field starts empty because the stored account holds none, so the tests that
    // submit type one first.
    page.form.controls.patchValue({ email: 'ada@new.org', password: 'secret1' });
    await page.submitRegisterForm();
    expect(sent).toEqual([
      {
        user: { ...new User('ada', 'ada@new.org', 'secret1', '29/02/2000', 'female', stored.avatarUrl, false) },
        picture: expect.objectContaining({ type: 'image/jpeg' }),
        id: 'a1',
      },
    ]);
    // Comparing the whole log also fails on an extra write or toast, not just on a wrong order.
    expect(log).toEqual(['update', 'write userData', `avatar ${updated.avatarUrl}`, 'alert Update successful']);
    expect(alertsShown()).toEqual([UPDATE_SUCCESSFUL]);
  });

  it('sends nothing when the account’s own picture cannot be had to send again', async () => {
    const { page, auth, cache, alertsShown } = await setUp();
    cache.load.mockRejectedValueOnce(new Error('Picture download failed with status 404'));
    page.form.controls.patchValue({ password: 'secret1' });
    await page.submitRegisterForm();
    expect(auth.putRegister).not.toHaveBeenCalled();
    expect(alertsShown()).toEqual([CONNECTION_FAILED]);
  });

  // Of these four failures only the 409 is reported as a name already taken; status 0, status 500
  // and an unusable answer all give the connection alert.
  it.each([
    ['refused', new RequestError('conflict', 409), UPDATE_REFUSED],
    ['not answered', new RequestError('offline', 0), CONNECTION_FAILED],
    ['failed by the server', new RequestError('unavailable', 500), CONNECTION_FAILED],
    ['answered without the account', new UnusableAnswer('the answer is no account answer'), CONNECTION_FAILED],
  ])('when the update is %s, says so and stores nothing', async (_case, error, alert) => {
    const { page, auth, store, alertsShown } = await setUp();
    auth.putRegister.mockRejectedValueOnce(error);
    page.form.controls.patchValue({ password: 'secret1' });
    await page.submitRegisterForm();
    expect(alertsShown()).toEqual([alert]);
    expect(store.data.get('userData')).toEqual(stored);
  });

  it.each([
    ['nothing', undefined],
    ['something that is not an account', 'corrupt'],
  ])('with %s stored, shows empty fields and sends no update', async (_case, account) => {
    const { page, auth, alertsShown } = await setUp(account);
    expect(page.form.values().username).toBe('');
    // Filled by hand so that the form checks pass and the submit gets as far as looking for a
    // stored identifier.
    page.form.fill({ username: 'ada', email: 'ada@example.org', birthday: '29/02/2000', gender: 'female' });
    page.form.controls.patchValue({ password: 'secret1' });
    await page.submitRegisterForm();
    expect(auth.putRegister).not.toHaveBeenCalled();
    expect(alertsShown()).toEqual([NO_STORED_ACCOUNT]);
  });

  it('ignores a second tap while the update is under way', async () => {
    const { page, auth } = await setUp();
    let answer!: (value: AccountAnswer) => void;
    auth.putRegister.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    page.form.controls.patchValue({ password: 'secret1' });
    const first = page.submitRegisterForm();
    // The submit awaits the checks and the picture before it calls putRegister, and answer is
    // assigned only by that call. Without this wait, answer could still be unset when it is used
    // below.
    await vi.waitFor(() => expect(auth.putRegister).toHaveBeenCalled());
    await page.submitRegisterForm();
    answer({ obj: updated });
    await first;
    expect(auth.putRegister).toHaveBeenCalledTimes(1);
  });
});
