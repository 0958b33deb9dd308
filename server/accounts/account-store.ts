import { randomBytes } from 'node:crypto';
import type { Gender } from '../../contract/index.ts';
import { forUpdate, isUniqueViolation, type Db, type Queryable } from '../database.ts';
import { UsernameTaken } from '../domain-errors.ts';
import { hashToken, newToken } from '../sessions/sessions.ts';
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
/** Values in one IN list, well below what either database allows in one statement. */
const LOOKUP_BATCH = 500;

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

  async byId(id: string, on: Queryable = this.#db): Promise<Account | undefined> {
    return toAccount(await on.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', id));
  }

  /** User names compare by `usernameKey`, so "Ana", "ana" and "ＡＮＡ" are one account. */
  async byUsername(username: string): Promise<Account | undefined> {
    // No name holds a NUL (the form refuses it), and PostgreSQL's text cannot even be asked for one.
    if (username.includes('\u0000')) return undefined;
    return toAccount(
      await this.#db.get<AccountRow>('SELECT * FROM accounts WHERE username_key = ?', usernameKey(username)),
    );
  }

  /** Refuses a user name that an account other than `exceptId` holds. */
  async ensureUsernameFree(username: string, exceptId?: string): Promise<void> {
    const holder = await this.byUsername(username);
    if (holder && holder.id !== exceptId) throw new UsernameTaken();
  }

  async byEmail(email: string): Promise<Account[]> {
    const rows = await this.#db.all<AccountRow>('SELECT * FROM accounts WHERE email = ?', email);
    return rows.map((row) => toAccount(row) as Account);
  }

  /** The unique index on the compared name decides between two instances creating the same name. */
  async create(account: NewAccount): Promise<Account> {
    const id = randomBytes(12).toString('hex');
    try {
      await this.#db.run(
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
    return (await this.byId(id)) as Account;
  }

  /**
   * Changes the account in one transaction, which also reads the picture it replaces: of
   * several updates at once, each learns the file the one before it set, so after them all
   * exactly one picture is left in use. The row stays locked from that read to the commit, so two
   * instances updating it at once take turns there too. A new e-mail address or password ends the
   * open reset links.
   */
  async update(id: string, changes: AccountChanges): Promise<UpdatedAccount> {
    try {
      return await this.#db.transaction(async (tx) => {
        const before = toAccount(
          await tx.get<AccountRow>(`SELECT * FROM accounts WHERE id = ?${forUpdate(this.#db)}`, id),
        );
        if (!before) throw new Error(`no account ${id}`);
        const picture = changes.picture ?? { avatarFile: before.avatarFile, defaultAvatar: before.defaultAvatar };
        await tx.run(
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
          await tx.run(
            'UPDATE password_resets SET used_at = ? WHERE account_id = ? AND used_at IS NULL',
            Date.now(),
            id,
          );
        }
        const replacedFile = before.avatarFile === picture.avatarFile ? null : before.avatarFile;
        return { account: (await this.byId(id, tx)) as Account, replacedFile };
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new UsernameTaken();
      throw error;
    }
  }

  /** Which of these picture files an account points to. */
  async avatarFilesAmong(files: readonly string[]): Promise<Set<string>> {
    const inUse = new Set<string>();
    for (let start = 0; start < files.length; start += LOOKUP_BATCH) {
      const batch = files.slice(start, start + LOOKUP_BATCH);
      const rows = await this.#db.all<{ avatar_file: string }>(
        `SELECT avatar_file FROM accounts WHERE avatar_file IN (${batch.map(() => '?').join(', ')})`,
        ...batch,
      );
      for (const row of rows) inUse.add(row.avatar_file);
    }
    return inUse;
  }

  async markWelcomed(id: string): Promise<void> {
    await this.#db.run('UPDATE accounts SET first_time = 0 WHERE id = ?', id);
  }

  async setPasswordHash(id: string, passwordHash: string): Promise<void> {
    await this.#db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', passwordHash, id);
  }

  /**
   * A single-use reset token valid for an hour, for the account while it still has the e-mail
   * address `email`; only its hash is kept. The account's row is locked while the link is made,
   * so an update changing the address or password either comes first (and no link is made) or
   * after (and ends the link with the others).
   */
  async issueReset(accountId: string, email: string, now = Date.now()): Promise<string | undefined> {
    await this.#db.run('DELETE FROM password_resets WHERE expires_at < ? OR used_at IS NOT NULL', now);
    return this.#db.transaction(async (tx) => {
      const holder = await tx.get(
        `SELECT id FROM accounts WHERE id = ? AND email = ?${forUpdate(this.#db)}`,
        accountId,
        email,
      );
      if (!holder) return undefined;
      const token = newToken();
      await tx.run(
        'INSERT INTO password_resets (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
        hashToken(token),
        accountId,
        now + RESET_LIFETIME_MS,
      );
      return token;
    });
  }

  /** The account a reset token may still be used for, or undefined. */
  async resetAccount(token: string, now = Date.now()): Promise<string | undefined> {
    const row = await this.#db.get<{ account_id: string }>(
      'SELECT account_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at >= ?',
      hashToken(token),
      now,
    );
    return row?.account_id;
  }

  /**
   * Marks the token used, and every other open token of the account with it, so one
   * link cannot be used twice and an older link dies with it. Undefined when it was no
   * longer valid, for instance when two submissions race: the first statement marks it used and
   * reads it in one, so of two instances at once only one gets the account back.
   */
  consumeReset(token: string, now = Date.now()): Promise<string | undefined> {
    return this.#db.transaction(async (tx) => {
      const row = await tx.get<{ account_id: string }>(
        `UPDATE password_resets SET used_at = ?
           WHERE token_hash = ? AND used_at IS NULL AND expires_at >= ? RETURNING account_id`,
        now,
        hashToken(token),
        now,
      );
      if (row === undefined) return undefined;
      await tx.run(
        'UPDATE password_resets SET used_at = ? WHERE account_id = ? AND used_at IS NULL',
        now,
        row.account_id,
      );
      return row.account_id;
    });
  }
}
