import { Injectable, inject, signal } from '@angular/core';
import { EXAM_KIND, HISTORY_KIND, ListItem } from '../../models/content';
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
   * The list is stored as it came; only a list is split, and only its records, so that an answer
   * of another shape leaves both kinds empty rather than stopping the download.
   */
  async handleGetListJSON(): Promise<void> {
    const list: unknown = await this.listProvider.getListJSON();
    const entries: unknown[] = Array.isArray(list) ? list : [];
    const ofKind = (kind: string) => entries.filter((item) => (item as Partial<ListItem> | null)?.kind === kind);
    await this.store.set(StoreKeys.listJSON, list);
    await this.store.set(StoreKeys.kindHistory, ofKind(HISTORY_KIND));
    await this.store.set(StoreKeys.kindExam, ofKind(EXAM_KIND));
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
