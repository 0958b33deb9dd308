import { Injectable, inject } from '@angular/core';
import { ACCOUNT_PATHS } from '../../../contract';
import { AccountAnswer, LoginAnswer, User, UserLogin, isAccountAnswer, isLoginAnswer } from '../../models/user';
import { accountForm, jsonBody, usable } from '../../platform/json-request';
import { ServerClient } from '../session/server-client';

/**
 * The account service's client: requests only; the callers decide what a failure shows. An answer
 * without what its callers go on with (a sign-in without its token or account, an account answer
 * without the account) fails like any other failed request, so nothing of it is ever kept.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly server = inject(ServerClient);

  async register(user: User, img: Blob): Promise<AccountAnswer> {
    const answer = await this.server.account('POST', ACCOUNT_PATHS.register, { body: accountForm(img, user) });
    return usable(answer, isAccountAnswer, 'account answer');
  }

  /** The token travels here too, so that only the account's own session can change it. */
  async putRegister(user: User, img: Blob, id: string): Promise<AccountAnswer> {
    const answer = await this.server.account('PUT', ACCOUNT_PATHS.registerOf(id), {
      body: accountForm(img, user),
      withToken: true,
    });
    return usable(answer, isAccountAnswer, 'account answer');
  }

  async login(user: UserLogin): Promise<LoginAnswer> {
    const body = jsonBody(new UserLogin(user.username, user.password));
    return usable(await this.server.account('POST', ACCOUNT_PATHS.login, { body }), isLoginAnswer, 'sign-in answer');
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
