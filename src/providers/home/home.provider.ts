import { Injectable, inject, signal } from '@angular/core';
import { CONTENT_PATHS } from '../../../contract';
import { HomeDocument } from '../../models/content';
import { OfflineStartKeys, OfflineStartStore } from '../../platform/offline-start-store';
import { ServerClient } from '../session/server-client';

/**
 * Fetches the home document and holds the current one in memory until the next sync replaces it. A
 * copy stays on the device for a start without a connection, the one time it is read back.
 */
@Injectable({ providedIn: 'root' })
export class HomeProvider {
  private readonly server = inject(ServerClient);
  private readonly current = signal<HomeDocument | undefined>(undefined);
  private readonly offlineStart = inject(OfflineStartStore);

  /** The current home document; absent until the first sync of this run. */
  readonly homeData = this.current.asReadonly();

  getHomeJSON(): Promise<HomeDocument> {
    return this.server.content(CONTENT_PATHS.home);
  }

  setHomeData(homeData: HomeDocument): void {
    this.current.set(homeData);
    void this.offlineStart.set(OfflineStartKeys.home, homeData).catch(() => undefined);
  }

  /** A start without a connection: the copy of the last home document downloaded, or none. */
  async restoreKeptCopy(): Promise<void> {
    this.current.set(await this.offlineStart.get<HomeDocument>(OfflineStartKeys.home).catch(() => undefined));
  }

  getHomeData(): HomeDocument | undefined {
    return this.current();
  }
}
