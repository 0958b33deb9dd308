import { Injectable, inject } from '@angular/core';
import { UserData, UserLogin, isUserData } from '../../models/user';
import { ContentStore } from '../../platform/content-store';
import { OfflineStartKeys, OfflineStartStore } from '../../platform/offline-start-store';
import { PasswordCheck, passwordCheck, passwordMatches } from '../../platform/password-check';
import { StoreKeys } from '../../platform/store-keys';
import { SessionProvider } from '../session/session.provider';

/** What the device keeps to sign its person in without the server: never the password itself. */
interface OfflineSignInRecord {
  /** The account the check belongs to: it only opens while that account is the stored one. */
  accountId: string;
  username: string;
  /** Of the password together with the session token of the sign-in that the server accepted. */
  check: PasswordCheck;
}

/**
 * What the check is made of: the password, bound to the token of the session it came with. The
 * check then opens only that sign-in's session, and a copy of the device's database without the
 * token (kept apart, in the system's secure storage on the phones) cannot be used to guess the
 * password that the server knows too.
 */
const checked = (password: string, token: string) => `${token}\u0000${password}`;

/**
 * Signing in when the server cannot be reached. The name and password last accepted by the server
 * for the stored account open what that sign-in downloaded, for as long as the person has not signed
 * out; anything else gets the refusal any failed sign-in gets.
 */
@Injectable({ providedIn: 'root' })
export class OfflineSignIn {
  private readonly store = inject(OfflineStartStore);
  private readonly contentStore = inject(ContentStore);
  private readonly session = inject(SessionProvider);

  /**
   * Keeps a check of the name and password for the stored account. Best effort: without it, a start
   * without a connection cannot sign in, and nothing else is lost.
   */
  async remember(login: UserLogin): Promise<void> {
    try {
      const account = await this.storedAccount();
      const token = this.session.token();
      if (!account || !token) return;
      const record: OfflineSignInRecord = {
        accountId: account._id,
        username: login.username,
        check: await passwordCheck(checked(login.password, token)),
      };
      await this.store.set(OfflineStartKeys.signIn, record);
    } catch {
      // The device could not derive or keep the check: this sign-in just is not remembered.
    }
  }

  /** The stored account, when these are the name and password last accepted for it; undefined otherwise. */
  async accept(login: UserLogin): Promise<UserData | undefined> {
    const token = this.session.token();
    if (!token) return undefined;
    try {
      const [record, account] = await Promise.all([
        this.store.get<OfflineSignInRecord>(OfflineStartKeys.signIn),
        this.storedAccount(),
      ]);
      if (!record || !account || record.accountId !== account._id || record.username !== login.username) {
        return undefined;
      }
      return (await passwordMatches(checked(login.password, token), record.check)) ? account : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The server refused these: when they are the ones the device keeps a check of, the password was
   * changed elsewhere, and the check goes.
   */
  async forgetIfKept(login: UserLogin): Promise<void> {
    if ((await this.accept(login)) !== undefined)
      await this.store.remove(OfflineStartKeys.signIn).catch(() => undefined);
  }

  private async storedAccount(): Promise<UserData | undefined> {
    const account: unknown = await this.contentStore.get(StoreKeys.userData);
    return isUserData(account) ? account : undefined;
  }
}
