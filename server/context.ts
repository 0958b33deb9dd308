import type { AccountStore } from './accounts/account-store.ts';
import type { AvatarFolder } from './accounts/avatars.ts';
import type { Mailer } from './accounts/mailer.ts';
import type { PasswordHasher } from './accounts/passwords.ts';
import type { SessionStore } from './accounts/sessions.ts';
import type { Db } from './database.ts';
import type { Settings } from './settings.ts';

/** What the route modules share; built once per running server. */
export interface ServerContext {
  settings: Settings;
  db: Db;
  accounts: AccountStore;
  sessions: SessionStore;
  avatars: AvatarFolder;
  mailer: Mailer;
  /** Base of picture, file and link addresses; known only once the server listens. */
  publicUrl(): string;
  passwords: PasswordHasher;
}
