import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { RootNav } from '../../app/navigation/root-nav';
import { AvatarRecord, LoginAnswer, User } from '../../models/user';
import { ContentStore } from '../../platform/content-store';
import { StoreKeys } from '../../platform/store-keys';
import { MenuProvider } from '../menu/menu.provider';
import { AuthProvider } from './auth.provider';
import { SessionToken } from './session-token';

export const WAITING_TEXT = 'Please wait...';

/**
 * What happens once the server has accepted a sign-in, on the sign-in screen and after the
 * automatic sign-in of a new account alike, and the rule that one sign-in runs at a time.
 */
@Injectable({ providedIn: 'root' })
export class SignInFlow {
  private readonly auth = inject(AuthProvider);
  private readonly store = inject(ContentStore);
  private readonly token = inject(SessionToken);
  private readonly menu = inject(MenuProvider);
  private readonly loadings = inject(LoadingController);
  private readonly rootNav = inject(RootNav);
  private attemptRunning = false;

  /** A sign-in request, or the content download after one, is under way. */
  get busy(): boolean {
    return this.attemptRunning || this.auth.isSyncing;
  }

  /** Runs one sign-in attempt, unless one is under way already; answers whether it ran. */
  async attempt(run: () => Promise<void>): Promise<boolean> {
    if (this.busy) return false;
    this.attemptRunning = true;
    try {
      await run();
    } finally {
      this.attemptRunning = false;
    }
    return true;
  }

  /**
   * Keeps the account, publishes its picture, puts up the waiting overlay, stores the token and
   * downloads the content, which ends on the home screen. The account is written before the token,
   * so a token on the device always belongs to the stored account. Answers whether home was reached.
   */
  async startSession(answer: LoginAnswer, user: LoginAnswer | User, published: AvatarRecord): Promise<boolean> {
    await this.store.set(StoreKeys.userData, answer.userdata);
    this.auth.firstTime = answer.firstTime;
    this.auth.user = user;
    this.menu.changeAvatar.next(published);
    const loading = await this.loadings.create({ message: WAITING_TEXT });
    await loading.present();
    this.token.save(answer.token);
    return this.auth.fetchAndStoreData(this.rootNav, loading);
  }
}
