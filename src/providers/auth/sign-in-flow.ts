import { Injectable, computed, inject, signal } from '@angular/core';
import { LoginAnswer, UserLogin } from '../../models/user';
import { Navigation } from '../../navigation/navigation';
import { Overlays } from '../../platform/overlays';
import { WebAppWorker } from '../../platform/web-app-worker';
import { HomeProvider } from '../home/home.provider';
import { CurrentUser, SessionProvider } from '../session/session.provider';
import { ContentSync } from '../sync/content-sync';
import { OfflineSignIn } from './offline-sign-in';

export const WAITING_TEXT = 'Please wait...';

/** What the user sees when the download after sign-in stops midway. */
export const SYNC_FAILURE_ALERT = {
  header: 'Download failed',
  subHeader: 'The content could not be downloaded. Please check your connection and sign in again.',
  buttons: ['Ok'],
} as const;

/**
 * What happens once the server has accepted a sign-in, on the sign-in screen and after the
 * automatic sign-in of a new account alike; what happens when the server cannot be reached; and the
 * rule that one sign-in runs at a time.
 */
@Injectable({ providedIn: 'root' })
export class SignInFlow {
  private readonly session = inject(SessionProvider);
  private readonly sync = inject(ContentSync);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);
  private readonly webAppWorker = inject(WebAppWorker);
  private readonly offlineSignIn = inject(OfflineSignIn);
  private readonly homeProvider = inject(HomeProvider);
  private readonly attemptRunning = signal(false);

  /** A sign-in request, or the content download after one, is under way. */
  readonly busy = computed(() => this.attemptRunning() || this.sync.isSyncing());

  /** Runs one sign-in attempt, unless one is under way already; answers whether it ran. */
  async attempt(run: () => Promise<void>): Promise<boolean> {
    if (this.busy()) return false;
    this.attemptRunning.set(true);
    try {
      await run();
    } finally {
      this.attemptRunning.set(false);
    }
    return true;
  }

  /**
   * Keeps the account and publishes its picture, puts up the waiting overlay, stores the token and
   * downloads the content, which ends on the home screen as the only screen. The account is written
   * before the token, so a token on the device always belongs to the stored account. When the
   * download fails, the overlay goes, the user is told, and the signing-in screen stays as it was.
   * Once home is reached, the device keeps a check of `login` for a later start without a
   * connection. Answers whether home was reached.
   *
   * Nothing waits for the overlay's own animations: the toolkit finishes showing it before it
   * hides it, while the download and the way home go on meanwhile.
   */
  async startSession(answer: LoginAnswer, user: CurrentUser, login: UserLogin): Promise<boolean> {
    await this.session.signIn(answer, user);
    const loading = await this.overlays.loading({ message: WAITING_TEXT });
    void loading.present();
    this.session.keepToken(answer.token);
    try {
      await this.sync.fetchAndStoreData();
    } catch {
      await loading.dismiss();
      const alert = await this.overlays.alert({ ...SYNC_FAILURE_ALERT, buttons: [...SYNC_FAILURE_ALERT.buttons] });
      await alert.present();
      return false;
    }
    void loading.dismiss();
    const home = await this.navigation.replaceRoot('HomePage');
    // What a start without a connection needs is kept only now, so that none of it competes with
    // the first screen or the download.
    void this.offlineSignIn.remember(login);
    void this.webAppWorker.keepApp();
    return home;
  }

  /**
   * The server refused this name and password: where the device would still have let them in
   * without it (the password was changed on another device), it no longer does.
   */
  refused(login: UserLogin): Promise<void> {
    return this.offlineSignIn.forgetIfKept(login);
  }

  /**
   * The sign-in request got no answer, or one saying the service cannot serve now: with the name and password last accepted for the stored
   * account, the person goes home on what the device holds, without a download (the home document
   * is its kept copy; there is no welcome). Answers whether home was reached; when it was not, the
   * caller refuses the sign-in as it refuses any other.
   */
  async startOffline(login: UserLogin): Promise<boolean> {
    const account = await this.offlineSignIn.accept(login);
    const token = this.session.token();
    if (!account || !token) return false;
    const answer: LoginAnswer = {
      token,
      firstTime: false,
      userdata: account,
      username: account.username,
      avatarUrl: account.avatarUrl,
    };
    await this.session.signIn(answer, answer);
    await this.homeProvider.restoreKeptCopy();
    return this.navigation.replaceRoot('HomePage');
  }
}
