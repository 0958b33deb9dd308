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
}
