import { Injectable, inject } from '@angular/core';
import { SmallStore } from '../../platform/small-store';
import { TOKEN_KEY } from '../../platform/store-keys';

/** The session token in the small store, and the query suffix by which requests carry it. */
@Injectable({ providedIn: 'root' })
export class SessionToken {
  private readonly store = inject(SmallStore);

  /** The stored token, read at the moment of asking; an empty text counts as none. */
  current(): string | null {
    const token = this.store.get(TOKEN_KEY);
    return token ? token : null;
  }

  /** "?token=" and the token exactly as stored, unescaped; nothing when no token is stored. */
  suffix(): string {
    const token = this.current();
    return token ? `?token=${token}` : '';
  }

  save(token: string): void {
    this.store.set(TOKEN_KEY, token);
  }
}
