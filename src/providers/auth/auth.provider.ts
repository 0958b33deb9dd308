import { Injectable, inject } from '@angular/core';
import { ACCOUNT_PATHS } from '../../../contract';
import { AccountAnswer, LoginAnswer, User, UserLogin } from '../../models/user';
import { accountForm, jsonBody } from '../../platform/json-request';
import { ServerClient } from '../session/server-client';

/** The account service's client: requests only; the callers decide what a failure shows. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly server = inject(ServerClient);

  register(user: User, img: Blob): Promise<AccountAnswer> {
    return this.server.account('POST', ACCOUNT_PATHS.register, { body: accountForm(img, user) });
  }

  /** The token travels here too, so that only the account's own session can change it. */
  putRegister(user: User, img: Blob, id: string): Promise<AccountAnswer> {
    return this.server.account('PUT', ACCOUNT_PATHS.registerOf(id), { body: accountForm(img, user), withToken: true });
  }

  login(user: UserLogin): Promise<LoginAnswer> {
    const body = jsonBody(new UserLogin(user.username, user.password));
    return this.server.account('POST', ACCOUNT_PATHS.login, { body });
  }

  firstTimePUT(): Promise<unknown> {
    return this.server.account('PUT', ACCOUNT_PATHS.firstTime, { withToken: true });
  }

  postForgot(email: { email: string }): Promise<unknown> {
    return this.server.account('POST', ACCOUNT_PATHS.forgot, { body: jsonBody(email) });
  }

  /**
   * Tells the server that the session of the stored token has ended, so the token is worth nothing
   * from now on. The address is built at the call, so the caller may forget the token right after.
   * Nothing waits for it and nothing is shown: signing out on the device does not depend on it.
   */
  endSession(): void {
    this.server.account('DELETE', ACCOUNT_PATHS.session, { withToken: true }).catch(() => undefined);
  }
}
