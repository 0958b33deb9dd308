import { Injectable, inject } from '@angular/core';
import { CONTENT_PATHS } from '../../../contract';
import { BodyCategory } from '../../models/content';
import { ServerClient } from '../session/server-client';

/** The body categories that the body figure leads to. */
@Injectable({ providedIn: 'root' })
export class BodyProvider {
  private readonly server = inject(ServerClient);

  getBodyPartsJSON(): Promise<BodyCategory[]> {
    return this.server.content(CONTENT_PATHS.bodyCategories);
  }

  /**
   * Where `getBodyPartsJSON` asks, for the sync: referring to every note and examination, the answer
   * is as large as the content list, and is downloaded and stored off the main thread as that is.
   */
  bodyPartsJSONAddress(): string {
    return this.server.contentAddress(CONTENT_PATHS.bodyCategories);
  }
}
