import { Injectable, inject } from '@angular/core';
import { SERVER_ADDRESSES } from '../../app/server-addresses';
import { BodyCategory } from '../../models/content';
import { JsonRequest } from '../../platform/json-request';
import { SessionToken } from '../auth/session-token';

/** The body categories that the body figure leads to. */
@Injectable({ providedIn: 'root' })
export class BodyProvider {
  private readonly request = inject(JsonRequest);
  private readonly addresses = inject(SERVER_ADDRESSES);
  private readonly token = inject(SessionToken);

  getBodyPartsJSON(): Promise<BodyCategory[]> {
    return this.request.send('GET', `${this.addresses.API_ENDPOINT_CMS}list/BodyCategoryAPP${this.token.suffix()}`);
  }
}
