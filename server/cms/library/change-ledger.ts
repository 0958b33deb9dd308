import { createHash } from 'node:crypto';
import type { Db, Queryable } from '../../database.ts';
import type { ContentStore } from '../content-store.ts';

/** Documents read, hashed and compared at a time while catching up with a publish. */
const READ_BATCH = 500;
/** Attempts at catching up while publishes keep landing under it. */
const CATCH_UP_TRIES = 3;
const LEDGER_LOCK = 'library-ledger';

/** The ledger is older than what the client holds, or no longer reaches back to it. */
export class LedgerCannotReach extends Error {
  constructor() {
    super('changes since that publication are no longer known');
    this.name = 'LedgerCannotReach';
  }
}

interface LedgerRow {
  ref: string;
  hash: string;
  removed: number;
}

const hashOf = (kind: string, name: string, body: string) =>
  createHash('sha1').update(kind).update('\0').update(name).update('\0').update(body).digest('base64');

/**
 * Which document changed in which publication, so that a device holding the library of one
 * publication fetches only what changed since. Publishing replaces every document; the ledger
 * notices afterwards, the first time the library is asked for, by comparing each document's hash
 * with the one it recorded: publishing itself needs to know nothing of it. A removed document
 * keeps its row, marked removed, so that devices learn it is gone.
 */
export class ChangeLedger {
  readonly #db: Db;
  readonly #content: ContentStore;

  constructor(db: Db, content: ContentStore) {
    this.#db = db;
    this.#content = content;
  }

  /** The publication the ledger has caught up with, after catching up if a publish came since. */
  async current(): Promise<{ generation: number; base: number }> {
    const known = await this.#state(this.#db);
    const published = await this.#content.generation();
    if (known && known.generation === published) return known;
    return this.#db.exclusively(LEDGER_LOCK, async () => {
      for (let attempt = 0; ; attempt++) {
        const state = await this.#state(this.#db);
        const generation = await this.#content.generation();
        if (state && state.generation === generation) return state;
        const caughtUp = await this.#catchUp(generation, state);
        if (caughtUp || attempt + 1 >= CATCH_UP_TRIES) return (await this.#state(this.#db)) ?? { generation, base: 0 };
      }
    });
  }

  /** Throws LedgerCannotReach when `since` is not a publication the ledger can count changes from. */
  static checkReaches(since: number, state: { generation: number; base: number }): void {
    if (since < state.base || since > state.generation) throw new LedgerCannotReach();
  }

  /**
   * Compares the documents as published with the ledger and records the differences under
   * `generation`; false when a publish landed meanwhile (the documents read may mix two), and
   * nothing is written then.
   */
  async #catchUp(generation: number, state: { base: number } | undefined): Promise<boolean> {
    const recorded = new Map<string, LedgerRow>();
    for (const row of await this.#db.all<LedgerRow>('SELECT ref, hash, removed FROM library_ledger')) {
      recorded.set(row.ref, row);
    }
    const changed: { ref: string; kind: string; hash: string }[] = [];
    const present = new Set<string>();
    let after = '';
    for (;;) {
      const rows = await this.#db.all<{ ref: string; kind: string; name: string; body: string }>(
        'SELECT ref, kind, name, body FROM documents WHERE ref > ? ORDER BY ref LIMIT ?',
        after,
        READ_BATCH,
      );
      for (const row of rows) {
        present.add(row.ref);
        const hash = hashOf(row.kind, row.name, row.body);
        const before = recorded.get(row.ref);
        if (!before || before.removed || before.hash !== hash) changed.push({ ref: row.ref, kind: row.kind, hash });
      }
      if (rows.length < READ_BATCH) break;
      after = rows.at(-1)!.ref;
    }
    if ((await this.#content.generation()) !== generation) return false;
    const removed = [...recorded.values()].filter((row) => !row.removed && !present.has(row.ref));
    await this.#db.transaction(async (tx) => {
      for (const row of changed) {
        await tx.run(
          `INSERT INTO library_ledger (ref, kind, hash, generation, removed) VALUES (?, ?, ?, ?, 0)
             ON CONFLICT (ref) DO UPDATE SET kind = excluded.kind, hash = excluded.hash,
               generation = excluded.generation, removed = 0`,
          row.ref,
          row.kind,
          row.hash,
          generation,
        );
      }
      for (const row of removed) {
        await tx.run('UPDATE library_ledger SET removed = 1, generation = ? WHERE ref = ?', generation, row.ref);
      }
      await writeState(tx, generation, state?.base ?? generation);
    });
    return true;
  }

  async #state(db: Queryable): Promise<{ generation: number; base: number } | undefined> {
    const row = await db.get<{ generation: number | string; base: number | string }>(
      'SELECT generation, base FROM library_state WHERE id = 1',
    );
    return row && { generation: Number(row.generation), base: Number(row.base) };
  }
}

async function writeState(tx: Queryable, generation: number, base: number): Promise<void> {
  await tx.run(
    `INSERT INTO library_state (id, generation, base) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET generation = excluded.generation`,
    generation,
    base,
  );
}
