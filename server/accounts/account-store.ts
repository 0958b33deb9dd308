import { randomBytes } from 'node:crypto';
import type { Gender } from '../../contract/index.ts';
import { isUniqueViolation, type Db } from '../database.ts';
import { UsernameTaken } from '../domain-errors.ts';
import { hashToken, newToken } from './sessions.ts';
import { usernameKey } from './user-names.ts';

export interface Account {
  id: string;
  username: string;
  email: string;
  passwordHash: string;
  birthday: string;
  gender: Gender;
  avatarFile: string | null;
  defaultAvatar: boolean;
  firstTime: boolean;
}

export interface NewAccount {
  username: string;
  email: string;
  passwordHash: string;
  birthday: string;
  gender: Gender;
  avatarFile: string;
  defaultAvatar: boolean;
  firstTime: boolean;
}

/** Without `picture`, the account keeps the picture it has. */
export type AccountChanges = Omit<NewAccount, 'firstTime' | 'avatarFile' | 'defaultAvatar'> & {
  picture?: { avatarFile: string; defaultAvatar: boolean };
};

export interface UpdatedAccount {
  account: Account;
  /** The picture file the update replaced, to be removed now that nothing points to it. */
  replacedFile: string | null;
}

interface AccountRow {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  birthday: string;
  gender: Gender;
  avatar_file: string | null;
  default_avatar: number;
  first_time: number;
}

const RESET_LIFETIME_MS = 60 * 60 * 1000;

function toAccount(row: AccountRow | undefined): Account | undefined {
  if (!row) return undefined;
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    passwordHash: row.password_hash,
    birthday: row.birthday,
    gender: row.gender,
    avatarFile: row.avatar_file,
    defaultAvatar: row.default_avatar === 1,
    firstTime: row.first_time === 1,
  };
}

export class AccountStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  byId(id: string): Account | undefined {
    return toAccount(this.#db.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', id));
  }

  /** User names compare by `usernameKey`, so "Ana", "ana" and "ＡＮＡ" are one account. */
  byUsername(username: string): Account | undefined {
    return toAccount(this.#db.get<AccountRow>('SELECT * FROM accounts WHERE username_key = ?', usernameKey(username)));
  }

  /** Refuses a user name that an account other than `exceptId` holds. */
  ensureUsernameFree(username: string, exceptId?: string): void {
    const holder = this.byUsername(username);
    if (holder && holder.id !== exceptId) throw new UsernameTaken();
  }

  byEmail(email: string): Account[] {
    const rows = this.#db.all<AccountRow>('SELECT * FROM accounts WHERE email = ?', email);
    return rows.map((row) => toAccount(row) as Account);
  }

  create(account: NewAccount): Account {
    const id = randomBytes(12).toString('hex');
    try {
      this.#db.run(
        `INSERT INTO accounts (id, username, username_key, email, password_hash, birthday, gender, avatar_file,
             default_avatar, first_time, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        account.username,
        usernameKey(account.username),
        account.email,
        account.passwordHash,
        account.birthday,
        account.gender,
        account.avatarFile,
        account.defaultAvatar ? 1 : 0,
        account.firstTime ? 1 : 0,
        Date.now(),
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw new UsernameTaken();
      throw error;
    }
    return this.byId(id) as Account;
  }

  /**
   * Changes the account in one transaction, which also reads the picture it replaces: of
   * several updates at once, each learns the file the one before it set, so after them all
   * exactly one picture is left in use. A new e-mail address or password ends the open reset links.
   */
  update(id: string, changes: AccountChanges): UpdatedAccount {
    try {
      return this.#db.transaction(() => {
        const before = this.byId(id);
        if (!before) throw new Error(`no account ${id}`);
        const picture = changes.picture ?? { avatarFile: before.avatarFile, defaultAvatar: before.defaultAvatar };
        this.#db.run(
          `UPDATE accounts SET username = ?, username_key = ?, email = ?, password_hash = ?, birthday = ?,
               gender = ?, avatar_file = ?, default_avatar = ? WHERE id = ?`,
          changes.username,
          usernameKey(changes.username),
          changes.email,
          changes.passwordHash,
          changes.birthday,
          changes.gender,
          picture.avatarFile,
          picture.defaultAvatar ? 1 : 0,
          id,
        );
        // A link mailed to the old address, or asked for before the new password, must not outlive it.
        if (changes.email !== before.email || changes.passwordHash !== before.passwordHash) {
          this.#db.run(
            'UPDATE password_resets SET used_at = ? WHERE account_id = ? AND used_at IS NULL',
            Date.now(),
            id,
          );
        }
        const replacedFile = before.avatarFile === picture.avatarFile ? null : before.avatarFile;
        return { account: this.byId(id) as Account, replacedFile };
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new UsernameTaken();
      throw error;
    }
  }

  /** Every picture file an account points to. */
  avatarFiles(): Set<string> {
    const rows = this.#db.all<{ avatar_file: string }>(
      'SELECT avatar_file FROM accounts WHERE avatar_file IS NOT NULL',
    );
    return new Set(rows.map((row) => row.avatar_file));
  }

  markWelcomed(id: string): void {
    this.#db.run('UPDATE accounts SET first_time = 0 WHERE id = ?', id);
  }

  setPasswordHash(id: string, passwordHash: string): void {
    this.#db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', passwordHash, id);
  }

  /** A single-use reset token valid for an hour; only its hash is kept. */
  issueReset(accountId: string, now = Date.now()): string {
    const token = newToken();
    this.#db.run('DELETE FROM password_resets WHERE expires_at < ? OR used_at IS NOT NULL', now);
    this.#db.run(
      'INSERT INTO password_resets (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
      hashToken(token),
      accountId,
      now + RESET_LIFETIME_MS,
    );
    return token;
  }

  /** The account a reset token may still be used for, or undefined. */
  resetAccount(token: string, now = Date.now()): string | undefined {
    const row = this.#db.get<{ account_id: string }>(
      'SELECT account_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at >= ?',
      hashToken(token),
      now,
    );
    return row?.account_id;
  }

  /**
   * Marks the token used, and every other open token of the account with it, so one
   * link cannot be used twice and an older link dies with it. Undefined when it was no
   * longer valid, for instance when two submissions race.
   */
  consumeReset(token: string, now = Date.now()): string | undefined {
    return this.#db.transaction(() => {
      const accountId = this.resetAccount(token, now);
      if (accountId === undefined) return undefined;
      this.#db.run('UPDATE password_resets SET used_at = ? WHERE account_id = ? AND used_at IS NULL', now, accountId);
      return accountId;
    });
  }
}
