import { Injectable, inject, signal } from '@angular/core';
import { CONTENT_PATHS } from '../../../contract';
import { HomeDocument } from '../../models/content';
import { ServerClient } from '../session/server-client';

/** Fetches the home document and holds the current one in memory until the next sync replaces it. */
@Injectable({ providedIn: 'root' })
export class HomeProvider {
  private readonly server = inject(ServerClient);
  private readonly current = signal<HomeDocument | undefined>(undefined);

  /** The current home document; absent until the first sync of this run. */
  readonly homeData = this.current.asReadonly();

  getHomeJSON(): Promise<HomeDocument> {
    return this.server.content(CONTENT_PATHS.home);
  }

  setHomeData(homeData: HomeDocument): void {
    this.current.set(homeData);
  }

  getHomeData(): HomeDocument | undefined {
    return this.current();
  }
}
