import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { NavStack, ScreenNavigator } from '../../app/navigation/screen-navigator';
import { SERVER_ADDRESSES } from '../../app/server-addresses';
import { EXAM_KIND, HISTORY_KIND, ListItem } from '../../models/content';
import { AccountAnswer, LoginAnswer, User, UserLogin } from '../../models/user';
import { ContentStore } from '../../platform/content-store';
import { JsonRequest, accountForm, jsonBody } from '../../platform/json-request';
import { StoreKeys } from '../../platform/store-keys';
import { BodyProvider } from '../body/body.provider';
import { HomeProvider } from '../home/home.provider';
import { ListProvider } from '../list/list.provider';
import { TransitionProvider } from '../transition/transition.provider';
import { SessionToken } from './session-token';

/** The waiting overlay that the signing-in screen has put up. */
export interface WaitingOverlay {
  dismiss(): Promise<boolean>;
}

/** What the user sees when the download after sign-in stops midway. */
export const SYNC_FAILURE_ALERT = {
  header: 'Download failed',
  subHeader: 'The content could not be downloaded. Please check your connection and sign in again.',
  buttons: ['Ok'],
} as const;

/** The account service client, the little account state the screens share, and the content sync. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly request = inject(JsonRequest);
  private readonly addresses = inject(SERVER_ADDRESSES);
  private readonly token = inject(SessionToken);
  private readonly store = inject(ContentStore);
  private readonly homeProvider = inject(HomeProvider);
  private readonly listProvider = inject(ListProvider);
  private readonly bodyProvider = inject(BodyProvider);
  private readonly transitions = inject(TransitionProvider);
  private readonly navigator = inject(ScreenNavigator);
  private readonly alerts = inject(AlertController);

  /** The last sign-in said this is the account's first, and the home screen has not acted on it yet. */
  firstTime = false;
  /** The signed-in user: the whole sign-in answer, or after an account creation the record sent. */
  user?: LoginAnswer | User;
  private syncRunning = false;

  register(user: User, img: Blob): Promise<AccountAnswer> {
    return this.request.send('POST', `${this.addresses.API_ENDPOINT_USERAPP}register`, accountForm(img, user));
  }

  /** The token travels here too, so that only the account's own session can change it. */
  putRegister(user: User, img: Blob, id: string): Promise<AccountAnswer> {
    return this.request.send(
      'PUT',
      `${this.addresses.API_ENDPOINT_USERAPP}register/${id}${this.token.suffix()}`,
      accountForm(img, user),
    );
  }

  login(user: UserLogin): Promise<LoginAnswer> {
    const body = jsonBody(new UserLogin(user.username, user.password));
    return this.request.send('POST', `${this.addresses.API_ENDPOINT_USERAPP}login`, body);
  }

  firstTimePUT(): Promise<unknown> {
    return this.request.send('PUT', `${this.addresses.API_ENDPOINT_USERAPP}firstTime${this.token.suffix()}`);
  }

  postForgot(email: { email: string }): Promise<unknown> {
    return this.request.send('POST', `${this.addresses.API_ENDPOINT_USERAPP}forgot`, jsonBody(email));
  }

  isAuthenticated(): boolean {
    return this.token.current() !== null;
  }

  /** Whether a content download is under way; the signing-in screens start no second one meanwhile. */
  get isSyncing(): boolean {
    return this.syncRunning;
  }

  /**
   * Downloads the home document and every list, one request after the other, each only once the
   * previous step's writes are done, then replaces the stack with the home screen. When a request
   * fails, what was written stays, the overlay goes and the user is told; the signing-in screen stays.
   * Resolves true when the home screen was reached.
   */
  async fetchAndStoreData(navCtrl: NavStack, loading: WaitingOverlay): Promise<boolean> {
    if (this.syncRunning) return false;
    this.syncRunning = true;
    try {
      this.homeProvider.setHomeData(await this.homeProvider.getHomeJSON());
      await this.handleGetListJSON();
      await this.handleGetBodyPartsJSON();
      await this.handleGetSuggested();
      await this.handleGetSettings();
    } catch {
      this.syncRunning = false;
      await loading.dismiss();
      const alert = await this.alerts.create({ ...SYNC_FAILURE_ALERT, buttons: [...SYNC_FAILURE_ALERT.buttons] });
      await alert.present();
      return false;
    }
    this.syncRunning = false;
    await loading.dismiss();
    this.transitions.fade();
    return this.navigator.setRoot(navCtrl, 'HomePage', undefined, { animated: false });
  }

  async handleGetListJSON(): Promise<void> {
    const list = await this.listProvider.getListJSON();
    await this.store.set(StoreKeys.listJSON, list);
    await this.store.set(
      StoreKeys.kindHistory,
      list.filter((item: ListItem) => item.kind === HISTORY_KIND),
    );
    await this.store.set(
      StoreKeys.kindExam,
      list.filter((item: ListItem) => item.kind === EXAM_KIND),
    );
  }

  async handleGetBodyPartsJSON(): Promise<void> {
    await this.store.set(StoreKeys.bodyPartsJSON, await this.bodyProvider.getBodyPartsJSON());
  }

  async handleGetSuggested(): Promise<void> {
    await this.store.set(StoreKeys.suggested, await this.listProvider.getSuggested());
  }

  async handleGetSettings(): Promise<void> {
    await this.store.set(StoreKeys.settings, await this.listProvider.getSettings());
  }
}
