import { Injectable, inject, signal } from '@angular/core';
import { EXAM_KIND, HISTORY_KIND } from '../../models/content';
import { ContentStore } from '../../platform/content-store';
import { StoreKeys } from '../../platform/store-keys';
import { BodyProvider } from '../body/body.provider';
import { HomeProvider } from '../home/home.provider';
import { ListProvider } from '../list/list.provider';

/** Thrown when a download is asked for while one is still running. */
export class SyncAlreadyRunning extends Error {
  constructor() {
    super('A content download is already running');
    this.name = 'SyncAlreadyRunning';
  }
}

/**
 * The download after every sign-in: the home document into memory, every list into the store,
 * one request after the other, each only once the previous step's writes are done.
 */
@Injectable({ providedIn: 'root' })
export class ContentSync {
  private readonly store = inject(ContentStore);
  private readonly homeProvider = inject(HomeProvider);
  private readonly listProvider = inject(ListProvider);
  private readonly bodyProvider = inject(BodyProvider);
  private readonly running = signal(false);

  /** Whether a download is under way; the signing-in screens start no second one meanwhile. */
  readonly isSyncing = this.running.asReadonly();

  /**
   * Resolves once every list is stored; rejects with the failing request's error, and then what was
   * written before it stays written.
   */
  async fetchAndStoreData(): Promise<void> {
    if (this.running()) throw new SyncAlreadyRunning();
    this.running.set(true);
    try {
      this.homeProvider.setHomeData(await this.homeProvider.getHomeJSON());
      await this.handleGetListJSON();
      await this.handleGetBodyPartsJSON();
      await this.handleGetSuggested();
      await this.handleGetSettings();
    } finally {
      this.running.set(false);
    }
  }

  /**
   * The list is stored as it came, then split by kind; an answer of another shape leaves both kinds
   * empty rather than stopping the download. It and the body categories, the two answers that grow
   * with the library, are decoded and stored off the main thread.
   */
  async handleGetListJSON(): Promise<void> {
    await this.store.download({
      url: this.listProvider.listJSONAddress(),
      key: StoreKeys.listJSON,
      byKind: [
        { key: StoreKeys.kindHistory, kind: HISTORY_KIND },
        { key: StoreKeys.kindExam, kind: EXAM_KIND },
      ],
    });
  }

  async handleGetBodyPartsJSON(): Promise<void> {
    await this.store.download({ url: this.bodyProvider.bodyPartsJSONAddress(), key: StoreKeys.bodyPartsJSON });
  }

  async handleGetSuggested(): Promise<void> {
    await this.store.set(StoreKeys.suggested, await this.listProvider.getSuggested());
  }

  async handleGetSettings(): Promise<void> {
    await this.store.set(StoreKeys.settings, await this.listProvider.getSettings());
  }
}
