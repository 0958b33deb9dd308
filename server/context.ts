import type { AccountStore } from './accounts/account-store.ts';
import type { AvatarFolder } from './accounts/avatars.ts';
import type { LimitCounts } from './accounts/limit-counts.ts';
import type { PasswordHasher } from './accounts/passwords.ts';
import type { ResetMailQueue } from './accounts/reset-mail-queue.ts';
import type { SessionStore } from './accounts/sessions.ts';
import type { ContentStore } from './cms/content-store.ts';
import type { PublicationCounter } from './cms/publication-counter.ts';
import type { Db } from './database.ts';
import type { BlobStore } from './media/blob-store.ts';
import type { Settings } from './settings.ts';

/** What the route modules share; built once per running server. */
export interface ServerContext {
  settings: Settings;
  db: Db;
  blobs: BlobStore;
  accounts: AccountStore;
  sessions: SessionStore;
  avatars: AvatarFolder;
  resetMails: ResetMailQueue;
  content: ContentStore;
  publications: PublicationCounter;
  /** Base of picture, file and link addresses; known only once the server listens. */
  publicUrl(): string;
  passwords: PasswordHasher;
  /** Where the request limits count: in memory, or in the database every instance shares. */
  limitCounts: LimitCounts;
}
