/*
 * Checks what a created and an updated account leave behind in the session, the side menu and the
 * content store. A creation takes effect at once, whereas an update has to pass through the store
 * first, so the second test holds that write and looks at the menu before and after releasing it.
 */
import { TestBed } from '@angular/core/testing';
import { User, UserData } from '../../models/user';
import { ContentStore } from '../../platform/content-store';
import { ManualContentStore } from '../../testing/provider-test-bed';
import { MenuProvider } from '../menu/menu.provider';
import { SessionProvider } from './session.provider';

function setUp() {
  const store = new ManualContentStore();
  // The store is replaced before the first inject, because that call instantiates the test module
  // and its providers can't be configured afterwards.
  TestBed.configureTestingModule({ providers: [{ provide: ContentStore, useValue: store }] });
  return { session: TestBed.inject(SessionProvider), menu: TestBed.inject(MenuProvider), store };
}

describe('SessionProvider account changes', () => {
  it('keeps a new account as the current user without its password, and shows its picture', () => {
    const { session, menu } = setUp();
    const user = new User('ada', 'ada@example.org', 'secret1', '29/02/2000', 'female', 'http://x/a.jpg', false);
    session.accountCreated(user);
    expect(session.user()).toEqual({
      username: 'ada',
      email: 'ada@example.org',
      birthday: '29/02/2000',
      gender: 'female',
      avatarUrl: 'http://x/a.jpg',
      defaultAvatar: false,
    });
    expect(menu.publishedAvatar()?.avatarUrl).toBe('http://x/a.jpg');
    // The record the screen still holds for the sign-in is not touched.
    expect(user.password).toBe('secret1');
  });

  it('stores exactly the seven fields of an updated account, and shows its picture only once they are written', async () => {
    const { session, menu, store } = setUp();
    // The fields come in another order than they are stored in, with two that must be dropped, so
    // storing the answer as received would fail below.
    const answer = {
      extra: 'not kept',
      defaultAvatar: false,
      gender: 'other',
      birthday: '01/01/2001',
      email: 'ada@example.org',
      username: 'ada',
      avatarUrl: 'http://x/b.jpg',
      _id: 'a1',
      password: 'never stored',
    } as UserData;
    store.holdWrites = true;
    const updating = session.accountUpdated(answer);
    await vi.waitFor(() => expect(store.pending).toBe(1));
    // accountUpdated is still waiting for its held write here, so no picture may have been
    // published.
    expect(menu.publishedAvatar()).toBeUndefined();

    store.releaseOne();
    await updating;
    const stored = store.data.get('userData') as Record<string, unknown>;
    // Comparing the keys also catches an extra field holding undefined, which toEqual ignores.
    expect(Object.keys(stored)).toEqual([
      '_id',
      'avatarUrl',
      'username',
      'email',
      'birthday',
      'gender',
      'defaultAvatar',
    ]);
    expect(stored).toEqual({
      _id: 'a1',
      avatarUrl: 'http://x/b.jpg',
      username: 'ada',
      email: 'ada@example.org',
      birthday: '01/01/2001',
      gender: 'other',
      defaultAvatar: false,
    });
    expect(menu.publishedAvatar()?.avatarUrl).toBe('http://x/b.jpg');
  });
});
