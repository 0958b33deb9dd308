import { describe, expect, it } from 'vitest';
import { PeriodicJob } from '../database/periodic-job.ts';
import { SqliteDb } from '../database/sqlite.ts';

describe('a periodic job', () => {
  it('waits on close for a round still running, though a later offer found it busy', async () => {
    const db = new SqliteDb(':memory:');
    let finish = () => {};
    const job = new PeriodicJob(
      db,
      { lock: 'slow', everyMs: 60_000, failure: 'slow round failed' },
      () => new Promise<void>((resolve) => (finish = resolve)),
      { error: () => {} },
    );
    const slow = job.run();
    // The next offer comes while the first round is still at work, and leaves it to it.
    expect(await job.run()).toBeUndefined();
    let closed = false;
    const closing = job.close().then(() => (closed = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(closed).toBe(false);
    finish();
    await Promise.all([slow, closing]);
    expect(closed).toBe(true);
    await db.close();
  });
});
