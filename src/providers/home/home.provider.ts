import { Injectable, inject } from '@angular/core';
import { SERVER_ADDRESSES } from '../../app/server-addresses';
import { HomeDocument } from '../../models/content';
import { JsonRequest } from '../../platform/json-request';
import { SessionToken } from '../auth/session-token';

/** Fetches the home document and holds the current one in memory until the next sync replaces it. */
@Injectable({ providedIn: 'root' })
export class HomeProvider {
  private readonly request = inject(JsonRequest);
  private readonly addresses = inject(SERVER_ADDRESSES);
  private readonly token = inject(SessionToken);
  private homeData?: HomeDocument;

  getHomeJSON(): Promise<HomeDocument> {
    return this.request.send('GET', `${this.addresses.API_ENDPOINT_CMS}home${this.token.suffix()}`);
  }

  setHomeData(homeData: HomeDocument): void {
    this.homeData = homeData;
  }

  getHomeData(): HomeDocument | undefined {
    return this.homeData;
  }
}
