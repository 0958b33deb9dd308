import { Injectable, computed, inject, signal } from '@angular/core';
import { LoginAnswer, User, UserData } from '../../models/user';
import { ContentStore } from '../../platform/content-store';
import { OfflineStartKeys, OfflineStartStore } from '../../platform/offline-start-store';
import { SmallStore } from '../../platform/small-store';
import { StoreKeys, TOKEN_KEY } from '../../platform/store-keys';
import { MenuProvider } from '../menu/menu.provider';

/** A new account as it was sent, without the password, which is kept nowhere once it has been used. */
export type CreatedAccount = Omit<User, 'password'>;

/** The signed-in user: the whole sign-in answer, or after an account creation the record sent. */
export type CurrentUser = LoginAnswer | CreatedAccount;

/**
 * The session, owned here alone: the current user and the first-sign-in flag in memory, the token
 * in the small store, and the stored account. Screens read the signals; only the sign-in flow, the
 * account screens, the home screen and the sign-out dialog change them, through the methods below.
 */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly smallStore = inject(SmallStore);
  private readonly store = inject(ContentStore);
  private readonly menu = inject(MenuProvider);
  private readonly offlineStart = inject(OfflineStartStore);
  private readonly currentUser = signal<CurrentUser | undefined>(undefined);
  private readonly firstTimePending = signal(false);

  readonly user = this.currentUser.asReadonly();
  /** The last sign-in said this is the account's first, and the home screen has not acted on it yet. */
  readonly firstTime = this.firstTimePending.asReadonly();
  /** The stored token, as the small store holds it now; an empty text counts as none. */
  readonly token = computed(() => this.smallStore.get(TOKEN_KEY) || null);

  isAuthenticated(): boolean {
    return this.token() !== null;
  }

  /**
   * Keeps the accepted account: its data is written to the store first, and only once that write
   * has completed do the flag, the current user and the side menu's picture follow.
   */
  async signIn(answer: LoginAnswer, user: CurrentUser): Promise<void> {
    await this.store.set(StoreKeys.userData, answer.userdata);
    this.firstTimePending.set(answer.firstTime);
    this.currentUser.set(user);
    this.menu.changeAvatar(user);
  }

  /**
   * A new account has been created: it becomes the current user, without its password, and the side
   * menu shows its picture. Its sign-in follows.
   */
  accountCreated(user: User): CreatedAccount {
    const { password: _password, ...account } = user;
    this.currentUser.set(account);
    this.menu.changeAvatar(account);
    return account;
  }

  /**
   * The server has accepted a profile update: the stored account becomes exactly its seven fields,
   * and only once that write has completed does the side menu show the account's picture.
   */
  async accountUpdated(account: UserData): Promise<void> {
    const { _id, avatarUrl, username, email, birthday, gender, defaultAvatar } = account;
    const stored: UserData = { _id, avatarUrl, username, email, birthday, gender, defaultAvatar };
    await this.store.set(StoreKeys.userData, stored);
    this.menu.changeAvatar(account);
  }

  /** Stores the token; every request from now on carries it. */
  keepToken(token: string): void {
    this.smallStore.set(TOKEN_KEY, token);
  }

  /** Answers whether a first sign-in is still to be acted on, and clears the flag either way. */
  takeFirstTime(): boolean {
    const pending = this.firstTimePending();
    this.firstTimePending.set(false);
    return pending;
  }

  /**
   * Forgets the token: the whole small store is cleared, and with it go what a start without a
   * connection would use (the check that signs this person in on the device, the kept home copy).
   * The persistent store keeps what was downloaded, the account's data included, until the next
   * sign-in replaces it.
   */
  signOut(): void {
    this.smallStore.clear();
    for (const key of [OfflineStartKeys.signIn, OfflineStartKeys.home]) {
      void this.offlineStart.remove(key).catch(() => undefined);
    }
  }
}
