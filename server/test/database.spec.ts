import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { expect, it } from 'vitest';
import { openDatabase } from '../database.ts';

// A collection that runs outside the main JavaScript context aborts the process if it
// finds a dead better-sqlite3 object (see database.ts). Allocating inside a fresh context
// makes the collector run there.
function collectOutsideMainContext(): void {
  runInNewContext('for (let i = 0; i < 300000; i++) { [i]; }');
}

it('leaves no statement or connection for the collector, even after closing', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'salvora-db-'));
  const db = openDatabase(path.join(dir, 'test.sqlite'));
  for (let round = 0; round < 500; round++) db.prepare('SELECT count(*) FROM accounts WHERE id = ?').get(String(round));
  expect(db.prepare('SELECT 1').pluck().get()).toBe(1);
  db.close();
  collectOutsideMainContext();
  await rm(dir, { recursive: true, force: true });
});
