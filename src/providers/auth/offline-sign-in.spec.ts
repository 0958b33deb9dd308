import { TestBed } from '@angular/core/testing';
import { UserData, UserLogin } from '../../models/user';
import { ContentStore } from '../../platform/content-store';
import { OfflineStartKeys, OfflineStartStore } from '../../platform/offline-start-store';
import { passwordMatches, type PasswordCheck } from '../../platform/password-check';
import { SmallStore } from '../../platform/small-store';
import { ManualContentStore, MemoryBackend } from '../../testing/provider-test-bed';
import { SessionProvider } from '../session/session.provider';
import { OfflineSignIn } from './offline-sign-in';

const ACCOUNT: UserData = {
  _id: 'a1',
  avatarUrl: 'http://localhost:3000/avatars/demo.jpg',
  username: 'demo',
  email: 'demo@example.com',
  birthday: '01/02/1990',
  gender: 'other',
  defaultAvatar: false,
};
const ACCEPTED = new UserLogin('demo', 'salvora1');

/** A device where `ACCEPTED` was the last sign-in the server accepted for the stored account. */
async function setUp() {
  const store = new ManualContentStore();
  store.data.set('userData', ACCOUNT);
  TestBed.configureTestingModule({ providers: [{ provide: ContentStore, useValue: store }] });
  const smallStore = TestBed.inject(SmallStore);
  smallStore.useBackend(new MemoryBackend());
  smallStore.set('token', 't0k3n');
  const offline = TestBed.inject(OfflineSignIn);
  await offline.remember(ACCEPTED);
  return { offline, store, smallStore, session: TestBed.inject(SessionProvider) };
}

type Device = Awaited<ReturnType<typeof setUp>>;

describe('signing in without the server', () => {
  const untouched = () => undefined;
  it.each<{ when: string; login: UserLogin; change: (device: Device) => Promise<void> | void; opens: boolean }>([
    { when: 'with the name and password last accepted', login: ACCEPTED, change: untouched, opens: true },
    { when: 'with another password', login: new UserLogin('demo', 'salvora2'), change: untouched, opens: false },
    {
      when: 'with the name typed otherwise',
      login: new UserLogin('Demo', 'salvora1'),
      change: untouched,
      opens: false,
    },
    {
      when: 'once another account is stored',
      login: ACCEPTED,
      change: ({ store }) => void store.data.set('userData', { ...ACCOUNT, _id: 'b2' }),
      opens: false,
    },
    { when: 'after signing out', login: ACCEPTED, change: ({ session }) => session.signOut(), opens: false },
    {
      when: 'once the small store holds another token',
      login: ACCEPTED,
      change: ({ smallStore }) => smallStore.set('token', 'another'),
      opens: false,
    },
    {
      when: 'after the server refused the password it knows (changed on another device)',
      login: ACCEPTED,
      change: ({ offline }) => offline.forgetIfKept(ACCEPTED),
      opens: false,
    },
    {
      when: 'after the server refused some other password',
      login: ACCEPTED,
      change: ({ offline }) => offline.forgetIfKept(new UserLogin('demo', 'typo12')),
      opens: true,
    },
    {
      when: 'with the old password, after a change on this device',
      login: ACCEPTED,
      change: ({ offline }) => offline.remember(new UserLogin('demo', 'newpw1')),
      opens: false,
    },
    {
      when: 'with the new password, after a change on this device',
      login: new UserLogin('demo', 'newpw1'),
      change: ({ offline }) => offline.remember(new UserLogin('demo', 'newpw1')),
      opens: true,
    },
    {
      when: 'after signing out, even with a token back in the small store',
      login: ACCEPTED,
      change: async ({ session, smallStore }) => {
        session.signOut();
        await vi.waitFor(async () =>
          expect(await TestBed.inject(OfflineStartStore).get(OfflineStartKeys.signIn)).toBeUndefined(),
        );
        smallStore.set('token', 'another');
      },
      opens: false,
    },
  ])('$when: opens the stored account $opens', async ({ login, change, opens }) => {
    const device = await setUp();
    await change(device);
    expect(await device.offline.accept(login)).toEqual(opens ? ACCOUNT : undefined);
  });

  it('keeps no password, nor a check of the password alone, and nothing at all without a stored account', async () => {
    const { offline, store } = await setUp();
    const kept = await TestBed.inject(OfflineStartStore).get<{ check: PasswordCheck }>(OfflineStartKeys.signIn);
    expect(JSON.stringify(kept)).not.toContain('salvora1');
    // Without the token, the check tells nothing of the password the server also knows.
    expect(await passwordMatches('salvora1', kept!.check)).toBe(false);

    await TestBed.inject(OfflineStartStore).remove(OfflineStartKeys.signIn);
    store.data.delete('userData');
    await offline.remember(ACCEPTED);
    expect(await TestBed.inject(OfflineStartStore).get(OfflineStartKeys.signIn)).toBeUndefined();
  });
});
